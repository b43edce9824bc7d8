/*
 * Lays out the home page: greeting and date, today's tasks, quick actions, then a tile for each
 * module. The screen reads the task, alarm and journal holders from atoms and subscribes to the
 * state of each. The task state goes whole to the overview card, which has its own loading and
 * error views, while alarms and journal are reduced to a list or null and end up as tile
 * subtitles. A single current moment feeds the greeting, date, counts and subtitles, so they agree
 * on which day it is.
 */
import { useTranslation } from 'react-i18next';
import { i18n } from '../../../../core/i18n/i18n';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '../../../../shared/widgets/tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AdminPanelSettingsOutlinedIcon from '@mui/icons-material/AdminPanelSettingsOutlined';
import { AlarmOutlinedIcon } from '../../../../shared/widgets/module-icons';
import { CalendarMonthOutlinedIcon } from '../../../../shared/widgets/module-icons';
import CheckCircleOutlineOutlinedIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import { CloudOutlinedIcon } from '../../../../shared/widgets/module-icons';
import FavoriteBorderOutlinedIcon from '@mui/icons-material/FavoriteBorderOutlined';
import { FolderOutlinedIcon } from '../../../../shared/widgets/module-icons';
import { LockOutlinedIcon } from '../../../../shared/widgets/module-icons';
import { MenuBookOutlinedIcon } from '../../../../shared/widgets/module-icons';
import NoteOutlinedIcon from '@mui/icons-material/NoteOutlined';
import { NotificationsOutlinedIcon } from '../../../../shared/widgets/module-icons';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import RepeatOutlinedIcon from '@mui/icons-material/RepeatOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { SmartToyOutlinedIcon } from '../../../../shared/widgets/module-icons';
import { useGo, usePush } from '../../../../core/router/navigation';
import { useAppShare } from '../../../../shared/widgets/use-app-share';
import { hasFailedLoad } from '../../../../core/state/load-failure';
import { useNotifierState } from '../../../../core/state/use-notifier';
import type { Instant } from '../../../../core/time/instant';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { showQuickCreateSheet } from '../../../../shared/widgets/quick-create-sheet';
import { alarmListProvider } from '../../../alarms/presentation/alarm-providers';
import { journalListProvider } from '../../../journal/presentation/journal-providers';
import { taskListProvider } from '../../../tasks/presentation/task-providers';
import type { Alarm } from '../../../alarms/data/alarm';
import type { JournalEntry } from '../../../journal/data/journal-entry';
import { alarmSubtitle, greetingFor, homeDateLine, journalSubtitle } from '../home-summary';
import { _ModuleTile } from '../widgets/module-tile';
import { TodayOverviewCard } from '../widgets/today-overview';
import { useNow } from '../widgets/use-now';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';

/**
 * One tile's data. The key picks the catalogue text and the subtitle case, so changing it means
 * changing the "modules.<key>" entry and, where there is one, the case in moduleSubtitle too.
 */
interface ModuleEntry {
  /** Its name and subtitle in the dashboard catalogue: "modules.<key>". */
  readonly key: string;
  /** Its name in English. */
  readonly title: string;
  /**
   * An element, not a component: it is created once when the module loads and reused on every
   * render.
   */
  readonly icon: ReactNode;
  /**
   * The route pushed when the tile is opened. It also serves as the React key in the grid, so two
   * entries must not share a path.
   */
  readonly path: string;
}

/** The module tiles, in their order on the page. */
export const HOME_MODULES: readonly ModuleEntry[] = [
  { key: 'habits', title: 'Habits', icon: <RepeatOutlinedIcon />, path: '/habits' },
  { key: 'finance', title: 'Finance', icon: <PaymentsOutlinedIcon />, path: '/finance' },
  { key: 'notes', title: 'Notes', icon: <NoteOutlinedIcon />, path: '/notes' },
  { key: 'shopping', title: 'Shopping lists', icon: <ShoppingCartOutlinedIcon />, path: '/shopping' },
  { key: 'reminders', title: 'Reminders', icon: <NotificationsOutlinedIcon />, path: '/reminders' },
  { key: 'alarms', title: 'Alarm & Timer', icon: <AlarmOutlinedIcon />, path: '/alarms' },
  { key: 'weather', title: 'Weather', icon: <CloudOutlinedIcon />, path: '/weather' },
  { key: 'files', title: 'Files', icon: <FolderOutlinedIcon />, path: '/files' },
  { key: 'vault', title: 'Password Vault', icon: <LockOutlinedIcon />, path: '/vault' },
  { key: 'journal', title: 'Journal', icon: <MenuBookOutlinedIcon />, path: '/journal' },
  { key: 'health', title: 'Health & Fitness', icon: <FavoriteBorderOutlinedIcon />, path: '/health' },
  { key: 'assistant', title: 'AI Assistant', icon: <SmartToyOutlinedIcon />, path: '/assistant' },
  { key: 'admin', title: 'Admin Panel', icon: <AdminPanelSettingsOutlinedIcon />, path: '/admin' },
];

/** Subtitles that depend on data appear only once their list has loaded. */
function moduleSubtitle(
  key: string,
  alarms: readonly Alarm[] | null,
  entries: readonly JournalEntry[] | null,
  now: Instant,
): string | null {
  // The key is a plain string, so the compiler does not tie these cases to HOME_MODULES: a key
  // renamed there alone falls through to the default and its subtitle silently disappears.
  switch (key) {
    case 'alarms':
      // Null means "not known", which differs from empty: an empty array is truthy and gives "0
      // alarms on", while null gives no subtitle.
      return alarms ? alarmSubtitle(alarms) : null;
    case 'journal':
      // Same distinction as for alarms: an empty journal reads "Nothing written today", an
      // unloaded one says nothing. The count depends on the date of now, so it starts afresh after
      // midnight.
      return entries ? journalSubtitle(entries, now) : null;
    case 'assistant':
      // A fixed note that needs no data, so it shows even while the lists are loading. The global
      // i18n is used because this is a plain function and cannot call a hook.
      return i18n.t('dashboard:modules.assistantNote');
    case 'admin':
      return i18n.t('dashboard:modules.adminNote');
    // Null makes the tile leave out its second line.
    default:
      return null;
  }
}

/**
 * A second-level heading for the sections of the page, at the same level as the title inside the
 * overview card.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500, mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** "/home": the greeting, today's overview, quick actions and every module. */
export function HomeScreen() {
  // Renewed every minute, so the whole screen re-renders at that pace and tasks can turn overdue
  // without any change to the list.
  const now = useNow();
  const fmt = useDisplayFormat();
  // Two steps for each list: the atom yields the holder, and useNotifierState yields its current
  // state. The holder is kept as well, because refresh() and hasFailedLoad() need it rather than
  // the state.
  const taskHolder = useAtomValue(taskListProvider);
  const tasks = useNotifierState(taskHolder);
  const alarmHolder = useAtomValue(alarmListProvider);
  const journalHolder = useAtomValue(journalListProvider);
  const alarms = useNotifierState(alarmHolder);
  const journal = useNotifierState(journalHolder);
  // Opens a single task, the module tiles and the expense action; the tasks and calendar buttons
  // use go instead.
  const push = usePush();
  const go = useGo();
  const { shareAppLink } = useAppShare();
  // Besides supplying t, this hook re-renders the screen when the language changes. The helpers
  // that call i18n.t directly, such as greetingFor and moduleSubtitle, rely on that to show the
  // new language.
  const { t } = useTranslation('dashboard');

  // A list whose last load failed is not the user's list: its subtitle is left out, never "0 alarms on".
  const alarmList = alarms.status === 'data' && !hasFailedLoad(alarmHolder) ? alarms.value : null;
  // The status alone is not enough: it can be 'data' while the holder still reports a failed load,
  // so both are checked. In either case the tile stays and opens as usual, just without a
  // subtitle.
  const entryList = journal.status === 'data' && !hasFailedLoad(journalHolder) ? journal.value : null;

  // The retry in the overview refreshes the task holder only; alarms and journal have no retry on
  // this page.
  return (
    <PageScaffold
      title="Kestrova"
      actions={
        <Tooltip title={t('share')}>
          <IconButton color="inherit" aria-label={t('share')} onClick={() => void shareAppLink()}>
            <ShareOutlinedIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ maxWidth: 840, mx: 'auto', px: 2, pt: 2, pb: 4 }}>
        <Typography component="p" sx={{ fontSize: 24, lineHeight: 1.33, color: 'text.primary' }}>
          {greetingFor(now)}
        </Typography>
        <Typography component="p" sx={{ fontSize: 12, color: 'text.secondary', mb: 2 }}>
          {homeDateLine(now, fmt)}
        </Typography>

        <TodayOverviewCard
          state={tasks}
          now={now}
          onOpenTask={(task) => void push(`/tasks/${task.id}`)}
          onSeeOverdue={() => go('/tasks')}
          onRetry={() => void taskHolder.refresh()}
        />

        <Heading>{t('quickActions.title')}</Heading>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => showQuickCreateSheet()}>
            {t('quickActions.add')}
          </Button>
          <Button
            variant="outlined"
            startIcon={<CheckCircleOutlineOutlinedIcon />}
            onClick={() => go('/tasks')}
          >
            {t('quickActions.tasks')}
          </Button>
          <Button
            variant="outlined"
            startIcon={<CalendarMonthOutlinedIcon />}
            onClick={() => go('/calendar')}
          >
            {t('quickActions.calendar')}
          </Button>
          <Button
            variant="outlined"
            startIcon={<PaymentsOutlinedIcon />}
            onClick={() => void push('/finance')}
          >
            {t('quickActions.expense')}
          </Button>
        </Box>

        <Heading>{t('modules.title')}</Heading>
        <Box
          component="ul"
          aria-label={t('modules.title')}
          sx={{ m: 0, p: 0, display: 'grid', gap: 1, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}
        >
          {HOME_MODULES.map((module) => (
            <_ModuleTile
              key={module.path}
              icon={module.icon}
              title={t(`modules.${module.key}`)}
              subtitle={moduleSubtitle(module.key, alarmList, entryList, now)}
              onOpen={() => void push(module.path)}
            />
          ))}
        </Box>
      </Box>
    </PageScaffold>
  );
}

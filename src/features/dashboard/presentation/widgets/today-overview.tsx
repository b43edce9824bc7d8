/*
 * Shows today's tasks on the home page, choosing the view by how far the task list has loaded.
 * TodayOverviewCard handles loading and failure itself and passes a loaded list to _TodayOverview,
 * which derives the summary and shows either the empty state or the counts, the rows due today and
 * a link to overdue tasks. Nothing is stored here: each render computes the summary again from the
 * tasks and the given moment, and clicks go back through callbacks.
 */
import { useTranslation } from 'react-i18next';
import { i18n } from '../../../../core/i18n/i18n';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineOutlinedIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import TodayOutlinedIcon from '@mui/icons-material/TodayOutlined';
import type { Instant } from '../../../../core/time/instant';
import type { AsyncValue } from '../../../../core/state/async-value';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { LoadErrorView } from '../../../../shared/widgets/load-states';
import type { Task } from '../../../tasks/data/task';
import { isQuietDay, overdueLinkLabel, todaySummary } from '../home-summary';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { DEFAULT_DISPLAY_FORMAT, type DisplayFormat } from '../../../../core/time/display-format';

/**
 * Stands in for the whole overview, counts included, so on a quiet day undated pending tasks are
 * not mentioned.
 */
function NothingForToday() {
  const { t } = useTranslation('dashboard');
  return (
    <Card>
      <EmptyState
        icon={TodayOutlinedIcon}
        title={t('today.emptyTitle')}
        message={t('today.emptyMessage')}
      />
    </Card>
  );
}

/**
 * One number over its label. Leaving alert out gives the normal text colour; the overdue count
 * sets it only above zero, so a 0 is never red.
 */
function Count({ value, label, alert }: { value: number; label: string; alert?: boolean }) {
  return (
    <Box sx={{ minWidth: 72 }}>
      <Typography
        component="p"
        sx={{ fontSize: 24, lineHeight: 1.33, color: alert ? 'error.main' : 'text.primary' }}
      >
        {value}
      </Typography>
      <Typography component="p" sx={{ fontSize: 12, color: 'text.secondary' }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Shared by both components: the card swaps tasks for the loading state plus a retry, and hands
 * the remaining props on unchanged.
 */
interface TodayOverviewProps {
  /**
   * The full list, archived tasks included; todaySummary does the filtering.
   */
  readonly tasks: readonly Task[];
  readonly now: Instant;
  /**
   * Receives the whole task, so the caller decides which route to build from it.
   */
  readonly onOpenTask: (task: Task) => void;
  /**
   * Reachable only while at least one task is overdue, because the button is not rendered
   * otherwise.
   */
  readonly onSeeOverdue: () => void;
}

/** Today's counts and the tasks due today. */
export function _TodayOverview({
  tasks,
  now,
  onOpenTask,
  onSeeOverdue,
  fmt = DEFAULT_DISPLAY_FORMAT,
}: TodayOverviewProps & { readonly fmt?: DisplayFormat }) {
  // Depends on now as well as on the tasks: a task due at 15:00 can join the overdue count as time
  // passes, and it stays among those due today. The four counts overlap, so they need not add up
  // to the number of tasks.
  const summary = todaySummary(tasks, now);
  // Not a hook here: the card around it re-renders when the language changes.
  const t = i18n.getFixedT(null, 'dashboard');
  // Two undated pending tasks give pending 2 but nothing due, done or late, so the empty state
  // appears.
  if (isQuietDay(summary)) return <NothingForToday />;
  return (
    <Card component="section" aria-labelledby="today-overview-title" sx={{ p: 2 }}>
      <Typography id="today-overview-title" component="h2" sx={{ fontSize: 16, fontWeight: 500, mb: 1.5 }}>
        {t('today.title')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 3, rowGap: 1.5 }}>
        <Count value={summary.dueToday.length} label={t('today.dueToday')} />
        <Count value={summary.completed.length} label={t('today.completed')} />
        <Count value={summary.overdue.length} label={t('today.overdue')} alert={summary.overdue.length > 0} />
        <Count value={summary.pending} label={t('today.pending')} />
      </Box>
      {summary.dueToday.length > 0 ? (
        <List dense aria-label={t('today.dueToday')} sx={{ mt: 1, mx: -1 }}>
          {summary.dueToday.map((task, index) => (
            <ListItem key={task.id ?? index} disablePadding>
              <ListItemButton onClick={() => onOpenTask(task)} sx={{ borderRadius: 2 }}>
                <ListItemIcon sx={{ minWidth: 36, color: 'primary.main' }}>
                  <CheckCircleOutlineOutlinedIcon fontSize="small" />
                </ListItemIcon>
                <ListItemText
                  primary={task.title}
                  secondary={task.dueAt ? fmt.time(task.dueAt.toLocal()) : null}
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      ) : null}
      {summary.overdue.length > 0 ? (
        <Button variant="text" onClick={onSeeOverdue} sx={{ mt: 1, ml: -1 }}>
          {overdueLinkLabel(summary.overdue.length)}
        </Button>
      ) : null}
    </Card>
  );
}

/** The overview by the state of the task list. */
export function TodayOverviewCard({
  state,
  onRetry,
  ...rest
}: Omit<TodayOverviewProps, 'tasks'> & { readonly state: AsyncValue<Task[]>; readonly onRetry: () => void }) {
  // Both hooks run before the returns below; React needs the same hooks in the same order on every
  // render, whichever state the list is in.
  const fmt = useDisplayFormat();
  const { t } = useTranslation('dashboard');
  // Also covers a reload if the holder goes back to 'loading': the counts then give way to the
  // spinner.
  if (state.status === 'loading') {
    return (
      <Card sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('today.loading')} />
      </Card>
    );
  }
  // A failed load is not an empty day: it says so, with the reason and a retry.
  if (state.status === 'error')
    return (
      <Card>
        <LoadErrorView title={t('today.loadFailed')} message={state.message} onRetry={onRetry} />
      </Card>
    );
  // Loading and error have returned above, so the state has a value here. The rest holds now and
  // the two click handlers.
  return <_TodayOverview tasks={state.value} {...rest} fmt={fmt} />;
}

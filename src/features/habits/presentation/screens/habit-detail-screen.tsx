/*
 * Draws one habit, picked out of the shared habit list by the id in the route, with its streak,
 * two progress bars and a grid of days to tick. It keeps no habit data of its own: the list
 * notifier supplies the state, useShownHabitData turns that into the data to draw and a reloading
 * flag, and each render works the figures out again. A tapped day goes to the notifier, whose
 * patched state then comes back through the same path. Editing happens on another page, which
 * reports its outcome through the result of push.
 */
import { useParams } from 'react-router';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { errorText } from '../../../../core/errors/errors';
import { usePush } from '../../../../core/router/navigation';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { Instant } from '../../../../core/time/instant';
import { LoadingView } from '../../../../shared/widgets/load-states';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { dateOnly } from '../../data/habit';
import { habitListProvider } from '../habit-providers';
import {
  calculateStreak,
  monthlyProgress,
  percentText,
  reminderText,
  scheduleLabel,
  streakInARow,
  weeklyProgress,
} from '../../logic/habit-streaks';
import { CompletionGrid } from '../widgets/completion-grid';
import { ReloadBar } from '../widgets/reload-bar';
import { useShownHabitData } from '../widgets/use-shown-habit-data';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';

/** "/habits/:id": streak, progress and the last four weeks of one habit. */
export function HabitDetailScreen() {
  const { t } = useTranslation('habits');
  const { id } = useParams();
  const fmt = useDisplayFormat();
  const notifier = useAtomValue(habitListProvider);
  const state = useNotifierState(notifier);
  const { data, reloading } = useShownHabitData(state);
  const push = usePush();
  const messenger = useMessenger();
  const mounted = useIsMounted();

  // Waits until the editor page closes and reloads only on a result of exactly true, so leaving it
  // without a result costs no request. The id is encoded so that it stays a single path segment
  // whatever characters it holds.
  const edit = async () => {
    if ((await push<boolean>(`/habits/${encodeURIComponent(id ?? '')}/edit`)) === true)
      void notifier.refresh();
  };

  let content;
  // The error state is tested before the data, so a failed load shows its reason instead of a
  // loading view that would never end.
  if (state.status === 'error') {
    content = <Centred text={t('loadOneError', { reason: state.message })} />;
  } else if (data === null) {
    content = <LoadingView />;
  } else {
    // Looked up again on each render, so a habit that a reload removes from the list turns into
    // the "not found" text while the page is open.
    const habit = data.habits.find((h) => h.id === id);
    if (!habit) {
      content = <Centred text={t('notFound')} />;
    } else {
      // One instant serves the streak, both bars and the grid, so they agree on which day is today
      // even when midnight passes during the render.
      const now = Instant.now();
      const today = dateOnly(now);
      const completions = data.completionsFor(habit.id);
      // The notifier loads ticks for today and the 90 dates before it, so older ticks are not
      // among the completions counted here.
      const streak = calculateStreak(completions, now, habit.schedule, fmt.weekStart);
      // Without a reminder the array holds the schedule alone, and join adds no separator.
      const line = [scheduleLabel(habit.schedule), ...(habit.reminderLabel ? [reminderText(habit.reminderLabel)] : [])].join(
        ' · ',
      );
      // Passes on just the date: the notifier decides between marking and unmarking when the
      // change gets its turn. It throws for a future date or a habit without an id, and the catch
      // also keeps a failure from becoming an unhandled rejection, as the grid does not wait for
      // the promise.
      const toggle = async (date: Instant) => {
        try {
          await notifier.toggleCompleteForDate(habit, date);
        } catch (e) {
          // The page may have been left while the change ran. The ref is read at this moment,
          // where a plain value would still be the one from the render that made this function.
          if (mounted.current) messenger.show(t('updateDayFailed', { reason: errorText(e) }));
        }
      };
      content = (
        <Stack spacing={2} sx={{ p: 2, pb: 4, maxWidth: 640, mx: 'auto' }}>
          <Typography variant="h5" component="h2" sx={{ overflowWrap: 'anywhere' }}>
            {habit.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {line}
          </Typography>
          <Card variant="outlined" sx={{ p: 2, textAlign: 'center' }}>
            <Typography sx={{ fontSize: 48, fontWeight: 500, lineHeight: 1.1, color: 'primary.main' }}>
              {streak}
            </Typography>
            <Typography variant="body1">{streakInARow(streak, habit.schedule)}</Typography>
          </Card>
          <ProgressRow label={t('last7Days')} value={weeklyProgress(completions, habit.schedule, now)} />
          <ProgressRow label={t('last28Days')} value={monthlyProgress(completions, habit.schedule, now)} />
          <Box>
            <Typography variant="subtitle1" component="h3">
              {t('last4Weeks')}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {t('tapDayHint')}
            </Typography>
          </Box>
          <CompletionGrid today={today} completions={completions} onToggle={(date) => void toggle(date)} fmt={fmt} />
        </Stack>
      );
    }
  }

  // The scaffold surrounds every branch above, so the title, the way back and the edit button stay
  // in place while the content changes.
  return (
    <PageScaffold
      title={t('detailTitle')}
      backFallback="/habits"
      header={<ReloadBar active={reloading} label={t('updatingHabit')} />}
      actions={
        <Tooltip title={t('editHabit')}>
          <IconButton color="inherit" aria-label={t('editHabit')} onClick={() => void edit()}>
            <EditOutlinedIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {content}
    </PageScaffold>
  );
}

function Centred({ text }: { text: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Takes a fraction, while the bar counts from 0 to 100: 0.25 is drawn at 25. The same percent text
 * is shown and read out by screen readers. The fixed widths of the label and the percent make the
 * bars of both rows line up.
 */
function ProgressRow({ label, value }: { label: string; value: number }) {
  const percent = percentText(value);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Typography variant="body2" sx={{ width: 100, flexShrink: 0 }}>
        {label}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={value * 100}
        aria-label={label}
        aria-valuetext={percent}
        sx={{ flex: 1, height: 8, borderRadius: 4 }}
      />
      <Typography variant="body2" sx={{ width: 44, textAlign: 'right' }}>
        {percent}
      </Typography>
    </Box>
  );
}

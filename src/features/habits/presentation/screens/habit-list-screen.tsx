import { useCallback } from 'react';
import { useAtomValue } from 'jotai';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import RepeatOutlinedIcon from '@mui/icons-material/RepeatOutlined';
import { errorText } from '../../../../core/errors/errors';
import { usePush } from '../../../../core/router/navigation';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { Instant } from '../../../../core/time/instant';
import { useDeleteWithUndo } from '../../../../shared/widgets/use-delete-with-undo';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { LoadErrorView, LoadingView } from '../../../../shared/widgets/load-states';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import type { Habit } from '../../data/habit';
import { habitListProvider } from '../habit-providers';
import { habitSubtitle } from '../../logic/habit-streaks';
import { HabitTile } from '../widgets/habit-tile';
import { ReloadBar } from '../widgets/reload-bar';
import { useShownHabitData } from '../widgets/use-shown-habit-data';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';

/** "/habits": every habit with today's tick and its streak. */
export function HabitListScreen() {
  const fmt = useDisplayFormat();
  const notifier = useAtomValue(habitListProvider);
  const state = useNotifierState(notifier);
  const { data, reloading } = useShownHabitData(state);
  const push = usePush();
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const [deleteDialog, deleteWithUndo] = useDeleteWithUndo('habit');

  const open = useCallback(
    async (path: string) => {
      if ((await push<boolean>(path)) === true) void notifier.refresh();
    },
    [push, notifier],
  );
  const refresh = useCallback(() => notifier.refresh(), [notifier]);

  const toggle = async (habit: Habit) => {
    try {
      await notifier.toggleToday(habit);
    } catch (e) {
      if (mounted.current) messenger.show(`Could not update habit: ${errorText(e)}`);
    }
  };

  const askDelete = (habit: Habit) =>
    deleteWithUndo({
      confirmText: `“${habit.title}” and all its completions will be deleted.`,
      remove: () => notifier.delete(habit),
      restore: (deleted) => notifier.restore(deleted),
      deletedMessage: 'Habit deleted',
      failureNoun: 'habit',
    });

  let content;
  if (state.status === 'error') {
    content = (
      <LoadErrorView title="Could not load habits." message={state.message} onRetry={() => void refresh()} />
    );
  } else if (data === null) {
    content = <LoadingView />;
  } else if (data.habits.length === 0) {
    content = (
      <EmptyState
        icon={<RepeatOutlinedIcon />}
        title="No habits yet"
        message="Create your first habit to start building a streak."
        actionLabel="Add habit"
        onAction={() => void open('/habits/new')}
      />
    );
  } else {
    const now = Instant.now();
    content = (
      <PullToRefresh onRefresh={refresh} label="Habits">
        <Stack
          spacing={1}
          sx={{ p: 2, pb: 11, maxWidth: 800, mx: 'auto' }}
          component="section"
          aria-label="Habits"
        >
          {data.habits.map((habit) => {
            const completions = data.completionsFor(habit.id);
            return (
              <HabitTile
                key={habit.id ?? habit.title}
                habit={habit}
                doneToday={data.isDoneToday(habit, now)}
                subtitle={habitSubtitle(habit, completions, now, fmt.weekStart)}
                onToggle={() => void toggle(habit)}
                onOpen={() => void open(`/habits/${encodeURIComponent(habit.id ?? '')}`)}
                onDelete={() => void askDelete(habit)}
              />
            );
          })}
        </Stack>
      </PullToRefresh>
    );
  }

  return (
    <PageScaffold
      title="Habits"
      backFallback="/home"
      header={<ReloadBar active={reloading} label="Updating habits" />}
      floatingAction={
        <Tooltip title="Add habit">
          <Fab color="primary" aria-label="Add habit" onClick={() => void open('/habits/new')}>
            <AddIcon />
          </Fab>
        </Tooltip>
      }
    >
      {content}
      {deleteDialog}
    </PageScaffold>
  );
}

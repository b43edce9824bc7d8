/*
 * Lists the habits with a tick for today, delete with undo, and ways to open a habit or add one.
 * The page holds no copy of the list: ticks, deletions and restores go to the shared notifier, and
 * the rows are drawn again from the state it publishes. Other pages are opened through one helper
 * that reloads the list when they close with a result of true.
 */
import { useCallback } from 'react';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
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
  const { t } = useTranslation('habits');
  const notifier = useAtomValue(habitListProvider);
  const state = useNotifierState(notifier);
  const { data, reloading } = useShownHabitData(state);
  const push = usePush();
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const [deleteDialog, deleteWithUndo] = useDeleteWithUndo(t('thing'));

  // Only a result of exactly true starts a reload, which runs without being waited for. Going back
  // without a result leaves the list as it is.
  const open = useCallback(
    async (path: string) => {
      if ((await push<boolean>(path)) === true) void notifier.refresh();
    },
    [push, notifier],
  );
  // Wrapped in a function so that the method keeps its `this` when handed on as a callback. It
  // returns the promise, so a caller can tell when the reload has ended.
  const refresh = useCallback(() => notifier.refresh(), [notifier]);

  // Leaves the choice between marking and unmarking to the notifier, which runs changes in turn.
  // Two quick taps on an unticked habit therefore mark it and then unmark it, instead of marking
  // it twice.
  const toggle = async (habit: Habit) => {
    try {
      await notifier.toggleToday(habit);
    } catch (e) {
      if (mounted.current) messenger.show(t('updateFailed', { reason: errorText(e) }));
    }
  };

  // remove resolves to the deleted habit, which is what restore needs to build it again. The
  // restored habit is a new row with a new id, and its earlier ticks do not come back.
  const askDelete = (habit: Habit) =>
    deleteWithUndo({
      confirmText: t('deleteQuestion', { title: habit.title }),
      remove: () => notifier.delete(habit),
      restore: (deleted) => notifier.restore(deleted),
      deletedMessage: t('deleted'),
      failureNoun: t('thing'),
    });

  // The order of the tests matters: the empty view needs data that has arrived, so neither a
  // failed load nor one still running is shown as having no habits.
  let content;
  if (state.status === 'error') {
    content = (
      <LoadErrorView title={t('loadError')} message={state.message} onRetry={() => void refresh()} />
    );
  } else if (data === null) {
    content = <LoadingView />;
  } else if (data.habits.length === 0) {
    content = (
      <EmptyState
        icon={<RepeatOutlinedIcon />}
        title={t('emptyTitle')}
        message={t('emptyMessage')}
        actionLabel={t('addHabit')}
        onAction={() => void open('/habits/new')}
      />
    );
  } else {
    // Shared by all rows, so each tick and subtitle is judged against the same day.
    const now = Instant.now();
    content = (
      <PullToRefresh onRefresh={refresh} label={t('title')}>
        <Stack
          spacing={1}
          sx={{ p: 2, pb: 11, maxWidth: 800, mx: 'auto' }}
          component="section"
          aria-label={t('title')}
        >
          {data.habits.map((habit) => {
            // A habit without ticks gets one empty set shared by all such habits, so the result
            // needs no null check but must not be changed.
            const completions = data.completionsFor(habit.id);
            // The title stands in as key for a habit without an id. The waiting mark covers the
            // habit's ticks too: it also shows when just a tick has yet to reach the backend.
            return (
              <HabitTile
                key={habit.id ?? habit.title}
                habit={habit}
                doneToday={data.isDoneToday(habit, now)}
                subtitle={habitSubtitle(habit, completions, now, fmt.weekStart)}
                waiting={notifier.isWaiting(habit.id)}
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

  // The delete dialog is rendered beside the content, not in a row, so it stays mounted when the
  // list gives way to another view, as when the last habit is deleted.
  return (
    <PageScaffold
      title={t('title')}
      backFallback="/home"
      header={<ReloadBar active={reloading} label={t('updatingHabits')} />}
      floatingAction={
        <Tooltip title={t('addHabit')}>
          <Fab color="primary" aria-label={t('addHabit')} onClick={() => void open('/habits/new')}>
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

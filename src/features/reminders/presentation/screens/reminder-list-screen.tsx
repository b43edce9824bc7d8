import { useCallback } from 'react';
import { useAtomValue } from 'jotai';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import { errorText } from '../../../../core/errors/errors';
import { usePush } from '../../../../core/router/navigation';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { AsyncListBody } from '../../../../shared/widgets/async-list-body';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { SectionHeader } from '../../../../shared/widgets/section-header';
import type { Reminder } from '../../data/reminder';
import { reminderListProvider, splitReminders } from '../reminder-providers';
import { useDeleteWithUndo } from '../../../../shared/widgets/use-delete-with-undo';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import { ReminderTile } from '../widgets/reminder-tile';

export function ReminderListScreen() {
  const notifier = useAtomValue(reminderListProvider);
  const state = useNotifierState(notifier);
  const push = usePush();
  const [deleteDialog, deleteWithUndo] = useDeleteWithUndo('reminder');
  const messenger = useMessenger();
  const mounted = useIsMounted();

  const openEditor = useCallback(
    async (path: string) => {
      if ((await push<boolean>(path)) === true) void notifier.refresh();
    },
    [push, notifier],
  );

  const refresh = useCallback(() => notifier.refresh(), [notifier]);

  // A tick that fails says so; the reminder stays as it was.
  const toggle = (reminder: Reminder) =>
    void notifier.toggleDone(reminder).catch((e: unknown) => {
      if (mounted.current) messenger.show(`Could not update reminder: ${errorText(e)}`);
    });

  const askDelete = (reminder: Reminder) =>
    deleteWithUndo({
      confirmText: `“${reminder.title}” will be deleted.`,
      remove: () => notifier.delete(reminder),
      restore: (deleted) => notifier.restore(deleted),
      deletedMessage: 'Reminder deleted',
      failureNoun: 'reminder',
    });

  const content = (
    <AsyncListBody
      value={state}
      errorTitle="Could not load reminders."
      refreshError={notifier.refreshError}
      onRetry={() => void refresh()}
    >
      {(reminders) => {
        if (reminders.length === 0) {
          return (
            <EmptyState
              icon={<NotificationsNoneOutlinedIcon />}
              title="No reminders yet"
              message="Create a reminder and it will show here. On-device notifications arrive with Milestone 8."
            />
          );
        }
        const { open, done } = splitReminders(reminders);
        const tile = (r: Reminder) => (
          <ReminderTile
            key={r.id ?? `${r.title}-${r.remindAt.toIso()}`}
            reminder={r}
            onToggle={() => toggle(r)}
            onOpen={() => void openEditor(`/reminders/${encodeURIComponent(r.id ?? '')}`)}
            onDelete={() => {
              void askDelete(r);
            }}
          />
        );
        return (
          <PullToRefresh onRefresh={refresh}>
            <Stack spacing={1} sx={{ p: 2, pb: 11 }} component="section" aria-label="Reminders">
              {open.map(tile)}
              {done.length > 0 ? <SectionHeader title="Done" /> : null}
              {done.map(tile)}
            </Stack>
          </PullToRefresh>
        );
      }}
    </AsyncListBody>
  );

  return (
    <PageScaffold
      title="Reminders"
      backFallback="/home"
      floatingAction={
        <Tooltip title="Add reminder">
          <Fab color="primary" aria-label="Add reminder" onClick={() => void openEditor('/reminders/new')}>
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

/*
 * Draws the reminders page: the list's load state picks what is shown, and the user's actions go
 * back to the notifier. The hook that reads the notifier's state feeds AsyncListBody, which hands
 * loaded reminders to a render function that splits them into open and done tiles. Ticking,
 * deleting, restoring and refreshing all go through that same notifier, while adding and opening
 * go through the editor route. Messages and the delete dialog live beside the list, so they do not
 * depend on its contents.
 */
import { useCallback } from 'react';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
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
import { useProgressiveCount } from '../../../../shared/widgets/use-progressive-count';
import { ReminderTile } from '../widgets/reminder-tile';

export function ReminderListScreen() {
  const { t } = useTranslation('reminders');
  const notifier = useAtomValue(reminderListProvider);
  const state = useNotifierState(notifier);
  // Counts how many tiles may be drawn so far, over open and done together. The hook must run on
  // each render, so it gets 0 until data arrives instead of being skipped.
  const drawn = useProgressiveCount(state.status === 'data' ? state.value.length : 0);
  const push = usePush();
  const [deleteDialog, deleteWithUndo] = useDeleteWithUndo(t('thing'));
  const messenger = useMessenger();
  const mounted = useIsMounted();

  // Waits for the pushed page's result. Only a strict true reloads the list; leaving the editor
  // with false or no result does not.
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
      // The failure arrives after a wait, so the message is dropped if the user has left the page
      // by then.
      if (mounted.current) messenger.show(t('updateFailed', { reason: errorText(e) }));
    });

  const askDelete = (reminder: Reminder) =>
    deleteWithUndo({
      confirmText: t('deleteQuestion', { title: reminder.title }),
      remove: () => notifier.delete(reminder),
      restore: (deleted) => notifier.restore(deleted),
      deletedMessage: t('deleted'),
      failureNoun: t('thing'),
    });

  const content = (
    <AsyncListBody
      value={state}
      errorTitle={t('loadError')}
      refreshError={notifier.refreshError}
      onRetry={() => void refresh()}
    >
      {(reminders) => {
        if (reminders.length === 0) {
          return (
            <EmptyState
              icon={<NotificationsNoneOutlinedIcon />}
              title={t('emptyTitle')}
              message={t('emptyMessage')}
            />
          );
        }
        const { open, done } = splitReminders(reminders);
        // The key falls back to title and time for a reminder without an id. The id is encoded so
        // that a slash or question mark in it cannot change the route.
        const tile = (r: Reminder) => (
          <ReminderTile
            key={r.id ?? `${r.title}-${r.remindAt.toIso()}`}
            reminder={r}
            waiting={notifier.isWaiting(r.id)}
            onToggle={() => toggle(r)}
            onOpen={() => void openEditor(`/reminders/${encodeURIComponent(r.id ?? '')}`)}
            onDelete={() => {
              void askDelete(r);
            }}
          />
        );
        // One budget is spent on open tiles first, then on done ones. With 5 open, 4 done and
        // drawn at 7, all 5 open show, then the heading and 2 done; at drawn 5 the heading is
        // still held back, so it never stands without a tile below it.
        return (
          <PullToRefresh onRefresh={refresh}>
            <Stack spacing={1} sx={{ p: 2, pb: 11 }} component="section" aria-label={t('title')}>
              {open.slice(0, drawn).map(tile)}
              {done.length > 0 && drawn > open.length ? <SectionHeader title={t('done')} /> : null}
              {done.slice(0, Math.max(0, drawn - open.length)).map(tile)}
            </Stack>
          </PullToRefresh>
        );
      }}
    </AsyncListBody>
  );

  return (
    <PageScaffold
      title={t('title')}
      backFallback="/home"
      floatingAction={
        <Tooltip title={t('addReminder')}>
          <Fab color="primary" aria-label={t('addReminder')} onClick={() => void openEditor('/reminders/new')}>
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

/*
 * Shows the note list with a search field, a pinned section above the others, and ways to add,
 * open, pin and delete. The notifier owns the notes and the search text lives in an atom; both
 * feed sortedNotes, whose result is cut to the number of rows to draw and then split by pin state.
 * Every change goes back through the notifier, so this screen keeps no copy of the notes. Opening
 * a note pushes the editor page and waits for its result to decide on a reload.
 */
import { useCallback } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import NoteOutlinedIcon from '@mui/icons-material/NoteOutlined';
import { errorText } from '../../../../core/errors/errors';
import { usePush } from '../../../../core/router/navigation';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { AsyncListBody } from '../../../../shared/widgets/async-list-body';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { SearchField } from '../../../../shared/widgets/search-field';
import { SectionHeader } from '../../../../shared/widgets/section-header';
import type { Note } from '../../data/note';
import { noteListProvider, noteSearchProvider, sortedNotes } from '../note-providers';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useDeleteWithUndo } from '../../../../shared/widgets/use-delete-with-undo';
import { noteDisplayTitle } from '../widgets/note-texts';
import { NoteCard } from '../widgets/note-card';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import { useProgressiveCount } from '../../../../shared/widgets/use-progressive-count';

/** "/notes": the notes, pinned first, searchable. */
export function NotesListScreen() {
  const { t } = useTranslation('notes');
  const notifier = useAtomValue(noteListProvider);
  const state = useNotifierState(notifier);
  // Being in an atom, the search text is not tied to this component's own state and can outlast
  // the screen being closed.
  const [search, setSearch] = useAtom(noteSearchProvider);
  const push = usePush();
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const [deleteDialog, deleteWithUndo] = useDeleteWithUndo(t('thing'));
  // Counts the whole list, not the search result, and is 0 until there is data. The value is used
  // below as the end of the slice.
  const drawn = useProgressiveCount(state.status === 'data' ? state.value.length : 0);

  // The promise from push settles with the result of the opened page. Only exactly true leads to a
  // refresh, so leaving the editor without such a result costs no request.
  const openEditor = useCallback(
    async (path: string) => {
      // The list already shows what the editor saved; the reload only picks up other changes.
      if ((await push<boolean>(path)) === true) void notifier.refresh();
    },
    [push, notifier],
  );
  const addNote = () => void openEditor('/notes/new');

  const togglePin = async (note: Note) => {
    try {
      await notifier.togglePin(note);
    } catch (e) {
      // The failure can arrive after the user has left the screen, so the message is shown only
      // while the screen is still mounted.
      if (mounted.current) messenger.show(t('updateFailed', { reason: errorText(e) }));
    }
  };

  // Hands the whole course of a deletion to the hook: the question, the removal, the way back and
  // the texts. The hook's dialog must be rendered too, which happens beside the body at the end.
  const askDelete = (note: Note) =>
    deleteWithUndo({
      confirmText: t('deleteQuestion', { title: noteDisplayTitle(note) }),
      remove: () => notifier.delete(note),
      // Restoring works on the value the hook passes in, not on the note captured from the row.
      restore: (deleted) => notifier.restore(deleted),
      deletedMessage: t('deleted'),
      failureNoun: t('thing'),
    });

  const body = (
    <AsyncListBody
      value={state}
      errorTitle={t('loadError')}
      refreshError={notifier.refreshError}
      onRetry={() => void notifier.refresh()}
    >
      {(loaded) => {
        // Searching and sorting come before the cut, so a partial drawing shows the top of the
        // final order. With 50 matches and a count of 20, the first 20 appear, pinned ones
        // leading. Cutting first would hide matches further down the list.
        const notes = sortedNotes(loaded, search).slice(0, drawn);
        // Both filters keep the sorted order, so each section needs no sorting of its own.
        const pinned = notes.filter((n) => n.pinned);
        const others = notes.filter((n) => !n.pinned);
        const searching = search !== '';
        // One row builder for both sections. The key is the note's id, with the title standing in
        // for a note that has none; pinning moves a card to the other section but leaves its key
        // alone.
        const card = (note: Note) => (
          <NoteCard
            key={note.id ?? note.title}
            note={note}
            unsaved={notifier.isUnsaved(note.id)}
            waiting={notifier.isWaiting(note.id)}
            onOpen={() => void openEditor(`/notes/${note.id}`)}
            onTogglePin={() => void togglePin(note)}
            onDelete={() => void askDelete(note)}
          />
        );
        // An empty result has two readings: with a search text nothing matched, so no button is
        // offered; without one there are no notes to show, and the empty state offers to add the
        // first.
        return notes.length === 0 ? (
          searching ? (
            <EmptyState
              icon={NoteOutlinedIcon}
              title={t('emptySearchTitle')}
              message={t('emptySearchMessage')}
            />
          ) : (
            <EmptyState
              icon={NoteOutlinedIcon}
              title={t('emptyTitle')}
              message={t('emptyMessage')}
              actionLabel={t('addNote')}
              onAction={addNote}
            />
          )
        ) : (
          <PullToRefresh onRefresh={() => notifier.refresh()}>
            <Box sx={{ px: 2, pb: 11 }}>
              {pinned.length > 0 ? (
                <section aria-label={t('pinned')}>
                  <SectionHeader title={t('pinned')} />
                  <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }}>
                    {pinned.map(card)}
                  </Stack>
                </section>
              ) : null}
              {others.length > 0 ? (
                <section aria-label={t('others')}>
                  {pinned.length > 0 ? <SectionHeader title={t('others')} /> : <Box sx={{ height: 8 }} />}
                  <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }}>
                    {others.map(card)}
                  </Stack>
                </section>
              ) : null}
            </Box>
          </PullToRefresh>
        );
      }}
    </AsyncListBody>
  );

  // The search field is passed as the header, apart from the list body, so it does not depend on
  // the list having loaded.
  return (
    <PageScaffold
      title={t('title')}
      backFallback="/home"
      scrollBody={false}
      header={
        <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
          <SearchField
            label={t('searchLabel')}
            placeholder={t('searchPlaceholder')}
            value={search}
            onChange={setSearch}
            onClear={() => setSearch('')}
          />
        </Box>
      }
      floatingAction={
        <Tooltip title={t('addNote')}>
          <Fab color="primary" aria-label={t('addNote')} onClick={addNote}>
            <AddIcon />
          </Fab>
        </Tooltip>
      }
    >
      {body}
      {deleteDialog}
    </PageScaffold>
  );
}

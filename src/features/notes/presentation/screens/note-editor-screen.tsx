/*
 * Writes a new note or edits an existing one; the presence of a route id decides which. On edit,
 * the note is looked up in the shared note list, copied once into local title and body fields, and
 * also kept as loaded, the baseline for the later update and delete. Saving goes from the form's
 * submit through the checks in save to the notifier, inside the shared save hook that supplies the
 * busy flag. Deleting goes through its own hook, and both hooks receive the same close callback.
 */
import { useId, useState } from 'react';
import { useParams } from 'react-router';
import { useTranslation } from 'react-i18next';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import { useClosePage } from '../../../../core/router/navigation';
import { newRowId } from '../../../../core/supabase/owned-table';
import { currentUserProvider } from '../../../../core/session/session';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { EditorSaveButton } from '../../../../shared/widgets/editor-save-button';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { Note } from '../../data/note';
import { noteListProvider } from '../note-providers';
import { EditorDeleteAction, useEditorDelete } from '../../../../shared/widgets/editor-delete-action';
import { noteDisplayTitle } from '../widgets/note-texts';
import { useEditorSave } from '../../../../shared/widgets/use-editor-save';

/** "/notes/new" and "/notes/:id": writes one note. */
export function NoteEditorScreen() {
  const { t } = useTranslation('notes');
  const { id } = useParams();
  const notifier = useAtomValue(noteListProvider);
  const state = useNotifierState(notifier);
  const user = useAtomValue(currentUserProvider);
  const close = useClosePage('/notes');
  const messenger = useMessenger();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // The note as it stood when the fields were filled. It stays null for a new note, and that null
  // is what makes save create rather than update.
  const [loaded, setLoaded] = useState<Note | null>(null);
  const [loadedOnce, setLoadedOnce] = useState(false);
  const { saving: busy, save: saveWith } = useEditorSave(t('thing'), close);
  const { dialog: deleteDialog, askDelete: deleteWith } = useEditorDelete(t('thing'), close);
  // One id for the whole draft, so that a save sent again after a lost answer finds its first row.
  const [draftId] = useState(newRowId);

  // The fields are filled from the list once, the first time it has data; a
  // later reload must not overwrite what the user has typed since.
  if (id !== undefined && !loadedOnce && state.status === 'data') {
    // These setters run during rendering, which React allows for a component's own state: it
    // renders again at once with the new values. This flag has to be set here, or the condition
    // would hold on every pass and the render would loop.
    setLoadedOnce(true);
    const found = state.value.find((n) => n.id === id) ?? null;
    if (found) {
      setLoaded(found);
      setTitle(found.title);
      setBody(found.body);
    }
  }

  const save = async () => {
    // The trimmed texts serve both the emptiness check and the stored note, so a title typed as "
    // Milk " is saved as "Milk" while the field keeps its spaces.
    const trimmedTitle = title.trim();
    const trimmedBody = body.trim();
    // One non-empty field is enough: a body without a title passes, but a title of three spaces
    // with an empty body stops here.
    if (trimmedTitle === '' && trimmedBody === '') {
      messenger.show(t('emptyNote'));
      return;
    }
    // The user's id goes into the note below, so without a user nothing is built or sent, and the
    // typed text stays in the fields.
    if (!user) {
      messenger.show(t('signInFirst'));
      return;
    }
    await saveWith(async () => {
      // An edit keeps the loaded id and pin state, since this form has no control for pinning. A
      // new note takes the draft id and starts unpinned.
      const note = new Note({
        id: loaded?.id ?? draftId,
        userId: user.id,
        title: trimmedTitle,
        body: trimmedBody,
        pinned: loaded?.pinned ?? false,
      });
      // Against the note as loaded: only what was changed here is sent.
      if (loaded) await notifier.update(note, loaded);
      else await notifier.create(note);
    });
  };

  // The question names the title as loaded, not one typed since, and nothing happens until a note
  // has been loaded.
  const askDelete = async () => {
    if (loaded)
      await deleteWith(t('deleteQuestion', { title: noteDisplayTitle(loaded) }), () => notifier.delete(loaded));
  };

  const editing = id !== undefined;
  // The save button sits in the bottom bar, outside the form element, so this id is what ties its
  // press to the form's onSubmit.
  const formId = useId();
  return (
    <PageScaffold
      title={editing ? t('editTitle') : t('newTitle')}
      backFallback="/notes"
      scrollBody={false}
      width="editor"
      bottomBar={
        <Box sx={{ px: 2, py: 1.5 }}>
          <EditorSaveButton label={editing ? t('saveChanges') : t('saveNote')} saving={busy} form={formId} />
        </Box>
      }
      actions={editing ? <EditorDeleteAction thing={t('thing')} onClick={() => void askDelete()} /> : null}
    >
      <Box
        component="form"
        id={formId}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // draft.
          e.preventDefault();
          // Enter in the title field can submit as well as the button, so the busy check here
          // keeps a second save from starting during the first.
          if (!busy) void save();
        }}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          px: 2,
          pt: 2,
          boxSizing: 'border-box',
        }}
      >
        <InputBase
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          placeholder={t('fieldTitle')}
          inputProps={{ 'aria-label': t('fieldTitle'), autoCapitalize: 'sentences' }}
          sx={{ typography: 'h5', py: 1 }}
        />
        <Divider />
        <InputBase
          value={body}
          onChange={(e) => setBody(e.target.value)}
          placeholder={t('bodyPlaceholder')}
          multiline
          inputProps={{ 'aria-label': t('bodyLabel'), autoCapitalize: 'sentences' }}
          sx={{
            flex: 1,
            minHeight: 0,
            alignItems: 'flex-start',
            py: 1.5,
            overflowY: 'auto',
            '& textarea': { height: '100% !important', overflow: 'auto !important' },
          }}
        />
      </Box>
      {deleteDialog}
    </PageScaffold>
  );
}

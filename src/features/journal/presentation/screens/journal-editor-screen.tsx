/*
 * Shows one form for writing a new journal entry or editing an existing one, depending on whether
 * the route carries an id. The fields live in local state; when editing, they are filled from the
 * shared journal list the first time it has data, and that entry is kept as the baseline for
 * saving. Saving checks the text and the user, builds a whole entry and passes it to the list
 * notifier as an update against the baseline or as a create. The save and delete hooks are given
 * the function that closes the page.
 */
import { useEffect, useRef, useState } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import { newRowId } from '../../../../core/supabase/owned-table';
import { useClosePage } from '../../../../core/router/navigation';
import { currentUserProvider } from '../../../../core/session/session';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { Instant } from '../../../../core/time/instant';
import { EditorSaveButton } from '../../../../shared/widgets/editor-save-button';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { JournalEntry, MOODS } from '../../data/journal-entry';
import { moodIcon, moodLabel } from '../widgets/mood-icon';
import { journalListProvider, parseQueryDate } from '../journal-providers';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { EditorDeleteAction, useEditorDelete } from '../../../../shared/widgets/editor-delete-action';
import { useEntryDatePicker } from '../widgets/entry-date-picker';
import { entryTitle } from '../widgets/journal-tile';
import { useEditorSave } from '../../../../shared/widgets/use-editor-save';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';

export function JournalEditorScreen() {
  const fmt = useDisplayFormat();
  const { t } = useTranslation('journal');
  const { id } = useParams();
  const [query] = useSearchParams();
  // Depends on the route alone, not on whether the entry is found. With an unknown id the page
  // still has its editing title and delete action, while `loaded` stays null.
  const editing = id !== undefined;
  const notifier = useAtomValue(journalListProvider);
  const state = useNotifierState(notifier);
  const user = useAtomValue(currentUserProvider);
  const messenger = useMessenger();
  const close = useClosePage('/journal');
  const mounted = useIsMounted();
  const [pickerDialog, pickDate] = useEntryDatePicker();

  // The initialiser runs on the first render only, so a later change of the query does not move
  // the date. A missing or unreadable date gives today, and an entry found for editing replaces it
  // with its own.
  const [entryDate, setEntryDate] = useState<Instant>(
    () => parseQueryDate(query.get('date')) ?? Instant.now().dateOnly(),
  );
  const [mood, setMood] = useState<string | null>(null);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // The entry as it was when the fields were filled. It stays as it was while the user types and
  // when the list changes, because `save` compares against it to find the changed fields.
  const [loaded, setLoaded] = useState<JournalEntry | null>(null);
  const { saving, save: saveWith } = useEditorSave(t('thing'), close);
  const { dialog: deleteDialog, askDelete: deleteWith } = useEditorDelete(t('thing'), close);
  // A ref, so that setting it causes no render.
  const initialised = useRef(false);
  // One id for the whole draft, so that a save sent again after a lost answer finds its first row.
  const [draftId] = useState(newRowId);

  // The entry is looked up the first time the list has data, and only then.
  useEffect(() => {
    // The list publishes again after refreshes and changes. Without this check each publication
    // would overwrite what the user has typed.
    if (initialised.current || state.status !== 'data') return;
    initialised.current = true;
    if (!editing) return;
    const found = state.value.find((e) => e.id === id);
    // Not found leaves the fields as they are and `loaded` null, which turns a later save into a
    // create.
    if (!found) return;
    setLoaded(found);
    setTitle(found.title);
    setBody(found.body);
    setEntryDate(found.entryDate);
    setMood(found.mood);
  }, [state, editing, id]);

  const changeDate = async () => {
    const picked = await pickDate(entryDate);
    // Cancelling gives null and keeps the current date. The page may also have closed while the
    // dialog was open, hence the mounted check.
    if (picked && mounted.current) setEntryDate(picked);
  };

  const save = async () => {
    const trimmedTitle = title.trim();
    const trimmedBody = body.trim();
    // A title or a body is enough, but a mood alone is not: choosing a mood and typing only spaces
    // shows the message and saves nothing. The trimmed texts are also the ones stored.
    if (trimmedTitle === '' && trimmedBody === '') {
      messenger.show(t('emptyEntry'));
      return;
    }
    if (!user) {
      messenger.show(t('signInFirst'));
      return;
    }
    // The entry is built and sent inside the callback, so the hook that provides `saving` runs the
    // whole request. The two checks above return before it starts.
    await saveWith(async () => {
      const entry = new JournalEntry({
        id: loaded?.id ?? draftId,
        userId: user.id,
        entryDate,
        mood,
        title: trimmedTitle,
        body: trimmedBody,
      });
      // An id that is not among the loaded entries (deleted, another account's, mistyped) has
      // nothing to update: the save creates the entry, as the notes editor does.
      if (loaded) await notifier.update(entry, loaded);
      else await notifier.create(entry);
    });
  };

  // Does nothing until an entry has been loaded. The question names the title as loaded, not one
  // typed since and not yet saved.
  const askDelete = async () => {
    if (loaded) await deleteWith(t('deleteQuestion', { title: entryTitle(loaded) }), () => notifier.delete(loaded));
  };

  return (
    <PageScaffold
      title={editing ? t('editTitle') : t('newTitle')}
      backFallback="/journal"
      width="editor"
      actions={editing ? <EditorDeleteAction thing={t('thing')} onClick={() => void askDelete()} /> : null}
    >
      <Box sx={{ p: 2 }}>
        <Stack spacing={2}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ButtonBase
              onClick={() => void changeDate()}
              aria-label={t('entryDate', { date: fmt.longDate(entryDate) })}
              sx={{
                flex: 1,
                minWidth: 0,
                justifyContent: 'flex-start',
                gap: 1.5,
                p: 1,
                borderRadius: 1,
                textAlign: 'left',
              }}
            >
              <CalendarTodayOutlinedIcon color="action" />
              <Typography variant="body1" sx={{ fontWeight: 500 }}>
                {fmt.longDate(entryDate)}
              </Typography>
            </ButtonBase>
            <Button onClick={() => void changeDate()}>{t('changeDate')}</Button>
          </Box>
          <Box>
            <Typography variant="subtitle2" component="h2" sx={{ mb: 1 }}>
              {t('mood')}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="group" aria-label={t('mood')}>
              {MOODS.map((m) => {
                // The chips act as a choice of at most one: tapping another mood replaces the
                // current one, and tapping the chosen mood sets null, so an entry can go back to
                // having none.
                const chosen = mood === m;
                return (
                  <Chip
                    key={m}
                    label={moodLabel(m)}
                    icon={moodIcon(m, { fontSize: 'small' })}
                    color={chosen ? 'primary' : 'default'}
                    variant={chosen ? 'filled' : 'outlined'}
                    aria-pressed={chosen}
                    onClick={() => setMood(chosen ? null : m)}
                  />
                );
              })}
            </Box>
          </Box>
          <TextField
            placeholder={t('fieldTitle')}
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            variant="standard"
            fullWidth
            slotProps={{
              htmlInput: { 'aria-label': t('fieldTitle'), autoCapitalize: 'sentences' },
              input: { sx: { fontSize: '1.5rem', fontWeight: 500 } },
            }}
          />
          <TextField
            placeholder={t('bodyPlaceholder')}
            value={body}
            onChange={(e) => setBody(e.target.value)}
            multiline
            minRows={10}
            fullWidth
            slotProps={{ htmlInput: { 'aria-label': t('bodyPlaceholder'), enterKeyHint: 'enter' } }}
          />
          <EditorSaveButton
            label={editing ? t('saveChanges') : t('saveEntry')}
            saving={saving}
            onClick={() => void save()}
          />
        </Stack>
      </Box>
      {pickerDialog}
      {deleteDialog}
    </PageScaffold>
  );
}

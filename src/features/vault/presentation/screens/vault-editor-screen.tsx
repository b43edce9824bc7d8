/*
 * Lets the user write a new vault entry or edit an existing one, with a password generator in the
 * same form. The fields start from the entry and then live as local state, so nothing reaches the
 * vault until the form is submitted. Saving checks the required values, builds one decrypted entry
 * from the state and hands it to the vault notifier, which either updates or creates it. Saving
 * and deleting run through shared editor hooks that are given the same onClose callback, while the
 * back button closes with false and drops the draft.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CasinoOutlinedIcon from '@mui/icons-material/CasinoOutlined';
import { currentUserProvider } from '../../../../core/session/session';
import { newRowId } from '../../../../core/supabase/owned-table';
import { EditorDeleteAction, useEditorDelete } from '../../../../shared/widgets/editor-delete-action';
import { EditorForm } from '../../../../shared/widgets/editor-form';
import { EditorSaveButton } from '../../../../shared/widgets/editor-save-button';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { useEditorSave } from '../../../../shared/widgets/use-editor-save';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, generatePassword } from '../../data/vault-crypto';
import { DecryptedVaultEntry, vaultProvider } from '../vault-providers';
import { VisibilityToggle } from '../widgets/master-password-form';
import { useTranslation } from 'react-i18next';

export interface VaultEditorScreenProps {
  /** The entry to edit, or null for a new one. */
  readonly entry: DecryptedVaultEntry | null;
  /** True when something was saved or deleted. */
  readonly onClose: (changed: boolean) => void;
}

/**
 * Trims the text and turns a blank result into null, so "  " is stored as no value and " mail " as
 * "mail".
 */
const optional = (text: string) => text.trim() || null;

/**
 * Writes one vault entry. It opens above the vault list, which stays as it
 * was below it; the list refreshes when this closes with true.
 */
export function VaultEditorScreen({ entry, onClose }: VaultEditorScreenProps) {
  // The notifier takes and returns entries in decrypted form; this screen never handles ciphertext
  // or keys itself.
  const notifier = useAtomValue(vaultProvider);
  const user = useAtomValue(currentUserProvider);
  const messenger = useMessenger();
  const { t } = useTranslation('vault');
  const { dialog: deleteDialog, askDelete: deleteWith } = useEditorDelete(t('entryThing'), onClose);
  // These initial values are read on the first render only. If another entry were passed to a
  // mounted editor, the fields would keep the old texts, so each entry needs a fresh mount.
  const [title, setTitle] = useState(entry?.title ?? '');
  const [username, setUsername] = useState(entry?.username ?? '');
  const [password, setPassword] = useState(entry?.password ?? '');
  // Starts hidden, also for an existing entry, so that opening the editor does not put the stored
  // password on the screen.
  const [visible, setVisible] = useState(false);
  const [url, setUrl] = useState(entry?.url ?? '');
  const [category, setCategory] = useState(entry?.category ?? '');
  const [notes, setNotes] = useState(entry?.notes ?? '');
  // The length and the four switches are settings of the generator alone. They do not restrict a
  // password typed by hand, and they are not saved with the entry.
  const [length, setLength] = useState(16);
  const [uppercase, setUppercase] = useState(true);
  const [lowercase, setLowercase] = useState(true);
  const [digits, setDigits] = useState(true);
  const [symbols, setSymbols] = useState(true);
  const { saving, save: saveWith } = useEditorSave(t('entryThing'), onClose);
  // One id for this draft: a second Save after a lost answer finds the row the first one made.
  const [draftId] = useState(() => newRowId());
  // The ref ends up on the root element of the title's TextField, not on its input, which is why
  // the effect below searches inside it.
  const headingRef = useRef<HTMLDivElement>(null);
  const lengthLabelId = useId();

  // Runs once after the first render and puts the keyboard into the title field. With dependencies
  // that change, it would pull the focus away while the user is typing elsewhere.
  useEffect(() => {
    headingRef.current?.querySelector<HTMLElement>('input')?.focus();
  }, []);

  // Overwrites whatever is in the password field, and shows the result so the user can see what
  // was made. The entry itself changes only on save.
  const generate = () => {
    setPassword(generatePassword({ length: Math.round(length), lowercase, uppercase, digits, symbols }));
    setVisible(true);
  };

  // The checks run in order and stop at the first failure, so the user sees one message at a time.
  // With both title and password empty, only the title message appears.
  const save = async () => {
    // The form can be submitted by other means than the button, so a second submit during a
    // running save is dropped here.
    if (saving) return;
    if (title.trim() === '') {
      messenger.show(t('titleRequired'));
      return;
    }
    // Compared without trimming, because spaces may be part of a password; a password made of
    // spaces alone passes.
    if (password === '') {
      messenger.show(t('passwordRequired'));
      return;
    }
    // The entry needs an owner id, so nothing is built or sent without a signed-in user.
    if (!user) {
      messenger.show(t('signInFirst'));
      return;
    }
    await saveWith(async () => {
      // An edit keeps the id and creation time of the entry, while a new one takes the draft id
      // and leaves the creation time null. The password goes in exactly as typed, whereas the
      // other texts are trimmed.
      const written = new DecryptedVaultEntry({
        id: entry?.id ?? draftId,
        userId: user.id,
        title: title.trim(),
        username: optional(username),
        password,
        notes: optional(notes),
        url: optional(url),
        category: optional(category),
        createdAt: entry?.createdAt ?? null,
      });
      // The choice depends on the entry prop and not on the id, since a new draft carries an id as
      // well.
      if (entry) await notifier.update(written);
      else await notifier.create(written);
    });
  };

  const askDelete = async () => {
    // The question names the title the entry was opened with, not what the title field holds now,
    // because the stored entry is what gets deleted.
    if (entry) await deleteWith(t('deleteText', { title: entry.title }), () => notifier.delete(entry));
  };

  // Each row is a label, its current value and its setter. The label also serves as the React key
  // below, so two switches must not share one text.
  const toggles: [string, boolean, (on: boolean) => void][] = [
    [t('uppercase'), uppercase, setUppercase],
    [t('lowercase'), lowercase, setLowercase],
    [t('digits'), digits, setDigits],
    [t('symbols'), symbols, setSymbols],
  ];

  // Going back reports false even when fields were edited, so the caller does not reload for a
  // draft that was never saved. The delete action appears only for an existing entry.
  return (
    <PageScaffold
      title={entry ? t('editTitle') : t('newTitle')}
      onBack={() => onClose(false)}
      actions={entry ? <EditorDeleteAction thing={t('entryThing')} onClick={() => void askDelete()} /> : null}
    >
      <EditorForm onSubmit={() => void save()} maxWidth={640}>
        <TextField
          ref={headingRef}
          label={t('titleField')}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', maxLength: 200 } }}
        />
        <TextField
          label={t('usernameField')}
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoComplete: 'off', maxLength: 320 } }}
        />
        <TextField
          label={t('passwordField')}
          type={visible ? 'text' : 'password'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{
            htmlInput: { autoComplete: 'new-password', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
            input: { endAdornment: <VisibilityToggle visible={visible} onToggle={() => setVisible((v) => !v)} /> },
          }}
        />
        <Card variant="outlined" component="section" aria-label={t('generator')}>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography variant="subtitle1" component="h2">
              {t('generator')}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Typography id={lengthLabelId} variant="body2">
                {t('length')}
              </Typography>
              <Slider
                value={length}
                min={MIN_PASSWORD_LENGTH}
                max={MAX_PASSWORD_LENGTH}
                step={1}
                valueLabelDisplay="auto"
                onChange={(_e, value) => setLength(value as number)}
                slotProps={{ input: { 'aria-labelledby': lengthLabelId } }}
                sx={{ flex: 1 }}
              />
              <Typography variant="body2" sx={{ minWidth: 24, textAlign: 'end' }}>
                {Math.round(length)}
              </Typography>
            </Box>
            {toggles.map(([label, on, set]) => (
              <FormControlLabel key={label} control={<Switch checked={on} onChange={(e) => set(e.target.checked)} />} label={label} />
            ))}
            <Button variant="outlined" startIcon={<CasinoOutlinedIcon />} onClick={generate} sx={{ alignSelf: 'flex-start' }}>
              {t('generate')}
            </Button>
          </CardContent>
        </Card>
        <TextField
          label={t('urlField')}
          value={url}
          onChange={(e) => setUrl(e.target.value)}
          placeholder="https://example.com"
          slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', maxLength: 2048 } }}
        />
        <TextField
          label={t('categoryField')}
          value={category}
          onChange={(e) => setCategory(e.target.value)}
          placeholder={t('categoryPlaceholder')}
          slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: 100 } }}
        />
        <TextField label={t('notesField')} value={notes} onChange={(e) => setNotes(e.target.value)} multiline maxRows={4} minRows={2} />
        <EditorSaveButton label={entry ? t('saveChanges') : t('saveEntry')} saving={saving} spinnerReplacesLabel />
      </EditorForm>
      {deleteDialog}
    </PageScaffold>
  );
}

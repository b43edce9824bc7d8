/*
 * Shows the form that creates a reminder or edits an existing one, depending on whether the route
 * carries an id. The starting values are copied once from the reminder list into local state, and
 * from then on the fields belong to the user. Saving checks the title, the signed-in user and the
 * moment in that order, then builds a new `Reminder` and hands it to the list notifier. The
 * reminder found at the start decides between update and create, and it is also the state that
 * changes are compared against.
 */
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { NotificationsOutlinedIcon } from '../../../../shared/widgets/module-icons';
import { useClosePage } from '../../../../core/router/navigation';
import { newRowId } from '../../../../core/supabase/owned-table';
import { currentUserProvider } from '../../../../core/session/session';
import { useNotifierState } from '../../../../core/state/use-notifier';
import type { Instant } from '../../../../core/time/instant';
import { EditorForm } from '../../../../shared/widgets/editor-form';
import { EditorSaveButton } from '../../../../shared/widgets/editor-save-button';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { Reminder } from '../../data/reminder';
import {
  currentTimeZoneName,
  nextWholeHour,
  ONE_TIME_CHOICE,
  repeatChoiceOf,
  repeatChoices,
  repeatRuleOf,
  remindAtLabel,
  reminderListProvider,
} from '../reminder-providers';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useMomentPicker } from '../../../../shared/widgets/moment-picker';
import { useEditorSave } from '../../../../shared/widgets/use-editor-save';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';

export function ReminderEditorScreen() {
  const { t } = useTranslation('reminders');
  const { id } = useParams();
  const fmt = useDisplayFormat();
  // Tells only that the route has an id, not that such a reminder exists; `loaded` answers that.
  const editing = id !== undefined;
  const notifier = useAtomValue(reminderListProvider);
  const state = useNotifierState(notifier);
  const user = useAtomValue(currentUserProvider);
  const messenger = useMessenger();
  const close = useClosePage('/reminders');
  const mounted = useIsMounted();
  // The hook returns the dialog as an element, which has to be rendered below for `pickMoment` to
  // show anything.
  const [pickerDialog, pickMoment] = useMomentPicker();

  const [title, setTitle] = useState('');
  // Stays null until the list has data; until then the label says that no time is set and saving
  // stops.
  const [moment, setMoment] = useState<Instant | null>(null);
  const [repeat, setRepeat] = useState(ONE_TIME_CHOICE);
  // The reminder as it was when the form was filled. It is not refreshed by later list changes, so
  // an update sends what the user changed against this state.
  const [loaded, setLoaded] = useState<Reminder | null>(null);
  // Set by the first attempt to save, so an untouched form does not open with an error.
  const [validated, setValidated] = useState(false);
  const { saving, save: saveWith } = useEditorSave(t('thing'), close);
  // A ref, because setting it must not cause another render.
  const initialised = useRef(false);
  // One id for the whole draft, so that a save sent again after a lost answer finds its first row.
  const [draftId] = useState(newRowId);

  // The form takes its starting values the first time the list has data, and only then.
  useEffect(() => {
    // The list publishes again after changes from elsewhere. Without this check each of those
    // would overwrite what the user has typed.
    if (initialised.current || state.status !== 'data') return;
    initialised.current = true;
    if (!editing) {
      setMoment(nextWholeHour());
      return;
    }
    const found = state.value.find((r) => r.id === id);
    if (!found) {
      // Saved as a new reminder, so it starts where a new one does.
      setMoment(nextWholeHour());
      return;
    }
    setLoaded(found);
    setTitle(found.title);
    // A missing or empty rule becomes the one-time value; `yearly` becomes `rule:yearly`.
    setRepeat(repeatChoiceOf(found.repeatRule));
    setMoment(found.remindAt);
  }, [state, editing, id]);

  // Trimmed, so a title of spaces counts as empty, as it does in `save`.
  const titleError = validated && title.trim() === '';

  const chooseMoment = async () => {
    const picked = await pickMoment(moment);
    // The picker may end without a choice, or after the page has gone; in both cases the moment is
    // left as it is.
    if (picked && mounted.current) setMoment(picked);
  };

  const save = async () => {
    // Comes before the title check so that the early return still makes the error visible.
    setValidated(true);
    if (title.trim() === '') return;
    if (!user) {
      messenger.show(t('signInFirst'));
      return;
    }
    if (!moment) return;
    await saveWith(async () => {
      // The id, done mark and fallback follow `loaded`: a new reminder gets the draft id and
      // starts open, an edited one keeps both. The time zone is the device's at the time of
      // saving, even for a reminder stored under another one.
      const reminder = new Reminder({
        id: loaded?.id ?? draftId,
        userId: user.id,
        title: title.trim(),
        remindAt: moment,
        repeatRule: repeatRuleOf(repeat),
        timezone: currentTimeZoneName(),
        done: loaded?.done ?? false,
      });
      // An id that is not among the loaded reminders has nothing to update: the save creates it.
      if (loaded) await notifier.update(reminder, loaded);
      else await notifier.create(reminder);
    });
  };

  // The choices are built from the loaded rule, not from the current selection. A stored `yearly`
  // therefore stays on offer after the user has picked something else and can be chosen again.
  return (
    <PageScaffold title={editing ? t('editTitle') : t('newTitle')} backFallback="/reminders" width="editor">
      <EditorForm onSubmit={() => void save()} spacing={2.5}>
        <TextField
          label={t('fieldTitle')}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          error={titleError}
          helperText={titleError ? t('titleRequired') : undefined}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          fullWidth
        />
        <ButtonBase
          onClick={() => void chooseMoment()}
          sx={{ justifyContent: 'flex-start', gap: 2, p: 1.5, borderRadius: 1, textAlign: 'left' }}
        >
          <NotificationsOutlinedIcon color="action" />
          <Typography variant="body1">{remindAtLabel(moment, fmt)}</Typography>
        </ButtonBase>
        <TextField select label={t('fieldRepeat')} value={repeat} onChange={(e) => setRepeat(e.target.value)} fullWidth>
          {repeatChoices(loaded?.repeatRule ?? null).map((c) => (
            <MenuItem key={c.value} value={c.value}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>
        <Typography variant="body2" color="text.secondary">
          {t('notificationsNote')}
        </Typography>
        <EditorSaveButton label={editing ? t('saveChanges') : t('createReminder')} saving={saving} />
      </EditorForm>
      {pickerDialog}
    </PageScaffold>
  );
}

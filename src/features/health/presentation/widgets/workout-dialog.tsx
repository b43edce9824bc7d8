/*
 * A form dialog that collects one workout and stores it through the notifier read from
 * healthProvider. Every field lives in local state, the two numbers as raw text; Save first turns
 * on error display, then validates, and only then parses the text and sends the workout. Success
 * closes the dialog with true. A failure shows a message and leaves the dialog open with its
 * input, ready for another try.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { errorText } from '../../../../core/errors/errors';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { newRowId } from '../../../../core/supabase/owned-table';
import { Instant } from '../../../../core/time/instant';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { Workout } from '../../data/health';
import { caloriesError, durationError, parseWhole, workoutNotesError } from '../../logic/health-input';
import { healthProvider } from '../health-providers';
import { HealthDateButton, HealthFormDialog, NumberField } from './health-form';
import { useTranslation } from 'react-i18next';
import { workoutTypeName } from './workout-type-name';

/**
 * These exact strings are the select values and go into the workout unchanged. Each one is also a
 * key in the table behind workoutTypeName; a name added here without an entry there would be shown
 * untranslated.
 */
export const WORKOUT_TYPES = ['Running', 'Walking', 'Cycling', 'Swimming', 'Gym', 'Yoga', 'Other'] as const;

/** "Log workout": closes with true once the workout is saved. Mount with a fresh `key` per opening. */
export function WorkoutDialog(props: { open: boolean; onClose: (saved: boolean) => void }) {
  const notifier = useAtomValue(healthProvider);
  const messenger = useMessenger();
  const { t } = useTranslation('health');
  const mounted = useIsMounted();
  const [type, setType] = useState<string>('Running');
  const [duration, setDuration] = useState('');
  const [calories, setCalories] = useState('0');
  const [notes, setNotes] = useState('');
  const [date, setDate] = useState<Instant>(() => Instant.now());
  // Stays false until the first Save, so an untouched form shows no errors. Afterwards the
  // messages are recomputed on each render and follow the typing.
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);
  // One id per opening, so a second Save after a lost answer does not log the workout twice.
  const [draftId] = useState(newRowId);

  // Kept in a variable because the notes field uses it twice, for its error state and for its
  // helper text.
  const notesMessage = checked ? workoutNotesError(notes) : null;

  const save = async () => {
    if (saving) return;
    setChecked(true);
    // A returned message counts as a failure and ends the save before anything is sent. The
    // non-null assertions on parseWhole below rely on this check having passed for the same
    // strings.
    if (durationError(duration) || caloriesError(calories) || workoutNotesError(notes)) return;
    setSaving(true);
    try {
      // Notes of only spaces become null, while "  easy run " is stored as "easy run".
      const trimmedNotes = notes.trim();
      await notifier.logWorkout(
        new Workout({
          id: draftId,
          userId: '',
          type,
          durationMinutes: parseWhole(duration)!,
          calories: parseWhole(calories)!,
          occurredOn: date.dateOnly(),
          notes: trimmedNotes === '' ? null : trimmedNotes,
        }),
      );
      if (mounted.current) props.onClose(true);
    } catch (e) {
      if (mounted.current) messenger.show(t('workoutSaveFailed', { error: errorText(e) }));
    } finally {
      // Runs after success and failure alike. Without it a failed save would leave saving set, and
      // the guard at the top would ignore every later Save.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <HealthFormDialog
      open={props.open}
      title={t('logWorkout')}
      saveLabel={t('save')}
      saving={saving}
      saveProgress
      onSave={() => void save()}
      onCancel={() => props.onClose(false)}
    >
      <TextField select label={t('type')} value={type} onChange={(e) => setType(e.target.value)} fullWidth>
        {WORKOUT_TYPES.map((name) => (
          <MenuItem key={name} value={name}>
            {workoutTypeName(name)}
          </MenuItem>
        ))}
      </TextField>
      <NumberField
        label={t('duration')}
        value={duration}
        onChange={setDuration}
        message={checked ? durationError(duration) : null}
        whole
        fullWidth
      />
      <NumberField
        label={t('caloriesBurned')}
        value={calories}
        onChange={setCalories}
        message={checked ? caloriesError(calories) : null}
        whole
        fullWidth
      />
      <TextField
        label={t('notes')}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        error={notesMessage !== null}
        helperText={notesMessage ?? undefined}
        multiline
        minRows={2}
        maxRows={2}
        fullWidth
      />
      <HealthDateButton date={date} onChange={setDate} />
    </HealthFormDialog>
  );
}

import { useId, useState } from 'react';
import { useAtomValue } from 'jotai';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import { errorText } from '../../../../core/errors/errors';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { newRowId } from '../../../../core/supabase/owned-table';
import { Instant } from '../../../../core/time/instant';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { Workout } from '../../data/health';
import { caloriesError, durationError, parseWhole, workoutNotesError } from '../health-input';
import { healthProvider } from '../health-providers';
import { useHealthDateDialog } from './health-date-dialog';

export const WORKOUT_TYPES = ['Running', 'Walking', 'Cycling', 'Swimming', 'Gym', 'Yoga', 'Other'] as const;

/** "Log workout": closes with true once the workout is saved. Mount with a fresh `key` per opening. */
export function WorkoutDialog(props: { open: boolean; onClose: (saved: boolean) => void }) {
  const titleId = useId();
  const notifier = useAtomValue(healthProvider);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const [dateDialog, pickDate] = useHealthDateDialog();
  const [type, setType] = useState<string>('Running');
  const [duration, setDuration] = useState('');
  const [calories, setCalories] = useState('0');
  const [notes, setNotes] = useState('');
  const [date, setDate] = useState<Instant>(() => Instant.now());
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);
  // One id per opening, so a second Save after a lost answer does not log the workout twice.
  const [draftId] = useState(newRowId);

  const durationMessage = checked ? durationError(duration) : null;
  const caloriesMessage = checked ? caloriesError(calories) : null;
  const notesMessage = checked ? workoutNotesError(notes) : null;

  const save = async () => {
    if (saving) return;
    setChecked(true);
    if (durationError(duration) || caloriesError(calories) || workoutNotesError(notes)) return;
    setSaving(true);
    try {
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
      if (mounted.current) messenger.show(`Could not save workout: ${errorText(e)}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const changeDate = async () => {
    const picked = await pickDate(date);
    if (picked && mounted.current) setDate(picked);
  };

  const dateText = date.format('d MMM yyyy');
  return (
    <Dialog
      open={props.open}
      onClose={() => !saving && props.onClose(false)}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>Log workout</DialogTitle>
      <DialogContent>
        <Stack
          component="form"
          noValidate
          spacing={2}
          sx={{ pt: 1 }}
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
        >
          <TextField select label="Type" value={type} onChange={(e) => setType(e.target.value)} fullWidth>
            {WORKOUT_TYPES.map((t) => (
              <MenuItem key={t} value={t}>
                {t}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Duration (minutes)"
            value={duration}
            onChange={(e) => setDuration(e.target.value)}
            error={durationMessage !== null}
            helperText={durationMessage ?? undefined}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label="Calories burned"
            value={calories}
            onChange={(e) => setCalories(e.target.value)}
            error={caloriesMessage !== null}
            helperText={caloriesMessage ?? undefined}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label="Notes (optional)"
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
            error={notesMessage !== null}
            helperText={notesMessage ?? undefined}
            multiline
            minRows={2}
            maxRows={2}
            fullWidth
          />
          <ButtonBase
            focusRipple
            onClick={() => void changeDate()}
            aria-label={`Date: ${dateText}. Change`}
            sx={{
              '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
              justifyContent: 'flex-start',
              gap: 1.5,
              p: 1,
              borderRadius: 1,
            }}
          >
            <CalendarTodayOutlinedIcon color="action" />
            <Typography variant="body1">{dateText}</Typography>
          </ButtonBase>
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => props.onClose(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          startIcon={saving ? <CircularProgress size={16} color="inherit" aria-label="Saving" /> : undefined}
        >
          Save
        </Button>
      </DialogActions>
      {dateDialog}
    </Dialog>
  );
}

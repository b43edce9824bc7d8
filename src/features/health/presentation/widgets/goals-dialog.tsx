import { useId, useState } from 'react';
import { useAtomValue } from 'jotai';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../../core/errors/errors';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { HealthGoal, HealthGoalType } from '../../data/health';
import { goalError, parseDecimal } from '../health-input';
import { healthProvider, type HealthState } from '../health-providers';

interface GoalField {
  readonly type: HealthGoalType;
  readonly label: string;
  readonly hint: string;
  readonly whole: boolean;
  readonly decimals: number;
}

const FIELDS: readonly GoalField[] = [
  {
    type: HealthGoalType.workoutsPerWeek,
    label: 'Workouts per week',
    hint: 'e.g. 4',
    whole: true,
    decimals: 0,
  },
  {
    type: HealthGoalType.waterMlPerDay,
    label: 'Water per day (ml)',
    hint: 'e.g. 2000',
    whole: true,
    decimals: 0,
  },
  {
    type: HealthGoalType.weightTargetKg,
    label: 'Target weight (kg)',
    hint: 'e.g. 70',
    whole: false,
    decimals: 1,
  },
];

function goalOf(state: HealthState, type: HealthGoalType): number | null {
  if (type === HealthGoalType.workoutsPerWeek) return state.workoutsPerWeekGoal;
  if (type === HealthGoalType.waterMlPerDay) return state.waterGoalMl;
  return state.weightTargetKg;
}

/** "Health goals": closes with true once every filled field is saved. Mount with a fresh `key` per opening. */
export function GoalsDialog(props: { open: boolean; state: HealthState; onClose: (saved: boolean) => void }) {
  const titleId = useId();
  const notifier = useAtomValue(healthProvider);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const [values, setValues] = useState<string[]>(() =>
    FIELDS.map((f) => {
      const goal = goalOf(props.state, f.type);
      return goal === null ? '' : goal.toFixed(f.decimals);
    }),
  );
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saving) return;
    setChecked(true);
    if (FIELDS.some((f, i) => goalError(values[i]!, f.whole) !== null)) return;
    setSaving(true);
    try {
      for (const [i, f] of FIELDS.entries()) {
        const text = values[i]!.trim();
        if (text === '') continue;
        await notifier.setGoal(new HealthGoal({ goalType: f.type, targetValue: parseDecimal(text)! }));
      }
      if (mounted.current) props.onClose(true);
    } catch (e) {
      if (mounted.current) messenger.show(`Could not save goals: ${errorText(e)}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Dialog
      open={props.open}
      onClose={() => !saving && props.onClose(false)}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>Health goals</DialogTitle>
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
          {FIELDS.map((f, i) => {
            const message = checked ? goalError(values[i]!, f.whole) : null;
            return (
              <TextField
                key={f.type}
                label={f.label}
                placeholder={f.hint}
                value={values[i]}
                onChange={(e) => setValues((v) => v.map((old, j) => (j === i ? e.target.value : old)))}
                error={message !== null}
                helperText={message ?? undefined}
                fullWidth
                slotProps={{ htmlInput: { inputMode: f.whole ? 'numeric' : 'decimal' } }}
              />
            );
          })}
          <Typography variant="body2" color="text.secondary">
            Leave a field blank to keep it unset.
          </Typography>
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => props.onClose(false)}>
          Cancel
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          Save goals
        </Button>
      </DialogActions>
    </Dialog>
  );
}

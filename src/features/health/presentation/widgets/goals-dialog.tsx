import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../../core/errors/errors';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { HealthGoal, HealthGoalType } from '../../data/health';
import { goalError, parseDecimal } from '../../logic/health-input';
import { healthProvider, type HealthState } from '../health-providers';
import { HealthFormDialog, NumberField } from './health-form';
import { useTranslation } from 'react-i18next';

interface GoalField {
  readonly type: HealthGoalType;
  /** Keys of the health catalogue. */
  readonly label: string;
  readonly hint: string;
  readonly whole: boolean;
  readonly decimals: number;
}

const FIELDS: readonly GoalField[] = [
  {
    type: HealthGoalType.workoutsPerWeek,
    label: 'goalWorkouts',
    hint: 'goalWorkoutsHint',
    whole: true,
    decimals: 0,
  },
  {
    type: HealthGoalType.waterMlPerDay,
    label: 'goalWater',
    hint: 'goalWaterHint',
    whole: true,
    decimals: 0,
  },
  {
    type: HealthGoalType.weightTargetKg,
    label: 'goalWeight',
    hint: 'goalWeightHint',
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
  const notifier = useAtomValue(healthProvider);
  const messenger = useMessenger();
  const { t } = useTranslation('health');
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
      if (mounted.current) messenger.show(t('goalsSaveFailed', { error: errorText(e) }));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <HealthFormDialog
      open={props.open}
      title={t('goalsTitle')}
      saveLabel={t('saveGoals')}
      saving={saving}
      onSave={() => void save()}
      onCancel={() => props.onClose(false)}
    >
      {FIELDS.map((f, i) => (
        <NumberField
          key={f.type}
          label={t(f.label)}
          placeholder={t(f.hint)}
          value={values[i]!}
          onChange={(text) => setValues((v) => v.map((old, j) => (j === i ? text : old)))}
          message={checked ? goalError(values[i]!, f.whole) : null}
          whole={f.whole}
          fullWidth
        />
      ))}
      <Typography variant="body2" color="text.secondary">
        {t('goalsBlank')}
      </Typography>
    </HealthFormDialog>
  );
}

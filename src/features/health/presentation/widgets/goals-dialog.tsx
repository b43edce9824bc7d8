/*
 * Edits the three health goals in one form and stores the filled ones one after another through
 * the notifier. The FIELDS table drives it all: the prefilled texts, the typed values and the
 * rendered inputs are matched by index in that table. On mount, stored goals become text in the
 * account's units; on save, the text is checked, converted back to stored units and sent.
 */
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
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { MILLILITRES, storedFromInput, type Unit } from '../../../../core/units/measurement';
import { useTranslation } from 'react-i18next';

interface GoalField {
  readonly type: HealthGoalType;
  /** Keys of the health catalogue. */
  readonly label: string;
  readonly hint: string;
  /**
   * Whether the goal itself must be a whole number; wholeOf drops this demand when the display
   * unit has decimals.
   */
  readonly whole: boolean;
  /**
   * The fewest decimals in the prefilled text; a unit with more decimals overrides it.
   */
  readonly decimals: number;
  /** The label and hint when the account reads imperial units. */
  readonly imperial?: { readonly label: string; readonly hint: string };
}

/**
 * The order sets both the layout of the form and the order in which goals are saved.
 */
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
    imperial: { label: 'goalWaterFlOz', hint: 'goalWaterFlOzHint' },
    whole: true,
    decimals: 0,
  },
  {
    type: HealthGoalType.weightTargetKg,
    label: 'goalWeight',
    hint: 'goalWeightHint',
    imperial: { label: 'goalWeightLb', hint: 'goalWeightLbHint' },
    whole: false,
    decimals: 1,
  },
];

/**
 * Null means that no goal is set. A type other than the first two falls through to the target
 * weight.
 */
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
  const fmt = useDisplayFormat();
  // Null for the workouts goal, which has no unit and is shown and stored as the plain number.
  const unitOf = (f: GoalField): Unit | null =>
    f.type === HealthGoalType.waterMlPerDay
      ? fmt.waterUnit
      : f.type === HealthGoalType.weightTargetKg
        ? fmt.weightUnit
        : null;
  const textsOf = (f: GoalField) => (fmt.imperial && f.imperial ? f.imperial : f);
  // Follows the unit as well as the field: water is whole in a unit without decimals, but takes
  // fractions in one that has them. Workouts have no unit, so MILLILITRES stands in for the test.
  const wholeOf = (f: GoalField) => f.whole && (unitOf(f) ?? MILLILITRES).decimals === 0;
  // What each field was filled with, from which stored goal: saved untouched, the goal stays as stored.
  const [filled] = useState(() =>
    FIELDS.map((f) => {
      const goal = goalOf(props.state, f.type);
      if (goal === null) return null;
      const unit = unitOf(f);
      const shown = unit ? unit.fromStored(goal) : goal;
      // A workouts goal of 3 has no unit and 0 decimals, giving "3"; a weight of 70 in a unit with
      // one decimal gives "70.0".
      return { text: shown.toFixed(unit && unit.decimals > f.decimals ? unit.decimals : f.decimals), stored: goal };
    }),
  );
  // Read on mount and not again, so a state change while the dialog is open cannot overwrite what
  // is being typed.
  const [values, setValues] = useState<string[]>(() => filled.map((f) => f?.text ?? ''));
  // Holds messages back until the first attempt to save; from then on they are worked out at each
  // render and follow the typing.
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // Enter can still submit the form while the save button is disabled, so the repeat has to be
    // stopped here.
    if (saving) return;
    setChecked(true);
    // All fields are checked before the first is sent, so a wrong weight cannot leave the other
    // goals already saved.
    if (FIELDS.some((f, i) => goalError(values[i]!, wholeOf(f)) !== null)) return;
    setSaving(true);
    try {
      for (const [i, f] of FIELDS.entries()) {
        const text = values[i]!.trim();
        // A blank field is skipped, so clearing one leaves its stored goal unchanged.
        if (text === '') continue;
        const unit = unitOf(f);
        const targetValue = unit ? storedFromInput(parseDecimal(text)!, text, unit, filled[i]!) : parseDecimal(text)!;
        // Awaited one by one: a failure ends the loop, goals sent before it stay saved, and the
        // dialog remains open with the typed values for another try.
        await notifier.setGoal(new HealthGoal({ goalType: f.type, targetValue }));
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
          label={t(textsOf(f).label)}
          placeholder={t(textsOf(f).hint)}
          value={values[i]!}
          onChange={(text) => setValues((v) => v.map((old, j) => (j === i ? text : old)))}
          message={checked ? goalError(values[i]!, wholeOf(f)) : null}
          whole={wholeOf(f)}
          fullWidth
        />
      ))}
      <Typography variant="body2" color="text.secondary">
        {t('goalsBlank')}
      </Typography>
    </HealthFormDialog>
  );
}

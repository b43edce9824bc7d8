import type { DisplayFormat } from '../../../core/time/display-format';
import { KILOGRAMS, MILLILITRES, type Unit } from '../../../core/units/measurement';

// The rules of the health forms: each returns the message to show, or null when the input is fine.

import { i18n } from '../../../core/i18n/i18n';

const WHOLE = /^\d+$/;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export const MAX_WORKOUT_MINUTES = 1440;
export const MAX_CALORIES = 100_000;
export const MAX_WATER_ML = 10_000;
export const MAX_WEIGHT_KG = 1000;
export const MAX_NOTES_LENGTH = 500;
// Goals are stored as reals but kept to sizes a person could mean.
const MAX_GOAL = 1_000_000;

/** A whole number written with digits only ("12"); "+3", "1.5", "1e3" and letters are not. */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  return WHOLE.test(t) ? Number(t) : null;
}

/** A plain decimal number; exponents, "Infinity" and letters are not numbers here. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

export function durationError(text: string): string | null {
  const v = parseWhole(text);
  if (v === null || v < 1) return i18n.t('health:minutesPositive');
  if (v > MAX_WORKOUT_MINUTES) return i18n.t('health:minutesTooMany', { max: MAX_WORKOUT_MINUTES });
  return null;
}

export function caloriesError(text: string): string | null {
  const v = parseWhole(text);
  if (v === null) return i18n.t('health:zeroOrMore');
  if (v > MAX_CALORIES) return i18n.t('health:atMost', { max: MAX_CALORIES });
  return null;
}

export function workoutNotesError(text: string): string | null {
  return Array.from(text.trim()).length > MAX_NOTES_LENGTH
    ? i18n.t('health:tooLong', { count: MAX_NOTES_LENGTH })
    : null;
}

/** Water is typed in whole millilitres, or in fluid ounces with decimals. */
export function waterAmountError(text: string, unit: Unit = MILLILITRES): string | null {
  const metric = unit === MILLILITRES;
  const v = metric ? parseWhole(text) : parseDecimal(text);
  // An amount that rounds to no whole millilitre would store nothing.
  if (v === null || !(v > 0) || waterMlOf(v, unit) < 1)
    return i18n.t(metric ? 'health:waterPositive' : 'health:waterPositiveFlOz');
  if (waterMlOf(v, unit) > MAX_WATER_ML)
    return i18n.t(metric ? 'health:waterTooMuch' : 'health:waterTooMuchFlOz', {
      max: Math.floor(unit.fromStored(MAX_WATER_ML)),
    });
  return null;
}

/** Millilitres for an amount typed in `unit` (the column holds whole millilitres). */
export function waterMlOf(typed: number, unit: Unit = MILLILITRES): number {
  return Math.round(unit.toStored(typed));
}

export function weightError(text: string, unit: Unit = KILOGRAMS): string | null {
  const v = parseDecimal(text);
  if (v === null || !(v > 0)) return i18n.t('health:weightPositive');
  if (unit.toStored(v) > MAX_WEIGHT_KG)
    return i18n.t(unit === KILOGRAMS ? 'health:weightTooMuch' : 'health:weightTooMuchLb', {
      max: Math.floor(unit.fromStored(MAX_WEIGHT_KG)),
    });
  return null;
}

/** A goal field: blank is always fine (it leaves the goal as it is). */
export function goalError(text: string, whole: boolean): string | null {
  if (text.trim() === '') return null;
  const v = whole ? parseWhole(text) : parseDecimal(text);
  if (v === null || (whole ? v < 1 : !(v > 0))) return i18n.t('health:goalPositive');
  if (v > MAX_GOAL) return i18n.t('health:goalTooLarge');
  return null;
}

/** "—" without a value, else the change to 1 decimal (in kg unless `fmt` reads lb) with "+" for a gain. */
export function formatWeightChange(kg: number | null, fmt?: DisplayFormat): string {
  if (kg === null) return '—';
  return `${kg > 0 ? '+' : ''}${fmt ? fmt.weight(kg) : `${kg.toFixed(1)} kg`}`;
}

/** "250 ml", or "1 L" for a litre. */
export function quickWaterLabel(ml: number): string {
  return ml < 1000 ? `${ml} ml` : `${ml / 1000} L`;
}

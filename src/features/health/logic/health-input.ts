import type { DisplayFormat } from '../../../core/time/display-format';
import { KILOGRAMS, MILLILITRES, type Unit } from '../../../core/units/measurement';

// The rules of the health forms: each returns the message to show, or null when the input is fine.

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
  if (v === null || v < 1) return 'Enter minutes greater than 0';
  if (v > MAX_WORKOUT_MINUTES) return `Enter at most ${MAX_WORKOUT_MINUTES} minutes`;
  return null;
}

export function caloriesError(text: string): string | null {
  const v = parseWhole(text);
  if (v === null) return 'Enter 0 or more';
  if (v > MAX_CALORIES) return `Enter at most ${MAX_CALORIES}`;
  return null;
}

export function workoutNotesError(text: string): string | null {
  return Array.from(text.trim()).length > MAX_NOTES_LENGTH
    ? `Use at most ${MAX_NOTES_LENGTH} characters`
    : null;
}

/** Water is typed in whole millilitres, or in fluid ounces with decimals. */
export function waterAmountError(text: string, unit: Unit = MILLILITRES): string | null {
  const v = unit === MILLILITRES ? parseWhole(text) : parseDecimal(text);
  // An amount that rounds to no whole millilitre would store nothing.
  if (v === null || !(v > 0) || waterMlOf(v, unit) < 1) return `Enter an amount greater than 0 ${unit.symbol}`;
  if (waterMlOf(v, unit) > MAX_WATER_ML) return `Enter at most ${Math.floor(unit.fromStored(MAX_WATER_ML))} ${unit.symbol}`;
  return null;
}

/** Millilitres for an amount typed in `unit` (the column holds whole millilitres). */
export function waterMlOf(typed: number, unit: Unit = MILLILITRES): number {
  return Math.round(unit.toStored(typed));
}

export function weightError(text: string, unit: Unit = KILOGRAMS): string | null {
  const v = parseDecimal(text);
  if (v === null || !(v > 0)) return 'Enter a weight greater than 0';
  if (unit.toStored(v) > MAX_WEIGHT_KG) return `Enter at most ${Math.floor(unit.fromStored(MAX_WEIGHT_KG))} ${unit.symbol}`;
  return null;
}

/** A goal field: blank is always fine (it leaves the goal as it is). */
export function goalError(text: string, whole: boolean): string | null {
  if (text.trim() === '') return null;
  const v = whole ? parseWhole(text) : parseDecimal(text);
  if (v === null || (whole ? v < 1 : !(v > 0))) return 'Enter a number above 0';
  if (v > MAX_GOAL) return 'Enter a smaller number';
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

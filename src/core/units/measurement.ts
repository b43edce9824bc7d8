// Weights are stored in kilograms and water in millilitres whatever the account reads them in.
// A value is converted once, when the user enters it: what is shown is rounded for reading only,
// and a field saved as it was shown keeps the stored value it came from, so nothing drifts
// through repeated conversions.

/** The international avoirdupois pound. */
export const KG_PER_LB = 0.45359237;
/** The US customary fluid ounce. */
export const ML_PER_FL_OZ = 29.5735295625;

export type MeasurementSystem = 'metric' | 'imperial';

export interface Unit {
  /** "kg", "lb", "ml", "fl oz". */
  readonly symbol: string;
  /** Decimals a shown value keeps. */
  readonly decimals: number;
  /** From the stored unit into this one. */
  fromStored(stored: number): number;
  /** From this unit into the stored one (not rounded: the stored column decides). */
  toStored(shown: number): number;
}

const identity = (v: number) => v;

export const KILOGRAMS: Unit = { symbol: 'kg', decimals: 1, fromStored: identity, toStored: identity };
export const POUNDS: Unit = {
  symbol: 'lb',
  decimals: 1,
  fromStored: (kg) => kg / KG_PER_LB,
  toStored: (lb) => lb * KG_PER_LB,
};
export const MILLILITRES: Unit = { symbol: 'ml', decimals: 0, fromStored: identity, toStored: identity };
export const FLUID_OUNCES: Unit = {
  symbol: 'fl oz',
  decimals: 1,
  fromStored: (ml) => ml / ML_PER_FL_OZ,
  toStored: (oz) => oz * ML_PER_FL_OZ,
};

export function weightUnit(imperial: boolean): Unit {
  return imperial ? POUNDS : KILOGRAMS;
}

export function waterUnit(imperial: boolean): Unit {
  return imperial ? FLUID_OUNCES : MILLILITRES;
}

/**
 * A stored value as an input field shows it in `unit`: its decimals, no
 * grouping, and no trailing ".0" for a whole figure in a unit that has decimals.
 */
export function inputText(stored: number, unit: Unit): string {
  const shown = unit.fromStored(stored);
  const text = shown.toFixed(unit.decimals);
  return unit.decimals > 0 ? text.replace(/\.0+$/, '') : text;
}

/**
 * The stored value for what a field holds: the value it was filled from when
 * the text is still the text it was filled with, else the typed figure
 * converted (with all of its precision) into the stored unit.
 */
export function storedFromInput(
  typed: number,
  text: string,
  unit: Unit,
  filledFrom: { readonly text: string; readonly stored: number } | null,
): number {
  if (filledFrom && text.trim() === filledFrom.text.trim()) return filledFrom.stored;
  return unit.toStored(typed);
}

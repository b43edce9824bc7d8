/*
 * Checks that a figure typed in a display unit survives storage and display, and that saving an
 * untouched field never changes what is stored. Values pass through toStored, an optional column
 * rounding, inputText and storedFromInput.
 */
import { describe, expect, it } from 'vitest';
import {
  FLUID_OUNCES,
  KILOGRAMS,
  MILLILITRES,
  POUNDS,
  inputText,
  storedFromInput,
  type Unit,
} from './measurement';

describe('units', () => {
  it.each([
    // [unit, typed, what the stored column holds (rounding of an integer column)]
    [POUNDS, '165.3', (v: number) => v],
    [POUNDS, '0.1', (v: number) => v],
    [POUNDS, '2204', (v: number) => v],
    [KILOGRAMS, '72.5', (v: number) => v],
    [FLUID_OUNCES, '8', Math.round],
    [FLUID_OUNCES, '12.5', Math.round],
    [FLUID_OUNCES, '0.5', Math.round],
    [MILLILITRES, '350', Math.round],
  ] as [Unit, string, (v: number) => number][])(
    '%o: "%s" typed reads back as typed',
    (unit, typed, column) => {
      // For 8 fl oz the column holds 237 ml, which reads back as 8.01 and shows as "8". Rounding
      // shifts a value by at most 0.5 ml, about 0.017 fl oz, too little to change the decimal
      // shown.
      const stored = column(unit.toStored(Number(typed)));
      expect(inputText(stored, unit)).toBe(typed);
      // And stays so through any number of loads and untouched saves.
      let value = stored;
      for (let i = 0; i < 20; i++) {
        const shown = inputText(value, unit);
        // The field's own text is passed as the text it was filled with, so the stored value
        // returns without conversion.
        value = storedFromInput(Number(shown), shown, unit, { text: shown, stored: value });
      }
      expect(value).toBe(stored);
    },
  );

  it('converts what the user changed and keeps what they did not', () => {
    // 70.25 shows as "70.3"; converting that text again would overwrite the stored value with
    // 70.3.
    const goal = { text: '70.3', stored: 70.25 };
    expect(storedFromInput(70.3, '70.3', KILOGRAMS, goal)).toBe(70.25);
    expect(storedFromInput(70.3, ' 70.3 ', KILOGRAMS, goal)).toBe(70.25);
    expect(storedFromInput(70.4, '70.4', KILOGRAMS, goal)).toBe(70.4);
    expect(storedFromInput(155, '155', POUNDS, null)).toBeCloseTo(70.307, 3);
    expect(inputText(70, POUNDS)).toBe('154.3');
    expect(inputText(2000, FLUID_OUNCES)).toBe('67.6');
  });
});

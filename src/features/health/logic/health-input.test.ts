/*
 * Checks the health forms' validation rules and display texts with tables of cases. A rule takes
 * the text as typed and returns an error message, or null when the input is accepted. The first
 * suites use the default metric units; the last passes fluid ounces and pounds, where both the
 * limits and the unit in the message change.
 */
import { describe, expect, it } from 'vitest';
import {
  caloriesError,
  durationError,
  formatWeightChange,
  goalError,
  quickWaterLabel,
  waterAmountError,
  waterMlOf,
  weightError,
} from './health-input';
import { DEFAULT_FORMAT_PREFERENCES, DisplayFormat } from '../../../core/time/display-format';
import { FLUID_OUNCES, POUNDS } from '../../../core/units/measurement';

describe('health texts', () => {
  // Null means there is no change to show. A rise gets a plus sign, zero gets none, and one
  // decimal is kept, so 2.04 reads +2.0.
  it.each([
    [null, '—'],
    [-1.5, '-1.5 kg'],
    [0, '0.0 kg'],
    [2.04, '+2.0 kg'],
  ])('weight change %s reads %s', (kg, text) => {
    expect(formatWeightChange(kg)).toBe(text);
  });

  it.each([
    [250, '250 ml'],
    [500, '500 ml'],
    [1000, '1 L'],
  ])('quick button %d', (ml, label) => {
    expect(quickWaterLabel(ml)).toBe(label);
  });
});

describe('health input', () => {
  const WATER = 'Enter an amount greater than 0 ml';
  // Spaces around a number are accepted, but a decimal comma is not. Minutes must be whole and at
  // most 1440, which is 24 × 60, while 0 is valid for calories only.
  it.each([
    ['duration', durationError, '', 'Enter minutes greater than 0'],
    ['duration', durationError, '0', 'Enter minutes greater than 0'],
    ['duration', durationError, '1.5', 'Enter minutes greater than 0'],
    ['duration', durationError, 'ten', 'Enter minutes greater than 0'],
    ['duration', durationError, ' 45 ', null],
    ['duration', durationError, '1441', 'Enter at most 1440 minutes'],
    ['calories', caloriesError, '0', null],
    ['calories', caloriesError, '-1', 'Enter 0 or more'],
    ['calories', caloriesError, '', 'Enter 0 or more'],
    ['water', waterAmountError, '0', WATER],
    ['water', waterAmountError, 'abc', WATER],
    ['water', waterAmountError, '-5', WATER],
    ['water', waterAmountError, '350', null],
    ['water', waterAmountError, '10001', 'Enter at most 10000 ml'],
    ['weight', weightError, '0', 'Enter a weight greater than 0'],
    ['weight', weightError, '72,5', 'Enter a weight greater than 0'],
    ['weight', weightError, '72.5', null],
  ])('%s %j', (_what, rule, text, expected) => {
    expect(rule(text)).toBe(expected);
  });

  // An empty goal passes, unlike an empty duration. The flag asks for a whole number: 1.5 fails
  // with it, 70.5 passes without it.
  it.each([
    ['', true, null],
    ['4', true, null],
    ['1.5', true, 'Enter a number above 0'],
    ['0', true, 'Enter a number above 0'],
    ['70.5', false, null],
    ['0', false, 'Enter a number above 0'],
    ['abc', false, 'Enter a number above 0'],
  ])('goal %j (whole: %s)', (text, whole, expected) => {
    expect(goalError(text, whole)).toBe(expected);
  });
});

describe('health input in imperial units', () => {
  const imperial = new DisplayFormat({ ...DEFAULT_FORMAT_PREFERENCES, measurement: 'imperial' });
  // Typed amounts are converted to metric: 8 fl oz is about 236.6 ml and is stored as 237, while
  // 0.01 fl oz is about 0.3 ml and rounds to 0. The limit of 10000 ml is about 338.1 fl oz, so 339
  // fails and the message names 338.
  it.each([
    [() => waterAmountError('8', FLUID_OUNCES), null],
    [() => waterAmountError('12.5', FLUID_OUNCES), null],
    // Less than half a millilitre would store nothing.
    [() => waterAmountError('0.01', FLUID_OUNCES), 'Enter an amount greater than 0 fl oz'],
    [() => waterAmountError('339', FLUID_OUNCES), 'Enter at most 338 fl oz'],
    [() => weightError('2204', POUNDS), null],
    [() => weightError('2205', POUNDS), 'Enter at most 2204 lb'],
    [() => String(waterMlOf(8, FLUID_OUNCES)), '237'],
    [() => formatWeightChange(-1, imperial), '-2.2 lb'],
    [() => formatWeightChange(0.5, imperial), '+1.1 lb'],
  ])('%s', (read, expected) => {
    expect(read()).toBe(expected);
  });
});

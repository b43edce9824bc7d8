/*
 * Checks the pure helpers behind the health page: bar geometry, short labels, row parsing and the
 * form rules. Each case feeds in a literal value and compares the whole result, so no clock, store
 * or backend is involved. The form rules are compared by their English messages, which ties these
 * cases to the wording of the translations as well as to the limits.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { Workout } from '../data/health';
import {
  caloriesError,
  durationError,
  formatWeightChange,
  goalError,
  quickWaterLabel,
  waterAmountError,
  weightError,
} from './health-input';
import { barChartGeometry } from './widgets/bar-chart-geometry';
import { dayLabel } from './widgets/workout-minutes-chart';

describe('bar chart geometry', () => {
  // Four values across 400 give slots of 100, so each bar is 50 wide and starts 25 into its slot.
  // Tracks run from y 2 to 158, a height of 156: 30 of 60 fills 78, 15 fills 39, and a 0 has no
  // bar at all.
  it('centres each bar in half its slot and scales to the largest value', () => {
    const bars = barChartGeometry([0, 30, 60, 15], 400, 160);
    const d = 50;
    expect(bars.map((b) => b.track)).toEqual(
      [0, 1, 2, 3].map((i) => ({ x: d / 2 + 2 * d * i, y: 2, width: d, height: 156 })),
    );
    expect(bars.map((b) => b.bar)).toEqual([
      null,
      { x: 125, y: 158 - 78, width: 50, height: 78 },
      { x: 225, y: 2, width: 50, height: 156 },
      { x: 325, y: 158 - 39, width: 50, height: 39 },
    ]);
  });

  // The largest value is 0 here, so there is nothing to scale against and each bar must be null,
  // not a NaN height.
  it('draws empty tracks only for a week without minutes, and nothing for no values', () => {
    const bars = barChartGeometry([0, 0, 0, 0, 0, 0, 0], 350, 160);
    expect(bars).toHaveLength(7);
    expect(bars.every((b) => b.bar === null && b.track.height === 156)).toBe(true);
    expect(barChartGeometry([], 350, 160)).toEqual([]);
  });
});

describe('health texts', () => {
  // No format is passed, so the text is in kg. Only a gain gets a sign added: 0 stays bare and a
  // loss brings its own minus.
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

  it('labels days with two letters of the weekday across a week', () => {
    // 24 March 2025 is a Monday, so the offsets 0 to 6 run through Sunday the 30th.
    const monday = Instant.local(2025, 3, 24);
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => dayLabel(monday.addDays(i)))).toEqual([
      'Mo',
      'Tu',
      'We',
      'Th',
      'Fr',
      'Sa',
      'Su',
    ]);
  });

  // The fraction is cut toward zero: rounding would give 30 minutes, and flooring would give -4
  // calories.
  it('reads a fractional minutes value from a row as whole minutes', () => {
    expect(Workout.fromJson({ duration_minutes: 29.9, calories: -3.7 })).toMatchObject({
      durationMinutes: 29,
      calories: -3,
      type: 'Other',
    });
  });
});

describe('health input', () => {
  const WATER = 'Enter an amount greater than 0 ml';
  // Each rule is called with the text alone, so water is read in millilitres and weight in
  // kilograms. "1.5" fails for minutes because only digits match, "72,5" fails because the decimal
  // pattern takes a point, and "-1" gets the same message as a blank field.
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

  // Blank passes before any parsing. "1.5" is refused only because the goal is whole, while "70.5"
  // passes as a decimal.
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

/*
 * Checks the weekly sums, the weight trend, goal lookup and water progress as plain functions over
 * hand-built records. The day-based cases first fix the clock through `today`, and the hook after
 * each test puts it back. Records are placed by an offset in days from the fixed date, so 0 is
 * today and -6 the oldest day that still counts. One group repeats the week in zones where the
 * clock change removes midnight itself, because there a day's first moment is not 00:00.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, Instant, setClock } from '../../../core/time/instant';
import { HealthGoal, WaterEntry, WeightEntry, Workout } from '../data/health';
import {
  computeWeeklySummary,
  goalValue,
  last7Days,
  latestWeightEntry,
  waterProgress,
  waterTodayTotal,
  weightTrendKg,
} from './health-summary';

/**
 * Null while no test has replaced the clock, so the hook below does nothing after tests that never
 * call `today`.
 */
let restore: (() => void) | null = null;
/**
 * Call it once per test: a second call would overwrite the only kept restore function.
 */
function today(at: Instant): void {
  restore = setClock(new FakeClock(at));
}
afterEach(() => {
  restore?.();
  restore = null;
});

// Thursday 3 April 2025, after Europe/Berlin moved to summer time on Sunday 30 March.
const NOW = Instant.local(2025, 4, 3, 0, 30);
const day = (offset: number) => Instant.local(2025, 4, 3).addDays(offset);
const workout = (offset: number, minutes: number, calories = 10) =>
  new Workout({ occurredOn: day(offset), durationMinutes: minutes, calories });
const water = (offset: number, ml: number) => new WaterEntry({ recordedOn: day(offset), amountMl: ml });
const weight = (offset: number, kg: number) => new WeightEntry({ recordedOn: day(offset), weightKg: kg });

describe('seven-day summary', () => {
  it('is all zeros with no records', () => {
    today(NOW);
    expect(computeWeeklySummary([], [], [])).toEqual({
      workoutCount: 0,
      totalMinutes: 0,
      totalCalories: 0,
      avgWaterMl: 0,
      weightChangeKg: null,
      minutesPerDay: [0, 0, 0, 0, 0, 0, 0],
    });
    expect(waterTodayTotal([])).toBe(0);
  });

  it('counts today and six days back, not seven days back nor tomorrow', () => {
    today(NOW);
    // The four workouts inside the window give 30 + 15 + 20 + 45 = 110 minutes and 10 + 5 + 10 +
    // 10 = 35 calories; the two of 99 minutes lie one day outside either end.
    const summary = computeWeeklySummary(
      [workout(0, 30), workout(0, 15, 5), workout(-6, 20), workout(-7, 99), workout(1, 99), workout(-3, 45)],
      [water(0, 250), water(0, 500), water(0, 1000), water(-1, 300), water(-7, 5000)],
      [],
    );
    expect(summary).toMatchObject({ workoutCount: 4, totalMinutes: 110, totalCalories: 35 });
    // Index 0 is six days back and index 6 is today, where 30 and 15 add up to 45.
    expect(summary.minutesPerDay).toEqual([20, 0, 0, 45, 0, 0, 45]);
    // 250 + 500 + 1000 + 300 = 2050, divided by seven although only two days have entries; the
    // 5000 from seven days back is left out.
    expect(summary.avgWaterMl).toBe(2050 / 7);
    expect(waterTodayTotal([water(0, 250), water(0, 500), water(0, 1000), water(-1, 300)])).toBe(1750);
  });

  it('gives seven distinct midnights across a daylight-saving change', () => {
    today(NOW);
    const days = last7Days();
    expect(days.map((d) => d.toIso())).toEqual(
      ['03-28', '03-29', '03-30', '03-31', '04-01', '04-02', '04-03'].map((md) => `2025-${md}T00:00:00.000`),
    );
    // A workout late on the day of the change lands on that day.
    expect(
      computeWeeklySummary(
        [new Workout({ occurredOn: Instant.local(2025, 3, 30, 23, 0), durationMinutes: 7 })],
        [],
        [],
      ).minutesPerDay[2],
    ).toBe(7);
  });
});

describe.each([
  // Each springs forward at local midnight, so the change day starts at 01:00.
  ['America/Santiago', 2025, 9, 7],
  ['America/Havana', 2025, 3, 9],
  ['Africa/Cairo', 2025, 4, 25],
] as const)('last 7 days in %s', (zone, y, m, d) => {
  let previousZone: string | undefined;
  // Set in a hook, so it applies when the tests run and not while the describe callbacks are being
  // collected.
  beforeAll(() => {
    previousZone = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });
  // Offsets and minutes only: the table is read before the zone is set.
  const on = ([offset, minutes]: readonly [number, number]) =>
    new Workout({ occurredOn: Instant.local(y, m, d + offset), durationMinutes: minutes });

  it.each([
    // Today is the change day: the six days before it start at midnight.
    [
      'on the change day',
      0,
      [
        [-7, 1],
        [-6, 20],
        [-1, 5],
        [0, 30],
      ],
      3,
      [20, 0, 0, 0, 0, 5, 30],
    ],
    // The change day is the oldest of the seven.
    [
      'six days later',
      6,
      [
        [-1, 1],
        [0, 20],
        [6, 30],
      ],
      2,
      [20, 0, 0, 0, 0, 0, 30],
    ],
  ])('%s counts its own week', (_name, todayOffset, workouts, count, perDay) => {
    // The sum may leave the month: Cairo's 25 + 6 is 31 April, which has to roll over to 1 May.
    today(Instant.local(y, m, d + todayOffset, 15));
    const days = last7Days();
    days.forEach((day, i) => {
      // Built straight from the date parts, so the expected moment does not depend on the
      // `startOfDay` stepping under test.
      const own = Instant.local(y, m, d + todayOffset - 6 + i);
      expect(day.isAtSameMomentAs(own)).toBe(true);
    });
    const summary = computeWeeklySummary(
      workouts.map((w) => on(w as [number, number])),
      [],
      [],
    );
    expect(summary.workoutCount).toBe(count);
    expect(summary.minutesPerDay).toEqual(perDay);
  });
});

describe('weight trend', () => {
  // The cutoff is 27 March, seven days before today. In the second case -3 is too recent and -8 is
  // newer than -10, so the result is 80 - 82 = -2. With both entries older than the cutoff, the
  // latest one is also the base, and a pair on one day gives null.
  it.each([
    ['today and exactly seven days ago', [weight(0, 80), weight(-7, 81.5)], -1.5],
    [
      'the newest entry on or before the cutoff',
      [weight(-10, 90), weight(-8, 82), weight(0, 80), weight(-3, 70)],
      -2,
    ],
    ['today and three days ago', [weight(0, 80), weight(-3, 81)], null],
    ['a single entry', [weight(-9, 80)], null],
    ['two entries both older than the cutoff', [weight(-9, 80), weight(-12, 82)], null],
    ['no entries', [], null],
  ])('%s', (_name, entries, expected) => {
    today(NOW);
    const trend = weightTrendKg(entries);
    // `toBeCloseTo` compares numbers only, so null needs its own check; the tolerance absorbs
    // floating-point error in the subtraction.
    if (expected === null) expect(trend).toBeNull();
    else expect(trend).toBeCloseTo(expected, 10);
  });

  // Only a strictly later day replaces the entry held so far, so `a` displaces the older first
  // entry and `b` cannot displace `a`.
  it('takes the latest day as latest, the first in list order on a tie', () => {
    const a = weight(-1, 70);
    const b = weight(-1, 71);
    expect(latestWeightEntry([weight(-5, 1), a, b])).toBe(a);
    expect(latestWeightEntry([])).toBeNull();
  });
});

describe('goals and water progress', () => {
  // 2500 of 2000 would be 1.25 and is capped at 1; a goal of 0 gives 0 instead of a division by
  // zero.
  it.each([
    [1750, 2000, 0.875],
    [2500, 2000, 1],
    [500, 0, 0],
    [500, null, 0],
    [0, 2000, 0],
  ])('%d ml against a goal of %s gives %d', (ml, goal, expected) => {
    expect(waterProgress(ml, goal)).toBe(expected);
  });

  it('reads an unknown goal type as workouts per week, and the first goal of a type wins', () => {
    const goals = [
      HealthGoal.fromJson({ goal_type: 'steps', target_value: 3 }),
      HealthGoal.fromJson({ goal_type: 'workouts_per_week', target_value: 5 }),
    ];
    // Both rows end up with the same type, so the lookup returns the 3 of the first and never
    // reaches the 5.
    expect(goalValue(goals, 'workouts_per_week')).toBe(3);
    expect(goalValue(goals, 'water_ml_per_day')).toBeNull();
  });
});

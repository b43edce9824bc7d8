import { Instant } from '../../../core/time/instant';
import {
  healthDay,
  isSameHealthDay,
  type HealthGoal,
  type HealthGoalType,
  type WaterEntry,
  type WeightEntry,
  type Workout,
} from '../data/health';

export interface WeeklySummary {
  readonly workoutCount: number;
  readonly totalMinutes: number;
  readonly totalCalories: number;
  readonly avgWaterMl: number;
  readonly weightChangeKg: number | null;
  /** Seven values, oldest day first. */
  readonly minutesPerDay: readonly number[];
}

function today(): Instant {
  return healthDay(Instant.now());
}

/** Today and the six calendar days before it, oldest first, each at its day's first moment. */
export function last7Days(): Instant[] {
  const t = today();
  // Each day from its own date, so a daylight-saving change never merges or skips a day, and
  // a change day that starts at 01:00 does not carry that hour over to the days around it.
  return Array.from({ length: 7 }, (_, i) => t.startOfDay(i - 6));
}

function _inLast7Days(date: Instant, day: Instant): boolean {
  const d = healthDay(date);
  return !d.isBefore(day.startOfDay(-6)) && !d.isAfter(day);
}

export function workoutsLast7Days(workouts: readonly Workout[]): Workout[] {
  const t = today();
  return workouts.filter((w) => _inLast7Days(w.occurredOn, t));
}

export function minutesPerDayLast7Days(workouts: readonly Workout[]): number[] {
  return last7Days().map((day) =>
    workouts.reduce((sum, w) => (isSameHealthDay(w.occurredOn, day) ? sum + w.durationMinutes : sum), 0),
  );
}

export function waterMlPerDayLast7Days(water: readonly WaterEntry[]): number[] {
  return last7Days().map((day) =>
    water.reduce((sum, e) => (isSameHealthDay(e.recordedOn, day) ? sum + e.amountMl : sum), 0),
  );
}

export function computeWeeklySummary(
  workouts: readonly Workout[],
  water: readonly WaterEntry[],
  weights: readonly WeightEntry[],
): WeeklySummary {
  const recent = workoutsLast7Days(workouts);
  return {
    workoutCount: recent.length,
    totalMinutes: recent.reduce((s, w) => s + w.durationMinutes, 0),
    totalCalories: recent.reduce((s, w) => s + w.calories, 0),
    // Always over seven days, logged or not.
    avgWaterMl: waterMlPerDayLast7Days(water).reduce((s, v) => s + v, 0) / 7,
    weightChangeKg: weightTrendKg(weights),
    minutesPerDay: minutesPerDayLast7Days(workouts),
  };
}

export function goalValue(goals: readonly HealthGoal[], type: HealthGoalType): number | null {
  return goals.find((g) => g.goalType === type)?.targetValue ?? null;
}

export function waterTodayTotal(water: readonly WaterEntry[]): number {
  const t = today();
  return water.reduce((sum, e) => (isSameHealthDay(e.recordedOn, t) ? sum + e.amountMl : sum), 0);
}

/** The entry of the latest day; of several on that day, the first in the list. */
export function latestWeightEntry(weights: readonly WeightEntry[]): WeightEntry | null {
  let latest: WeightEntry | null = null;
  for (const w of weights) if (!latest || w.recordedOn.isAfter(latest.recordedOn)) latest = w;
  return latest;
}

export function latestWeightKg(weights: readonly WeightEntry[]): number | null {
  return latestWeightEntry(weights)?.weightKg ?? null;
}

/**
 * The latest weight minus the newest one from at least seven days before
 * today (positive means a gain); null when there is no such pair.
 */
export function weightTrendKg(weights: readonly WeightEntry[]): number | null {
  if (weights.length < 2) return null;
  const cutoff = today().startOfDay(-7);
  const sorted = [...weights].sort((a, b) => b.recordedOn.compareTo(a.recordedOn));
  const latest = sorted[0]!;
  const base = sorted.find((w) => !healthDay(w.recordedOn).isAfter(cutoff));
  if (!base || isSameHealthDay(base.recordedOn, latest.recordedOn)) return null;
  return latest.weightKg - base.weightKg;
}

/** Today's share of the water goal, 0 to 1; 0 without a goal above 0. */
export function waterProgress(waterTodayMl: number, goalMl: number | null): number {
  if (goalMl === null || !(goalMl > 0)) return 0;
  return Math.min(1, Math.max(0, waterTodayMl / goalMl));
}

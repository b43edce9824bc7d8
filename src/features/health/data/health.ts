/*
 * Models the health records (workouts, drinks, weights and goals) and converts each from and to
 * its database row. Rows enter through `fromJson`, where the number and day readers give an absent
 * or null column a default but throw on a value of the wrong type. Records leave through `toJson`,
 * which omits the id and creation time. Fields are readonly, so the owner is set by copying a
 * record just before it is stored. Days follow the local calendar, and the time of day is lost on
 * saving.
 */
import { optionalId, optionalInstant, readText } from '../../../core/json/json-read';
import { Instant } from '../../../core/time/instant';

/** Local midnight of the date's calendar day. */
export function healthDay(date: Instant): Instant {
  const local = date.toLocal();
  return Instant.local(local.year, local.month, local.day);
}

/**
 * Compares local calendar fields, so 00:10 and 23:50 of one local day match even where their UTC
 * dates differ.
 */
export function isSameHealthDay(a: Instant, b: Instant): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/** "yyyy-MM-dd" of the local date; every date column is written with it. */
export function formatHealthDate(date: Instant): string {
  // Converting to local time first matters near midnight: 23:30 UTC is written as the next day on
  // a device two hours ahead.
  return date.toLocal().toDateString();
}

/**
 * Cuts toward zero and does not round: 29.9 gives 29 and -3.7 gives -3. Absent or null gives 0,
 * but a number sent as text throws.
 */
function readInteger(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/**
 * Like `readInteger`, but keeps the fraction, so 79.6 stays 79.6.
 */
function readReal(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return value;
}

/**
 * An absent or null day reads as the current moment, so such a row shows up under today.
 */
function readDay(json: Record<string, unknown>, key: string): Instant {
  const value = json[key];
  if (value === undefined || value === null) return Instant.now();
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a date`);
  return Instant.parse(value);
}

export interface WorkoutFields {
  id?: string | null;
  userId?: string;
  type?: string;
  durationMinutes?: number;
  calories?: number;
  /**
   * The one required field: a record has no default day when built in code, only when read from a
   * row.
   */
  occurredOn: Instant;
  notes?: string | null;
  createdAt?: Instant | null;
}

/** A finished workout; workouts are only created and deleted, never edited. */
export class Workout {
  readonly id: string | null;
  readonly userId: string;
  readonly type: string;
  readonly durationMinutes: number;
  readonly calories: number;
  readonly occurredOn: Instant;
  readonly notes: string | null;
  readonly createdAt: Instant | null;

  /**
   * `??` fills in only for null and undefined, so an empty type or a 0 passed on purpose is kept.
   */
  constructor(f: WorkoutFields) {
    this.id = f.id ?? null;
    this.userId = f.userId ?? '';
    this.type = f.type ?? 'Other';
    this.durationMinutes = f.durationMinutes ?? 0;
    this.calories = f.calories ?? 0;
    this.occurredOn = f.occurredOn;
    this.notes = f.notes ?? null;
    this.createdAt = f.createdAt ?? null;
  }

  static fromJson(json: Record<string, unknown>): Workout {
    return new Workout({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      type: readText(json, 'type', 'Other'),
      durationMinutes: readInteger(json, 'duration_minutes'),
      calories: readInteger(json, 'calories'),
      occurredOn: readDay(json, 'occurred_on'),
      notes: optionalId(json, 'notes'),
      createdAt: optionalInstant(json, 'created_at'),
    });
  }

  /**
   * Empty notes are written as null, so "no notes" has a single stored form.
   */
  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      type: this.type,
      duration_minutes: this.durationMinutes,
      calories: this.calories,
      occurred_on: formatHealthDate(this.occurredOn),
      notes: this.notes === null || this.notes === '' ? null : this.notes,
    };
  }

  /**
   * The spread carries over every field, id and creation time included; only the owner can be
   * replaced.
   */
  copyWith(changes: { userId?: string }): Workout {
    return new Workout({ ...this, userId: changes.userId ?? this.userId });
  }
}

export interface WaterEntryFields {
  id?: string | null;
  userId?: string;
  amountMl?: number;
  recordedOn: Instant;
  createdAt?: Instant | null;
}

/** One drink; a day may have any number of them. */
export class WaterEntry {
  readonly id: string | null;
  readonly userId: string;
  readonly amountMl: number;
  readonly recordedOn: Instant;
  readonly createdAt: Instant | null;

  constructor(f: WaterEntryFields) {
    this.id = f.id ?? null;
    this.userId = f.userId ?? '';
    this.amountMl = f.amountMl ?? 0;
    this.recordedOn = f.recordedOn;
    this.createdAt = f.createdAt ?? null;
  }

  static fromJson(json: Record<string, unknown>): WaterEntry {
    return new WaterEntry({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      amountMl: readInteger(json, 'amount_ml'),
      recordedOn: readDay(json, 'recorded_on'),
      createdAt: optionalInstant(json, 'created_at'),
    });
  }

  /**
   * The amount goes out as it is; cutting to whole millilitres happens only on reading, so callers
   * should pass a whole number.
   */
  toJson(): Record<string, unknown> {
    return { user_id: this.userId, amount_ml: this.amountMl, recorded_on: formatHealthDate(this.recordedOn) };
  }

  copyWith(changes: { userId?: string }): WaterEntry {
    return new WaterEntry({ ...this, userId: changes.userId ?? this.userId });
  }
}

export interface WeightEntryFields {
  id?: string | null;
  userId?: string;
  weightKg?: number;
  recordedOn: Instant;
  createdAt?: Instant | null;
}

/** The body weight of one day; at most one per user and day. */
export class WeightEntry {
  readonly id: string | null;
  readonly userId: string;
  readonly weightKg: number;
  readonly recordedOn: Instant;
  readonly createdAt: Instant | null;

  constructor(f: WeightEntryFields) {
    this.id = f.id ?? null;
    this.userId = f.userId ?? '';
    this.weightKg = f.weightKg ?? 0;
    this.recordedOn = f.recordedOn;
    this.createdAt = f.createdAt ?? null;
  }

  /**
   * The weight needs `readReal`: with the integer reader, 79.6 kg would come back as 79.
   */
  static fromJson(json: Record<string, unknown>): WeightEntry {
    return new WeightEntry({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      weightKg: readReal(json, 'weight_kg'),
      recordedOn: readDay(json, 'recorded_on'),
      createdAt: optionalInstant(json, 'created_at'),
    });
  }

  /**
   * `user_id` and `recorded_on` are the pair the weight table upserts on. The owner must therefore
   * be set through `copyWith` before this is called, or the row carries an empty user.
   */
  toJson(): Record<string, unknown> {
    return { user_id: this.userId, weight_kg: this.weightKg, recorded_on: formatHealthDate(this.recordedOn) };
  }

  copyWith(changes: { userId?: string }): WeightEntry {
    return new WeightEntry({ ...this, userId: changes.userId ?? this.userId });
  }
}

/**
 * The values are what the database stores. If one is changed, rows holding the old text are no
 * longer recognised and read as 'workouts_per_week'.
 */
export const HealthGoalType = {
  workoutsPerWeek: 'workouts_per_week',
  waterMlPerDay: 'water_ml_per_day',
  weightTargetKg: 'weight_target_kg',
} as const;
/** The stored text of a goal type is its value (`columnValue`). */
export type HealthGoalType = (typeof HealthGoalType)[keyof typeof HealthGoalType];

/**
 * Built from the object above, so a type added there is recognised on reading without a change
 * here.
 */
const GOAL_TYPES: readonly HealthGoalType[] = Object.values(HealthGoalType);

/** The goal type stored as exactly this text, or null. */
export function goalTypeFromColumnValue(text: string): HealthGoalType | null {
  // The match is exact: other letter case, extra spaces or an empty text give null.
  return GOAL_TYPES.find((t) => t === text) ?? null;
}

export interface HealthGoalFields {
  id?: string | null;
  userId?: string;
  goalType?: HealthGoalType;
  targetValue?: number;
  createdAt?: Instant | null;
  updatedAt?: Instant | null;
}

/** At most one per user and type; a goal once set can be changed but not removed. */
export class HealthGoal {
  readonly id: string | null;
  readonly userId: string;
  readonly goalType: HealthGoalType;
  readonly targetValue: number;
  readonly createdAt: Instant | null;
  readonly updatedAt: Instant | null;

  constructor(f: HealthGoalFields) {
    this.id = f.id ?? null;
    this.userId = f.userId ?? '';
    this.goalType = f.goalType ?? 'workouts_per_week';
    this.targetValue = f.targetValue ?? 0;
    this.createdAt = f.createdAt ?? null;
    this.updatedAt = f.updatedAt ?? null;
  }

  /**
   * An unknown goal type does not throw; it reads as 'workouts_per_week' and keeps its target
   * value. Targets keep their fraction, as a weight goal may be 70.5.
   */
  static fromJson(json: Record<string, unknown>): HealthGoal {
    return new HealthGoal({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      goalType: goalTypeFromColumnValue(readText(json, 'goal_type')) ?? 'workouts_per_week',
      targetValue: readReal(json, 'target_value'),
      createdAt: optionalInstant(json, 'created_at'),
      updatedAt: optionalInstant(json, 'updated_at'),
    });
  }

  /**
   * `updated_at` is the moment of this call, not the record's own `updatedAt`, so each save stamps
   * the row anew and two calls can give different results.
   */
  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      goal_type: this.goalType,
      target_value: this.targetValue,
      updated_at: Instant.now().toIso(),
    };
  }

  copyWith(changes: { userId?: string }): HealthGoal {
    return new HealthGoal({ ...this, userId: changes.userId ?? this.userId });
  }
}

import { Instant } from '../../../core/time/instant';
import { optionalId, optionalInstant, optionalText, readText, requireInstant } from '../../../core/json/json-read';

/** How often a habit is meant to be done; stored by the member's name. */
export type HabitSchedule = 'daily' | 'weekly';

export const HabitSchedule = {
  daily: 'daily',
  weekly: 'weekly',
  values: ['daily', 'weekly'] as readonly HabitSchedule[],
  /** A missing or unknown stored text reads as daily. */
  parse(value: unknown): HabitSchedule {
    return value === 'weekly' ? 'weekly' : 'daily';
  },
} as const;

/** The calendar date of a moment as the moment itself holds it, at local midnight. */
export function dateOnly(moment: Instant): Instant {
  return moment.dateOnly();
}

/** "yyyy-MM-dd" of the moment's date; the year without leading zeros. */
export function formatDate(date: Instant): string {
  const d = dateOnly(date);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.year}-${two(d.month)}-${two(d.day)}`;
}

// Weekly habits without a creation time are due on the weekday of this Monday.
const WEEKLY_REFERENCE = Instant.local(2026, 1, 5);

export interface HabitFields {
  id?: string | null;
  userId?: string;
  title?: string;
  schedule?: HabitSchedule;
  reminderAt?: string | null;
  createdAt?: Instant | null;
  updatedAt?: Instant | null;
}

/** Something the user means to do every day or once a week. */
export class Habit {
  readonly id: string | null;
  readonly userId: string;
  readonly title: string;
  readonly schedule: HabitSchedule;
  /** A time of day, "HH:mm:ss"; saved only, nothing is scheduled from it. */
  readonly reminderAt: string | null;
  readonly createdAt: Instant | null;
  readonly updatedAt: Instant | null;

  constructor(fields: HabitFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? '';
    this.title = fields.title ?? '';
    this.schedule = fields.schedule ?? 'daily';
    this.reminderAt = fields.reminderAt ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: Record<string, unknown>): Habit {
    return new Habit({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      title: readText(json, 'title'),
      schedule: HabitSchedule.parse(json['schedule']),
      reminderAt: optionalText(json, 'reminder_at'),
      createdAt: optionalInstant(json, 'created_at'),
      updatedAt: optionalInstant(json, 'updated_at'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      title: this.title,
      schedule: this.schedule,
      // Written as null so that an update clears a removed reminder.
      reminder_at: this.reminderAt,
      updated_at: Instant.now().toIso(),
    };
  }

  copyWith(changes: Partial<HabitFields>): Habit {
    return new Habit({ ...this, ...changes });
  }

  /** "07:30" of a stored "07:30:00"; a text without a colon as it is; none when empty. */
  get reminderLabel(): string | null {
    if (this.reminderAt == null || this.reminderAt === '') return null;
    const pieces = this.reminderAt.split(':');
    if (pieces.length < 2) return this.reminderAt;
    return `${pieces[0]}:${pieces[1]}`;
  }

  /** Daily habits are due every day; weekly ones on the weekday they were created. */
  isDueOn(day: Instant): boolean {
    if (this.schedule === 'daily') return true;
    const reference = this.createdAt ? dateOnly(this.createdAt) : WEEKLY_REFERENCE;
    return dateOnly(day).weekday === reference.weekday;
  }
}

export interface HabitCompletionFields {
  id?: string | null;
  habitId?: string;
  userId?: string;
  completedDate: Instant;
  createdAt?: Instant | null;
}

/** One day on which one habit was done; at most one per habit and date. */
export class HabitCompletion {
  readonly id: string | null;
  readonly habitId: string;
  readonly userId: string;
  readonly completedDate: Instant;
  readonly createdAt: Instant | null;

  constructor(fields: HabitCompletionFields) {
    this.id = fields.id ?? null;
    this.habitId = fields.habitId ?? '';
    this.userId = fields.userId ?? '';
    this.completedDate = dateOnly(fields.completedDate);
    this.createdAt = fields.createdAt ?? null;
  }

  static fromJson(json: Record<string, unknown>): HabitCompletion {
    return new HabitCompletion({
      id: optionalId(json, 'id'),
      habitId: readText(json, 'habit_id'),
      userId: readText(json, 'user_id'),
      // A completion without its date means nothing; the caller's load fails.
      completedDate: requireInstant(json, 'completed_date', 'Habit completion'),
      createdAt: optionalInstant(json, 'created_at'),
    });
  }

  copyWith(changes: Partial<HabitCompletionFields>): HabitCompletion {
    return new HabitCompletion({ ...this, ...changes });
  }

  toJson(): Record<string, unknown> {
    return {
      habit_id: this.habitId,
      user_id: this.userId,
      completed_date: formatDate(this.completedDate),
    };
  }
}

import { Instant } from '../../../core/time/instant';
import { optionalId, optionalInstant, optionalText, readFlag, readText, requireInstant } from '../../../core/json/json-read';

export type RepeatRule = 'daily' | 'weekly' | 'monthly';

export interface ReminderFields {
  id?: string | null;
  userId?: string;
  title?: string;
  remindAt: Instant;
  repeatRule?: string | null;
  timezone?: string;
  done?: boolean;
  createdAt?: Instant | null;
  updatedAt?: Instant | null;
}

/** A titled moment that the user ticks off; optionally repeating. */
export class Reminder {
  readonly id: string | null;
  readonly userId: string;
  readonly title: string;
  /** Always held as local time: the moment is shown and stepped on the wall clock. */
  readonly remindAt: Instant;
  readonly repeatRule: string | null;
  readonly timezone: string;
  readonly done: boolean;
  readonly createdAt: Instant | null;
  readonly updatedAt: Instant | null;

  constructor(fields: ReminderFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? '';
    this.title = fields.title ?? '';
    this.remindAt = fields.remindAt.toLocal();
    this.repeatRule = fields.repeatRule ?? null;
    this.timezone = fields.timezone ?? 'UTC';
    this.done = fields.done ?? false;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: Record<string, unknown>): Reminder {
    return new Reminder({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      title: readText(json, 'title'),
      // Without its moment a reminder means nothing; the caller's load fails.
      remindAt: requireInstant(json, 'remind_at', 'Reminder').toLocal(),
      repeatRule: optionalText(json, 'repeat_rule'),
      timezone: readText(json, 'timezone', 'UTC'),
      done: readFlag(json, 'done'),
      createdAt: optionalInstant(json, 'created_at'),
      updatedAt: optionalInstant(json, 'updated_at'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      title: this.title,
      remind_at: this.remindAt.toUtc().toIso(),
      repeat_rule: this.repeatRule,
      timezone: this.timezone,
      done: this.done,
      updated_at: Instant.now().toIso(),
    };
  }

  copyWith(changes: { done?: boolean; userId?: string }): Reminder {
    return new Reminder({
      ...this,
      done: changes.done ?? this.done,
      userId: changes.userId ?? this.userId,
    });
  }

  get isRepeating(): boolean {
    return this.repeatRule != null && this.repeatRule !== '';
  }

  /** The moment of the next occurrence, computed from this reminder's own moment. */
  nextRemindAt(): Instant | null {
    return nextOccurrence(this.remindAt, this.repeatRule);
  }
}

/**
 * The next occurrence of a moment under a repeat rule, on the local wall
 * clock: daily and weekly step calendar days (so 09:00 stays 09:00 across a
 * daylight-saving change); monthly keeps the day number, letting a day beyond
 * the month's end roll into the month after, and drops the seconds.
 */
export function nextOccurrence(moment: Instant, rule: string | null | undefined): Instant | null {
  const local = moment.toLocal();
  switch (rule) {
    case 'daily':
      return local.addDays(1);
    case 'weekly':
      return local.addDays(7);
    case 'monthly':
      return Instant.local(local.year, local.month + 1, local.day, local.hour, local.minute);
    default:
      return null;
  }
}

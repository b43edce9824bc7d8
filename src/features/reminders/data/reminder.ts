import { Instant } from '../../../core/time/instant';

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
    const remindAt = json['remind_at'];
    if (typeof remindAt !== 'string') {
      // Without its moment a reminder means nothing; the caller's load fails.
      throw new TypeError('Reminder row has no remind_at');
    }
    return new Reminder({
      id: typeof json['id'] === 'string' ? json['id'] : null,
      userId: stringOr(json['user_id'], ''),
      title: stringOr(json['title'], ''),
      remindAt: Instant.parse(remindAt).toLocal(),
      repeatRule: typeof json['repeat_rule'] === 'string' ? json['repeat_rule'] : null,
      timezone: stringOr(json['timezone'], 'UTC'),
      done: typeof json['done'] === 'boolean' ? json['done'] : false,
      createdAt: instantOrNull(json['created_at']),
      updatedAt: instantOrNull(json['updated_at']),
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

function stringOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function instantOrNull(value: unknown): Instant | null {
  return typeof value === 'string' ? Instant.parse(value) : null;
}

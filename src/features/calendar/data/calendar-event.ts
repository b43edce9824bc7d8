import { Instant } from '../../../core/time/instant';
import { overlaps } from '../logic/calendar-days';

export interface CalendarEventFields {
  id?: string | null;
  userId?: string;
  title?: string;
  notes?: string | null;
  startAt: Instant;
  endAt: Instant;
  timezone?: string;
  createdAt?: Instant | null;
  updatedAt?: Instant | null;
}

/** A timed event: stored in UTC, held and shown in local time. */
export class CalendarEvent {
  readonly id: string | null;
  readonly userId: string;
  readonly title: string;
  readonly notes: string | null;
  readonly startAt: Instant;
  readonly endAt: Instant;
  /** The device zone in which the event was last saved. */
  readonly timezone: string;
  readonly createdAt: Instant | null;
  readonly updatedAt: Instant | null;

  constructor(fields: CalendarEventFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? '';
    this.title = fields.title ?? '';
    this.notes = fields.notes ?? null;
    this.startAt = fields.startAt.toLocal();
    this.endAt = fields.endAt.toLocal();
    this.timezone = fields.timezone ?? 'UTC';
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: Record<string, unknown>): CalendarEvent {
    const start = json['start_at'];
    const end = json['end_at'];
    // Without both moments an event cannot be placed; the caller's load fails.
    if (typeof start !== 'string' || typeof end !== 'string') {
      throw new TypeError('Event row has no start_at or end_at');
    }
    return new CalendarEvent({
      id: typeof json['id'] === 'string' ? json['id'] : null,
      userId: stringOr(json['user_id'], ''),
      title: stringOr(json['title'], ''),
      notes: typeof json['notes'] === 'string' ? json['notes'] : null,
      startAt: Instant.parse(start).toLocal(),
      endAt: Instant.parse(end).toLocal(),
      timezone: stringOr(json['timezone'], 'UTC'),
      createdAt: Instant.tryParse(json['created_at'] as string | undefined),
      updatedAt: Instant.tryParse(json['updated_at'] as string | undefined),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      title: this.title,
      notes: this.notes,
      start_at: this.startAt.toUtc().toIso(),
      end_at: this.endAt.toUtc().toIso(),
      timezone: this.timezone,
      updated_at: Instant.now().toIso(),
    };
  }

  copyWith(changes: Partial<CalendarEventFields>): CalendarEvent {
    return new CalendarEvent({ ...this, ...changes });
  }

  /**
   * Whether the event overlaps the local calendar date of `day`: it starts
   * before that date's end and ends after its start.
   */
  isOnDay(day: Instant): boolean {
    const local = day.toLocal();
    // Each bound from its own date: where a midnight does not exist one day starts at
    // 01:00, and the next day still starts at 00:00.
    return overlaps(this.startAt, this.endAt, { from: local.startOfDay(), to: local.startOfDay(1) });
  }
}

function stringOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

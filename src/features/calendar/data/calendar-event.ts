import { Instant } from '../../../core/time/instant';
import { optionalId, optionalInstant, optionalText, readText, requireInstant } from '../../../core/json/json-read';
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
    return new CalendarEvent({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      title: readText(json, 'title'),
      notes: optionalText(json, 'notes'),
      // Without both moments an event cannot be placed; the caller's load fails.
      startAt: requireInstant(json, 'start_at', 'Event').toLocal(),
      endAt: requireInstant(json, 'end_at', 'Event').toLocal(),
      timezone: readText(json, 'timezone', 'UTC'),
      createdAt: optionalInstant(json, 'created_at'),
      updatedAt: optionalInstant(json, 'updated_at'),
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

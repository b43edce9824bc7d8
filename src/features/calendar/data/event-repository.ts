import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, type Row } from '../../../core/supabase/owned-table';
import type { Instant } from '../../../core/time/instant';
import { CalendarEvent } from './calendar-event';

const EVENTS = new OwnedTable('events', CalendarEvent.fromJson, 'Event has no id.');

/** A hosted project answers at most this many rows to one request. */
const PAGE_ROWS = 1000;
const ROW_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class EventRepository extends SupabaseRepository {
  /**
   * The events that overlap `from` (included) to `to` (excluded): they start
   * before `to` and end after `from`, so an overnight event or one that runs
   * across a month's edge is found from every day it touches. Earliest first.
   */
  async fetchEvents(from: Instant, to: Instant): Promise<CalendarEvent[]> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const events: CalendarEvent[] = [];
    // Paged through the backend's row cap, with the id as the last tiebreaker so that
    // no row falls between two pages.
    for (let offset = 0; ; offset += PAGE_ROWS) {
      const { data, error } = await client
        .from(EVENTS.name)
        .select('*')
        .eq('user_id', userId)
        .lt('start_at', to.toUtc().toIso())
        .gt('end_at', from.toUtc().toIso())
        .order('start_at', { ascending: true, nullsFirst: false })
        .order('id', { ascending: true })
        .range(offset, offset + PAGE_ROWS - 1);
      if (error) throw error;
      const rows = data ?? [];
      for (const row of rows) events.push(CalendarEvent.fromJson(row as Row));
      if (rows.length < PAGE_ROWS) return events;
    }
  }

  /** The owner's event with that id, or null when there is none (deleted, or never made). */
  async fetchEvent(id: string): Promise<CalendarEvent | null> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    // A mistyped link names no row; the backend would refuse the text as an id.
    if (!ROW_ID.test(id)) return null;
    const { data, error } = await client
      .from(EVENTS.name)
      .select('*')
      .eq('id', id)
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw error;
    return data ? CalendarEvent.fromJson(data as Row) : null;
  }

  createEvent(event: CalendarEvent): Promise<CalendarEvent> {
    return this._insertOwned(EVENTS, event);
  }

  updateEvent(event: CalendarEvent): Promise<CalendarEvent> {
    return this._updateOwned(EVENTS, event);
  }

  deleteEvent(id: string): Promise<void> {
    return this._deleteOwned(EVENTS, id);
  }
}

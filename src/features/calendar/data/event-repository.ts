import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, ascending, fetchAllPages, type Row } from '../../../core/supabase/owned-table';
import { offlineTable } from '../../../core/sync/offline-table';
import type { Instant } from '../../../core/time/instant';
import { CalendarEvent } from './calendar-event';
import { changeInstant } from './change-time';

const EVENTS = new OwnedTable('events', CalendarEvent.fromJson, 'Event has no id.');

/** "events" on the device: every event a load brought in, whatever days it was loaded for. */
export const EVENT_TABLE = offlineTable({
  owned: EVENTS,
  fromRow: CalendarEvent.fromJson,
  order: [ascending('start_at')],
  noun: 'event',
  // Every save names the zone of the device that made it (the editor sets it), so two
  // devices' change times are compared as the instants they were.
  versionOf: (e) => (e.updatedAt ? changeInstant(e.updatedAt, e.timezone) : null),
});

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
    const rows = await fetchAllPages(client, EVENTS.name, [ascending('start_at')], (query) =>
      query.eq('user_id', userId).lt('start_at', to.toUtc().toIso()).gt('end_at', from.toUtc().toIso()),
    );
    return rows.map((row) => CalendarEvent.fromJson(row));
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

  /** `before`: the event as the editor loaded it; only the fields changed since are sent. */
  updateEvent(event: CalendarEvent, before?: CalendarEvent | null): Promise<CalendarEvent> {
    return this._updateOwned(EVENTS, event, before);
  }

  deleteEvent(id: string): Promise<void> {
    return this._deleteOwned(EVENTS, id);
  }
}

import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, type Row } from '../../../core/supabase/owned-table';
import type { Instant } from '../../../core/time/instant';
import { CalendarEvent } from './calendar-event';

const EVENTS = new OwnedTable('events', CalendarEvent.fromJson, 'Event has no id.');

export class EventRepository extends SupabaseRepository {
  /** The events that start from `from` (included) to `to` (excluded), earliest first. */
  async fetchEvents(from: Instant, to: Instant): Promise<CalendarEvent[]> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client
      .from(EVENTS.name)
      .select('*')
      .eq('user_id', userId)
      .gte('start_at', from.toUtc().toIso())
      .lt('start_at', to.toUtc().toIso())
      .order('start_at', { ascending: true, nullsFirst: false });
    if (error) throw error;
    return (data ?? []).map((row) => CalendarEvent.fromJson(row as Row));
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

import { atom } from 'jotai';
import { takesRemoteChanges } from '../../../core/realtime/remote-changes';
import { StateError } from '../../../core/errors/errors';
import { scopedProvider, type UserScope, userScopeProvider } from '../../../core/session/session';
import { ListNotifier, compareBy } from '../../../core/state/list-notifier';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { newRowId } from '../../../core/supabase/owned-table';
import { OfflineRecords, deviceStoreProvider, isNetworkFailure } from '../../../core/sync/offline-records';
import { CalendarEvent } from '../data/calendar-event';
import { EVENT_TABLE, EventRepository } from '../data/event-repository';
import { firstOfMonth, overlaps, shownRanges, type TimeRange } from '../logic/calendar-days';
import { displayFormatProvider } from '../../../core/time/display-format-provider';

/** Midnight of the first day of the month the calendar shows. */
export const calendarMonthProvider = atom<Instant>(firstOfMonth(Instant.now()));

/** The day the user selected; only its year, month and day count. */
export const calendarSelectedDayProvider = atom<Instant>(Instant.now());

export const CalendarView = { month: 0, week: 1, day: 2 } as const;
export type CalendarView = (typeof CalendarView)[keyof typeof CalendarView];

export const calendarViewProvider = atom<CalendarView>(CalendarView.month);

export const eventRepositoryProvider = atom(
  (get) => new EventRepository(get(supabaseClientProvider), get(userScopeProvider).userId),
);

/** Whether the user a holder was made for is still the signed-in one. */
export interface OwnerCheck {
  readonly current: boolean;
}

/** The backend's order of "events": earliest start first. */
const EVENT_ORDER = compareBy<CalendarEvent>({ key: (e) => e.startAt, ascending: true });

/**
 * The events that overlap the days the calendar shows, earliest first. A
 * failed first load is the error state, a failed refresh a notice over the
 * kept events; each change patches the list from the backend's answer.
 */
export class EventListNotifier extends ListNotifier<CalendarEvent> {
  constructor(
    private readonly _repository: EventRepository,
    readonly ranges: readonly TimeRange[],
    private readonly _owner: OwnerCheck = { current: true },
    /** The device copy and queue of the user the holder was made for: with them the calendar works offline. */
    private readonly _offline: OfflineRecords<CalendarEvent> = new OfflineRecords(EVENT_TABLE, null),
  ) {
    super({
      order: EVENT_ORDER,
      fromRow: CalendarEvent.fromJson,
      includes: (e) => ranges.some((r) => overlaps(e.startAt, e.endAt, r)),
      offline: _offline,
    });
  }

  /**
   * The events of the shown days. The device copy keeps every event of
   * every day loaded before, so offline the calendar shows any of them (and
   * changes made since).
   */
  protected async _load(): Promise<CalendarEvent[]> {
    const events = await this._offline.load(
      async () => mergeRanges(await Promise.all(this.ranges.map((r) => this._repository.fetchEvents(r.from, r.to)))),
      undefined,
      (e) => this.ranges.some((r) => overlaps(e.startAt, e.endAt, r)),
    );
    return this._offline.ordered(events, EVENT_ORDER).filter((e) => this.ranges.some((r) => overlaps(e.startAt, e.endAt, r)));
  }

  /**
   * The event with that id: from the list when it is there, else read by
   * its id (a link or a reload can name an event outside the shown days),
   * from the device copy when the backend cannot be reached. Null when the
   * user has no such event.
   */
  async lookUp(id: string): Promise<CalendarEvent | null> {
    const shown = this.find(id);
    if (shown) return shown;
    try {
      return await this._repository.fetchEvent(id);
    } catch (error) {
      // Out of reach: the event as the device copy holds it.
      const store = this._offline.store;
      if (!store || !isNetworkFailure(error)) throw error;
      const kept = (await store.getRows(EVENT_TABLE).catch(() => [])).find((e) => e.id === id);
      if (kept) return kept;
      throw error;
    }
  }

  /** Also the assistant's way to add an event. */
  create(event: CalendarEvent): Promise<CalendarEvent> {
    this._checkOwner();
    // The row's id is chosen here, so that a create kept on the device is sent with it.
    const draft = event.id ? event : event.copyWith({ id: newRowId() });
    return this._create(draft, () => this._offline.create(draft, (e) => this._repository.createEvent(e)));
  }

  /** Saves the fields changed since `before` (the event as the editor loaded it; the listed one when not given). */
  async update(event: CalendarEvent, before?: CalendarEvent | null): Promise<void> {
    this._checkOwner();
    const loaded = before ?? this.find(event.id) ?? null;
    await this._update(() => this._offline.update(event.copyWith({ updatedAt: Instant.now() }), () => this._repository.updateEvent(event, loaded)));
  }

  async delete(event: CalendarEvent): Promise<CalendarEvent> {
    this._checkOwner();
    await this._delete(event.id, async () => {
      const id = event.id;
      if (id == null) return;
      await this._offline.remove(id, () => this._repository.deleteEvent(id));
    });
    return event;
  }

  /**
   * A holder left behind by a user change must not write: the client's
   * session already belongs to the next user, who would get the row.
   */
  private _checkOwner(): void {
    if (!this._owner.current) throw new StateError('The signed-in user has changed.');
  }
}

/** The lists of two ranges as one: an event in both appears once, earliest first. */
function mergeRanges(lists: readonly CalendarEvent[][]): CalendarEvent[] {
  if (lists.length === 1) return lists[0]!;
  const byId = new Map<string, CalendarEvent>();
  for (const list of lists) for (const e of list) byId.set(e.id ?? '', e);
  return [...byId.values()].sort((a, b) => a.startAt.compareTo(b.startAt));
}

let lastRanges: readonly TimeRange[] = [];

/**
 * The days the calendar loads: the month grid's and the selected day's
 * week. The same value while the ranges stay the same, so picking another
 * day of the shown weeks keeps the loaded list.
 */
export const calendarRangesProvider = atom<readonly TimeRange[]>((get) => {
  const next = shownRanges(
    get(calendarMonthProvider),
    get(calendarSelectedDayProvider),
    get(displayFormatProvider).weekStart,
  );
  const same =
    next.length === lastRanges.length &&
    next.every((r, i) => r.from.equals(lastRanges[i]!.from) && r.to.equals(lastRanges[i]!.to));
  if (!same) lastRanges = next;
  return lastRanges;
});

interface ScopeState {
  owner: { current: boolean };
  shown: EventListNotifier | null;
}

const scopeStates = new WeakMap<UserScope, ScopeState>();

function scopeState(scope: UserScope): ScopeState {
  let state = scopeStates.get(scope);
  if (!state) {
    const created: ScopeState = { owner: { current: true }, shown: null };
    scope.track({ dispose: () => (created.owner.current = false) });
    scopeStates.set(scope, (state = created));
  }
  return state;
}

/**
 * The events of the shown days for the signed-in user: a new holder (the
 * old one discarded, so a late answer for the old days shows nowhere) for
 * every change of the shown days and every user.
 */
export const eventListProvider = scopedProvider((get, scope) => {
  const state = scopeState(scope);
  const holder = new EventListNotifier(
    get(eventRepositoryProvider),
    get(calendarRangesProvider),
    state.owner,
    new OfflineRecords(EVENT_TABLE, get(deviceStoreProvider)),
  );
  state.shown?.dispose();
  state.shown = holder;
  return takesRemoteChanges(get, 'events', holder);
});

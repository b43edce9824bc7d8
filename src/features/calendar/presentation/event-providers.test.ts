/*
 * Drives the calendar's event list through its providers, and for lost answers through holders
 * built by hand, against the test backend. The month and selected day set in the store decide the
 * ranges; new ranges give a new notifier and dispose the one before. Writes go through the
 * notifier and are then checked in its state or by querying the rows, so both the list shown and
 * the data stored are covered.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { publishUserProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import { newRowId } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { createTestClient, signUpTestUser } from '../../../../tests/support/backend';
import { failureText, signedInStore } from '../../../../tests/support/repository';
import { CalendarEvent } from '../data/calendar-event';
import {
  expectFailedLoadShowsError,
  expectSecondSaveKeepsLatest,
  type FlakyContext,
} from '../../../../tests/support/flaky-network';
import { EventRepository } from '../data/event-repository';
import {
  calendarMonthProvider,
  calendarRangesProvider,
  calendarSelectedDayProvider,
  eventListProvider,
  eventRepositoryProvider,
  EventListNotifier,
} from './event-providers';
import { eventsOnDay } from '../logic/event-rules';

const event = (title: string, start: Instant, end: Instant = start.addHours(1)) =>
  new CalendarEvent({ title, startAt: start, endAt: end, timezone: 'Europe/Berlin' });

async function loaded(notifier: EventListNotifier): Promise<CalendarEvent[]> {
  return AsyncValue.valueOr(await notifier.waitFor((s) => s.status === 'data'), []);
}

describe('EventListNotifier', () => {
  it('holds every event that touches a shown day, overnight and month-edge ones on each day', async () => {
    const { store, client } = await signedInStore();
    const repo = new EventRepository(client);
    const at = (m: number, d: number, h = 0, min = 0, y = 2025) => Instant.local(y, m, d, h, min);
    // Placed around the grid's edges, 1 December 00:00 and 12 January 00:00 (excluded). 'Into the
    // grid' crosses the first edge and 'Grid end' the second, so both belong. 'Ended before' is
    // over at 21:00 the evening before, and 'After the grid' starts at 09:00 on the first day past
    // it.
    const rows: [string, Instant, Instant][] = [
      ['Ended before', at(11, 30, 20), at(11, 30, 21)],
      ['Into the grid', at(11, 30, 23), at(12, 1, 1)],
      ['First', at(12, 1, 9), at(12, 1, 10)],
      ['Eve', at(12, 31, 23, 30), at(1, 1, 0, 30, 2026)],
      ['Grid end', at(1, 11, 23, 0, 2026), at(1, 12, 1, 0, 2026)],
      ['After the grid', at(1, 12, 9, 0, 2026), at(1, 12, 10, 0, 2026)],
    ];
    for (const [title, start, end] of rows) await repo.createEvent(event(title, start, end));
    const titles = (list: CalendarEvent[]) => list.map((e) => e.title);

    // December 2025's grid runs from Monday 1 December to Sunday 11 January.
    store.set(calendarSelectedDayProvider, at(12, 15, 12));
    store.set(calendarMonthProvider, Instant.local(2025, 12, 1));
    const december = store.get(eventListProvider);
    const shown = await loaded(december);
    expect(titles(shown)).toEqual(['Into the grid', 'First', 'Eve', 'Grid end']);
    expect(titles(eventsOnDay(shown, at(12, 31)))).toEqual(['Eve']);
    expect(titles(eventsOnDay(shown, at(1, 1, 0, 0, 2026)))).toEqual(['Eve']);
    expect(titles(eventsOnDay(shown, at(12, 1)))).toEqual(['Into the grid', 'First']);

    // Another day of the shown weeks keeps the holder and its list.
    store.set(calendarSelectedDayProvider, at(12, 31, 8));
    // The week of 31 December lies inside the grid, so the ranges provider hands back the same
    // array and no new holder is built. The check is for identity, not for an equal list.
    expect(store.get(eventListProvider)).toBe(december);

    // January shown with 15 December still selected: both the grid and that week are loaded.
    store.set(calendarSelectedDayProvider, at(12, 15, 12));
    store.set(calendarMonthProvider, Instant.local(2026, 1, 1));
    const january = store.get(eventListProvider);
    expect(january).not.toBe(december);
    expect(december.disposed).toBe(true);
    // Written through the repository, past the holder, so the list relies on the refresh below to
    // include it.
    await repo.createEvent(event('Week', at(12, 16, 9), at(12, 16, 10)));
    await january.refresh();
    // The ranges are now 15 to 22 December and 29 December to 9 February, ends excluded. The two
    // events around 1 December fall out, and the one on 12 January comes in.
    expect(titles(await loaded(january))).toEqual(['Week', 'Eve', 'Grid end', 'After the grid']);

    // An event outside every shown day is still found by its id.
    const before = (await repo.fetchEvents(at(11, 30), at(12, 1))).find((e) => e.title === 'Ended before')!;
    expect((await january.lookUp(before.id!))?.title).toBe('Ended before');
    expect(await january.lookUp(newRowId())).toBeNull();
    // This text fails the repository's id pattern, so the answer is null without a query for the
    // row.
    expect(await january.lookUp('not-an-id')).toBeNull();
  });

  it('creates once for a draft sent twice, updates, deletes, and fails a change without a reload', async () => {
    const { store } = await signedInStore();
    store.set(calendarMonthProvider, Instant.local(2025, 5, 1));
    const notifier = store.get(eventListProvider);
    await loaded(notifier);
    // The id is fixed on the draft so that both sends name the same row. Without it, each create
    // would choose a new id and two events would result.
    const draft = event('Dentist', Instant.local(2025, 5, 12, 9)).copyWith({ id: newRowId() });
    const created = await notifier.create(draft);
    await notifier.create(draft);
    expect(AsyncValue.valueOr(notifier.state, []).map((e) => e.id)).toEqual([created.id]);

    // No earlier version is passed, so the changed fields are measured against the listed event
    // with the same id.
    await notifier.update(created.copyWith({ title: 'Dentist (moved)', notes: 'Room 4' }));
    expect(AsyncValue.valueOr(notifier.state, [])[0]).toMatchObject({
      title: 'Dentist (moved)',
      notes: 'Room 4',
    });

    let published = 0;
    // Subscribed only now, so the count covers the refused update alone and not the create and
    // update before it.
    notifier.subscribe(() => published++);
    await expect(notifier.update(event('x', Instant.local(2025, 5, 2)))).rejects.toThrow('Event has no id.');
    expect(published).toBe(0);

    // This object still has the old title; the deletion goes by its id.
    await notifier.delete(created);
    expect(AsyncValue.valueOr(notifier.state, [])).toEqual([]);
  });

  it('shows a failed load as the error state and a failed refresh as a notice over the kept events', async () => {
    const store = createStore();
    // This client has no signed-in user, so the first load fails and the state settles on the
    // error.
    store.set(supabaseClientProvider, createTestClient());
    expect(await store.get(eventListProvider).waitFor((s) => s.status !== 'loading')).toMatchObject({
      status: 'error',
    });
    await expectFailedLoadShowsError({
      // The event starts now because the month and the selected day default to the present, which
      // puts it inside the loaded ranges.
      seed: ({ store }) =>
        new EventRepository(store.get(supabaseClientProvider)).createEvent(event('There', Instant.now())),
      make: ({ store }) => store.get(eventListProvider),
      loadedCount: (events) => events.length,
    });
  });


  // Without a device store (none on the platform) a lost answer is the save's failure.
  const withoutDevice = new WeakMap<object, EventListNotifier>();
  // One holder per store, so the setup and both save attempts work on the same list. Only the
  // repository and the ranges are passed: the offline side then has no store, and the owner counts
  // as current.
  const plainHolder = (store: FlakyContext['store']) => {
    let holder = withoutDevice.get(store);
    if (!holder) withoutDevice.set(store, (holder = new EventListNotifier(store.get(eventRepositoryProvider), store.get(calendarRangesProvider))));
    return holder;
  };
  it.each([
    ['a new event', false],
    ['an edit', true],
  ])('keeps the latest content of %s saved again after a lost answer', async (_name, editing) => {
    // One id serves both attempts, because the first may have written its row before its answer
    // was lost, and the second must then land on that row.
    const id = newRowId();
    const start = Instant.now();
    let loadedEvent: CalendarEvent | null = null;
    await expectSecondSaveKeepsLatest({
      setup: async ({ store }) => {
        // A new event must have no row beforehand; only the edit needs one to start from.
        if (!editing) return;
        loadedEvent = await plainHolder(store).create(event('Read', start).copyWith({ id }));
      },
      save: async ({ store }, attempt) => {
        const next = event(attempt === 'first' ? 'Read' : 'Read books', start).copyWith({
          id,
          notes: attempt,
        });
        const holder = plainHolder(store);
        // The earlier version stays the event as first created, also on the second attempt. 'Read
        // books' and 'second' both differ from it, so both are sent whatever the first attempt
        // stored.
        if (loadedEvent) await holder.update(next, loadedEvent);
        else await holder.create(next);
      },
      stored: async ({ client }) => (await client.from('events').select('title, notes')).data ?? [],
      check: (row) => expect(row).toEqual({ title: 'Read books', notes: 'second' }),
    });
  });

  it('sends only the changed fields, so two editors changing different fields keep both', async () => {
    const { store, client } = await signedInStore();
    const holder = store.get(eventListProvider);
    const original = await holder.create(event('Call', Instant.now()).copyWith({ id: newRowId() }));
    await holder.update(original.copyWith({ title: 'Call Ana' }), original);
    // This copy still says 'Call', the same as the original it is compared with, so the title is
    // not sent and 'Call Ana' survives. Sending the whole event would put the old title back.
    await holder.update(original.copyWith({ notes: 'Room 4' }), original);
    const { data } = await client.from('events').select('title, notes');
    expect(data).toEqual([{ title: 'Call Ana', notes: 'Room 4' }]);
  });

  it('lets a holder of a replaced user write nothing', async () => {
    const signedIn = await signedInStore();
    // Kept across the change of user below. Its owner flag belongs to the first user's scope and
    // turns false when that scope is disposed, which is what makes the create fail.
    const before = signedIn.store.get(eventListProvider);
    await loaded(before);
    const other = await signUpTestUser();
    signedIn.store.set(supabaseClientProvider, other.client);
    signedIn.store.set(publishUserProvider, { id: other.userId, email: other.email });
    expect(await failureText(() => before.create(event('Leak', Instant.now())))).toBe(
      'Bad state: The signed-in user has changed.',
    );
    // Asked as the second user, since that session is the one a write from the old holder would
    // have used.
    const { data } = await other.client.from('events').select('id');
    expect(data).toEqual([]);
  });
});

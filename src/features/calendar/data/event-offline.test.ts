/*
 * Runs the events table's device copy and its later sync against a private backend that can stop
 * listening, which is how the tests go offline. The first test loads date ranges through separate
 * holders over one SQLite store and watches which rows the copy keeps. The second makes an edit
 * while the backend is down, changes the same row directly in the database, then syncs and checks
 * which edit survives. Both share one backend, so each signs up its own user and must bring the
 * listener back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestClient, signUpTestUser, startPrivateBackend, type BackendHandle } from '../../../../tests/support/backend';
import { OfflineRecords, ownerSessionsOf } from '../../../core/sync/offline-records';
import { SyncService } from '../../../core/sync/sync-service';
import { SqliteOfflineStore } from '../../../core/sync/offline-store';
import { Instant } from '../../../core/time/instant';
import { NodeSqlitePlatform } from '../../../platform/sqlite/sqlite-node';
import { overlaps, type TimeRange } from '../logic/calendar-days';
import { CalendarEvent } from './calendar-event';
import { EVENT_TABLE, EventRepository } from './event-repository';

let backend: BackendHandle;
beforeAll(async () => {
  backend = await startPrivateBackend();
});
afterAll(() => backend.close());

/**
 * The ranges exclude their end and meet at 1 January 00:00. An event from 31 December 22:00 to 1
 * January 02:00 therefore belongs to both: it starts before December's end and ends after
 * January's start.
 */
const DECEMBER: TimeRange = { from: Instant.local(2026, 12, 1), to: Instant.local(2027, 1, 1) };
const JANUARY: TimeRange = { from: Instant.local(2027, 1, 1), to: Instant.local(2027, 2, 1) };

/**
 * Sorted by title, so the comparisons check which events are present and say nothing about their
 * order.
 */
const titles = (events: readonly CalendarEvent[]) => events.map((e) => e.title).sort();

describe('the events copy on the device', () => {
  it('keeps the events of every range loaded, drops one deleted elsewhere when its days are loaded again, and answers any days offline', async () => {
    const { client, userId } = await signUpTestUser(createTestClient(backend));
    const repository = new EventRepository(client);
    const store = SqliteOfflineStore.forUser(new NodeSqlitePlatform(), userId);
    // Goes straight to the repository, past the device side, so the store holds none of these
    // events until a load brings them in.
    const make = (title: string, start: Instant, end: Instant) =>
      repository.createEvent(new CalendarEvent({ title, startAt: start, endAt: end, timezone: 'Europe/Berlin' }));
    const party = await make('party', Instant.local(2026, 12, 20, 19), Instant.local(2026, 12, 20, 23));
    await make('new year', Instant.local(2026, 12, 31, 22), Instant.local(2027, 1, 1, 2));
    await make('trip', Instant.local(2027, 1, 10, 8), Instant.local(2027, 1, 12, 18));

    // A page's load of its days, as after a reload: its own holder of the device side.
    const load = (range: TimeRange) =>
      new OfflineRecords(EVENT_TABLE, store).load(
        () => repository.fetchEvents(range.from, range.to),
        undefined,
        (e) => overlaps(e.startAt, e.endAt, range),
      );
    const copy = async () => titles(await store.getRows(EVENT_TABLE));

    expect(titles(await load(DECEMBER))).toEqual(['new year', 'party']);
    // Polled, so the check holds even when the copy is written after the load has answered.
    await vi.waitFor(async () => expect(await copy()).toEqual(['new year', 'party']));
    expect(titles(await load(JANUARY))).toEqual(['new year', 'trip']);
    // The party lies outside January, so its absence from January's answer is no sign of a
    // deletion and its row stays. The new year event came in both answers and still has one row.
    await vi.waitFor(async () => expect(await copy()).toEqual(['new year', 'party', 'trip']));

    // Deleted on another device: January's load cannot know, December's does.
    await repository.deleteEvent(party.id!);
    await load(JANUARY);
    await vi.waitFor(async () => expect(await copy()).toEqual(['new year', 'party', 'trip']));
    expect(titles(await load(DECEMBER))).toEqual(['new year']);
    // 20 December is inside the range just loaded, so the party missing from that answer now costs
    // it its row; the trip, outside December, is left alone.
    await vi.waitFor(async () => expect(await copy()).toEqual(['new year', 'trip']));

    await backend.stopListening();
    try {
      // A fresh holder has loaded nothing itself, so what it answers can only come from the store.
      const offline = new OfflineRecords(EVENT_TABLE, store);
      const held = await offline.load(() => repository.fetchEvents(DECEMBER.from, DECEMBER.to), undefined, () => true);
      expect(offline.fromCopy).toBe(true);
      // Every event held, whichever days were asked for: the list picks its days from them.
      expect(titles(held)).toEqual(['new year', 'trip']);
      expect(titles(held.filter((e) => overlaps(e.startAt, e.endAt, JANUARY)))).toEqual(['new year', 'trip']);
    } finally {
      await backend.listen();
    }
  });

  // New York in December is UTC-5, so 15:30 there is 20:30 UTC. Berlin is UTC+1, so 20:00 is 19:00
  // UTC (older) and 22:00 is 21:00 UTC (newer). Comparing the clock readings alone would put 15:30
  // before both and let Berlin win the first case too.
  it.each([
    ['Berlin saved at 20:00, before New York (later in time, earlier on the clock): New York wins', '2026-12-21 20:00:00', 'from New York', []],
    ['Berlin saved at 22:00, after New York: Berlin stays and New York is told', '2026-12-21 22:00:00', 'from Berlin', ['from New York']],
  ])('orders edits of two zones by time: %s', async (_name, berlinSaved, expected, replaced) => {
    const { client, userId } = await signUpTestUser(createTestClient(backend));
    const repository = new EventRepository(client);
    const store = SqliteOfflineStore.forUser(new NodeSqlitePlatform(), userId);
    const records = new OfflineRecords(EVENT_TABLE, store);
    const made = await records.create(
      new CalendarEvent({ title: 'shared', startAt: Instant.local(2027, 1, 5, 9), endAt: Instant.local(2027, 1, 5, 10), timezone: 'Europe/Berlin' }),
      (e) => repository.createEvent(e),
    );
    // A device in New York edits it offline at 15:30 there (20:30 UTC).
    const edited = made.copyWith({ title: 'from New York', timezone: 'America/New_York', updatedAt: Instant.local(2026, 12, 21, 15, 30) });
    await backend.stopListening();
    try {
      // The update resolves although the request cannot go out: the edit waits in the store for
      // the sync below.
      await records.update(edited, () => repository.updateEvent(edited, made));
    } finally {
      await backend.listen();
    }
    // Meanwhile a device in Berlin saves it, its wall-clock time stored as written.
    await backend.query("UPDATE public.events SET title = 'from Berlin', timezone = 'Europe/Berlin', updated_at = $2 WHERE id = $1", [made.id, berlinSaved]);

    const report = await new SyncService(ownerSessionsOf(client), store).sync();
    // Nothing remains queued in either case: an edit that loses is reported as replaced, not kept
    // for another try.
    expect([report.remaining, (report.replaced ?? []).map((r) => r.title)]).toEqual([0, replaced]);
    const { rows } = await backend.query('SELECT title FROM public.events WHERE user_id = $1', [userId]);
    expect(rows).toEqual([{ title: expected }]);
  });
});

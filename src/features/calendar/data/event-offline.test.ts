import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestClient, signUpTestUser, startPrivateBackend, type BackendHandle } from '../../../../tests/support/backend';
import { OfflineRecords } from '../../../core/sync/offline-records';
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

const DECEMBER: TimeRange = { from: Instant.local(2026, 12, 1), to: Instant.local(2027, 1, 1) };
const JANUARY: TimeRange = { from: Instant.local(2027, 1, 1), to: Instant.local(2027, 2, 1) };

const titles = (events: readonly CalendarEvent[]) => events.map((e) => e.title).sort();

describe('the events copy on the device', () => {
  it('keeps the events of every range loaded, drops one deleted elsewhere when its days are loaded again, and answers any days offline', async () => {
    const { client, userId } = await signUpTestUser(createTestClient(backend));
    const repository = new EventRepository(client);
    const store = SqliteOfflineStore.forUser(new NodeSqlitePlatform(), userId);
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
    await vi.waitFor(async () => expect(await copy()).toEqual(['new year', 'party']));
    expect(titles(await load(JANUARY))).toEqual(['new year', 'trip']);
    await vi.waitFor(async () => expect(await copy()).toEqual(['new year', 'party', 'trip']));

    // Deleted on another device: January's load cannot know, December's does.
    await repository.deleteEvent(party.id!);
    await load(JANUARY);
    await vi.waitFor(async () => expect(await copy()).toEqual(['new year', 'party', 'trip']));
    expect(titles(await load(DECEMBER))).toEqual(['new year']);
    await vi.waitFor(async () => expect(await copy()).toEqual(['new year', 'trip']));

    await backend.stopListening();
    try {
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
});

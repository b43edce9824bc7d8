/*
 * Checks on which local dates an event falls and how it travels to and from JSON. The day cases
 * treat both the event and the date as half-open spans, so touching at midnight is not an overlap.
 * Further cases cover days that are shorter than 24 hours or have no midnight, in zones set for
 * the block. The JSON cases expect UTC on the way out and local time on the way back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { CalendarEvent } from './calendar-event';

const ev = (start: Instant, end: Instant) => new CalendarEvent({ title: 'e', startAt: start, endAt: end });

describe('CalendarEvent.isOnDay', () => {
  // Moments in May 2025; months count from 1. The hour of the `day` argument must not matter, as
  // only its date is used.
  const d = (day: number, hour = 0, minute = 0) => Instant.local(2025, 5, day, hour, minute);
  // An event is on a day when it starts before the day's end and ends after its start. 09:00 to
  // midnight of the 13th ends exactly where the 13th starts, so it is not on the 13th. A
  // zero-length event at that midnight is on neither day: it does not end after the 13th's start,
  // nor start before the 12th's end.
  it.each([
    ['22:00 to 02:00 next day, first day', ev(d(12, 22), d(13, 2)), d(12, 15), true],
    ['22:00 to 02:00 next day, second day', ev(d(12, 22), d(13, 2)), d(13, 9), true],
    ['09:00 to next midnight, first day', ev(d(12, 9), d(13)), d(12), true],
    ['09:00 to next midnight, next day', ev(d(12, 9), d(13)), d(13, 12), false],
    ['starting at midnight', ev(d(13), d(13, 1)), d(13, 23, 59), true],
    ['zero length at midnight', ev(d(13), d(13)), d(13), false],
    ['zero length at midnight, day before', ev(d(13), d(13)), d(12), false],
    ['spanning three days, middle day', ev(d(11, 20), d(13, 8)), d(12), true],
    ['the day after', ev(d(12, 9), d(12, 10)), d(13), false],
  ])('%s → %s', (_name, event, day, on) => {
    expect(event.isOnDay(day)).toBe(on);
  });

  it('uses the local calendar date across the change to summer time', () => {
    // 30 March 2025 has 23 hours in Berlin: 23:30 is still that day.
    const late = ev(Instant.local(2025, 3, 30, 23, 30), Instant.local(2025, 3, 30, 23, 45));
    expect(late.isOnDay(Instant.local(2025, 3, 30))).toBe(true);
    expect(late.isOnDay(Instant.local(2025, 3, 31))).toBe(false);
  });
});

describe.each([
  // Each springs forward at local midnight, so the change day starts at 01:00.
  ['America/Santiago', 2025, 9, 7],
  ['America/Havana', 2025, 3, 9],
  ['Africa/Cairo', 2025, 4, 25],
] as const)('CalendarEvent.isOnDay in %s', (zone, y, m, d) => {
  let previousZone: string | undefined;
  beforeAll(() => {
    previousZone = process.env.TZ;
    // Takes effect before the test body builds its Instants; built in the describe body, they
    // would be read in the earlier zone, since that body runs during collection.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  it('ends the change day at the next midnight, not at 01:00 of the next day', () => {
    // Adding 24 hours to the change day's 01:00 start would give 01:00 of the next day, and this
    // 00:30 event would wrongly count for both days.
    const early = ev(Instant.local(y, m, d + 1, 0, 30), Instant.local(y, m, d + 1, 0, 45));
    expect(early.isOnDay(Instant.local(y, m, d, 12))).toBe(false);
    expect(early.isOnDay(Instant.local(y, m, d + 1, 12))).toBe(true);
    // Starts at the first moment of the change day, which is also the end of the day before.
    const first = ev(Instant.local(y, m, d, 1), Instant.local(y, m, d, 1, 15));
    expect(first.isOnDay(Instant.local(y, m, d - 1, 12))).toBe(false);
    expect(first.isOnDay(Instant.local(y, m, d, 23))).toBe(true);
    const lateBefore = ev(Instant.local(y, m, d - 1, 23, 30), Instant.local(y, m, d - 1, 23, 59));
    expect(lateBefore.isOnDay(Instant.local(y, m, d - 1))).toBe(true);
    expect(lateBefore.isOnDay(Instant.local(y, m, d))).toBe(false);
  });
});

describe('CalendarEvent JSON', () => {
  it('sends local moments as UTC with "Z" and reads them back local', () => {
    // Berlin is two hours ahead of UTC in summer.
    const event = new CalendarEvent({
      userId: 'u',
      title: 'Dentist',
      startAt: Instant.local(2025, 7, 1, 9),
      endAt: Instant.local(2025, 7, 1, 9, 30, 0, 5, 7),
      timezone: 'Europe/Berlin',
    });
    const json = event.toJson();
    // Compares the key order too. `id` and `created_at` are not sent.
    expect(Object.keys(json)).toEqual([
      'user_id',
      'title',
      'notes',
      'start_at',
      'end_at',
      'timezone',
      'updated_at',
    ]);
    // `updated_at` is left out because toJson takes it from the clock. The end's 5 ms and 7 µs
    // become .005007, so microseconds survive.
    expect(json).toMatchObject({
      notes: null,
      start_at: '2025-07-01T07:00:00.000Z',
      end_at: '2025-07-01T07:30:00.005007Z',
    });
    // The start comes back with "+00:00" in place of "Z"; 07:00 UTC must again read as 09:00
    // local.
    const back = CalendarEvent.fromJson({ ...json, start_at: '2025-07-01T07:00:00+00:00' });
    expect(back.startAt.isUtc).toBe(false);
    expect([back.startAt.hour, back.startAt.minute]).toEqual([9, 0]);
  });

  it('reads a row without timezone as UTC and refuses one without its moments', () => {
    const row = { start_at: '2025-01-01T10:00:00Z', end_at: '2025-01-01T11:00:00Z' };
    expect(CalendarEvent.fromJson(row)).toMatchObject({
      timezone: 'UTC',
      title: '',
      notes: null,
      userId: '',
    });
    // Here `end_at` is missing, and no default stands in for it.
    expect(() => CalendarEvent.fromJson({ start_at: row.start_at })).toThrow();
  });
});

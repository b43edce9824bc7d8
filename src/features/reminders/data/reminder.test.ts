/*
 * Checks how a reminder's moment steps to its next occurrence and how a reminder travels to and
 * from its JSON row. Moments are compared as ISO text, so a shifted hour, a kept second or a wrong
 * zone shows up in the failure. Where UTC and local times meet, the expected values are Berlin's,
 * so those tests need a run whose local zone is Berlin. The JSON tests build reminders both
 * through the constructor and through `fromJson`, and one of them replaces the shared clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, Instant, setClock } from '../../../core/time/instant';
import { nextOccurrence, Reminder } from './reminder';

/**
 * Set only by a test that replaces the clock. The hook after each test puts the former clock back,
 * so a frozen time cannot leak into the next test.
 */
let restoreClock: (() => void) | null = null;
afterEach(() => {
  restoreClock?.();
  restoreClock = null;
});

describe('nextOccurrence', () => {
  // The monthly rows lean on overflow. 31 January asks for 31 February: with 28 days in 2025 that
  // is three days over, 3 March; with 29 days in 2024 it is 2 March. December asks for month 13,
  // which is January 2026.
  it.each([
    ['daily', Instant.local(2025, 3, 10, 9, 0), Instant.local(2025, 3, 11, 9, 0)],
    ['weekly', Instant.local(2025, 3, 10, 9, 0), Instant.local(2025, 3, 17, 9, 0)],
    // Berlin moves to summer time on 30 March 2025: the wall-clock time stays 09:00.
    ['daily', Instant.local(2025, 3, 29, 9, 0, 12), Instant.local(2025, 3, 30, 9, 0, 12)],
    ['weekly', Instant.local(2025, 10, 22, 7, 30), Instant.local(2025, 10, 29, 7, 30)],
    ['monthly', Instant.local(2025, 1, 31, 8, 15, 30), Instant.local(2025, 3, 3, 8, 15, 0)],
    ['monthly', Instant.local(2024, 1, 31, 8, 15, 30), Instant.local(2024, 3, 2, 8, 15, 0)],
    ['monthly', Instant.local(2025, 12, 15, 18, 45, 59, 500), Instant.local(2026, 1, 15, 18, 45)],
    ['monthly', Instant.local(2025, 3, 10, 9, 0), Instant.local(2025, 4, 10, 9, 0)],
  ])('%s from %s gives %s', (rule, from, expected) => {
    const next = nextOccurrence(from, rule)!;
    expect(next.toIso()).toBe(expected.toIso());
  });

  it('steps on the local wall clock even for a UTC moment', () => {
    // 08:00 UTC on 29 March is 09:00 in Berlin (winter); the next day 09:00 Berlin is 07:00 UTC.
    const next = nextOccurrence(Instant.utc(2025, 3, 29, 8, 0), 'daily')!;
    expect(next.isUtc).toBe(false);
    expect(next.toUtc().toIso()).toBe('2025-03-30T07:00:00.000Z');
  });

  // Rules are matched exactly, so a capital letter is enough to make a rule unknown.
  it.each([[null], [''], ['yearly'], ['Daily']])('rule %j gives none', (rule) => {
    expect(nextOccurrence(Instant.local(2025, 3, 10, 9), rule)).toBeNull();
  });
});

describe('Reminder JSON', () => {
  it('sends the moment in UTC and reads it back as local time', () => {
    // `toJson` stamps `updated_at` with the current time, so the clock is frozen to make that
    // value predictable.
    restoreClock = setClock(new FakeClock(Instant.local(2025, 1, 15, 12, 0, 0, 250)));
    // 14:00 in Berlin (UTC+1 in January) is 13:00 UTC.
    const reminder = new Reminder({
      userId: 'u1',
      title: 'Call the bank',
      remindAt: Instant.local(2025, 1, 17, 14, 0),
      repeatRule: 'weekly',
      timezone: 'Europe/Berlin',
    });
    const json = reminder.toJson();
    // `id` and `created_at` are left out of what is sent.
    expect(Object.keys(json)).toEqual([
      'user_id',
      'title',
      'remind_at',
      'repeat_rule',
      'timezone',
      'done',
      'updated_at',
    ]);
    expect(json).toEqual({
      user_id: 'u1',
      title: 'Call the bank',
      remind_at: '2025-01-17T13:00:00.000Z',
      repeat_rule: 'weekly',
      timezone: 'Europe/Berlin',
      done: false,
      updated_at: '2025-01-15T12:00:00.250',
    });
    // The id is added by hand because `toJson` omits it, and the moment is respelled with `+00:00`
    // to show that this form of UTC is read as well.
    const back = Reminder.fromJson({ ...json, id: 'r1', remind_at: '2025-01-17T13:00:00+00:00' });
    expect(back.remindAt.isUtc).toBe(false);
    expect([back.remindAt.hour, back.remindAt.minute]).toEqual([14, 0]);
  });

  it('keeps microseconds and writes a one-time rule as null', () => {
    // The moment is turned into local time on reading and back into UTC on writing; the six
    // decimals must survive both conversions.
    const r = Reminder.fromJson({ remind_at: '2025-06-01T10:00:00.123456Z' });
    expect(r.toJson()['remind_at']).toBe('2025-06-01T10:00:00.123456Z');
    expect(r.toJson()['repeat_rule']).toBeNull();
  });

  it('gives missing keys their defaults', () => {
    const r = Reminder.fromJson({ remind_at: '2025-06-01T10:00:00Z' });
    expect(r).toMatchObject({
      id: null,
      userId: '',
      title: '',
      repeatRule: null,
      timezone: 'UTC',
      done: false,
    });
    expect(r.createdAt).toBeNull();
    expect(r.isRepeating).toBe(false);
  });

  it('refuses a row without its moment', () => {
    expect(() => Reminder.fromJson({ id: 'x', title: 'No time' })).toThrow();
  });

  it('copyWith changes only done and the owner', () => {
    const r = Reminder.fromJson({
      id: 'r1',
      user_id: 'a',
      title: 'T',
      remind_at: '2025-06-01T10:00:00Z',
      repeat_rule: 'daily',
      created_at: '2025-05-01T10:00:00+00:00',
    });
    const c = r.copyWith({ done: true, userId: 'b' });
    expect(c).toMatchObject({ id: 'r1', userId: 'b', title: 'T', repeatRule: 'daily', done: true });
    expect(c.remindAt.equals(r.remindAt)).toBe(true);
    expect(c.createdAt!.equals(r.createdAt!)).toBe(true);
    // An empty change falls back to the current value, so a done reminder stays done.
    expect(c.copyWith({}).done).toBe(true);
  });
});

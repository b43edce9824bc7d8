/*
 * Checks Instant's parsing, comparison, calendar arithmetic, day starts, formatting and
 * replaceable clock through its public methods. Most cases build an instant from text or fields,
 * take one step and compare the ISO text or calendar fields that come back. The local expectations
 * hold only where the process's zone keeps Berlin's offsets, so a different zone makes them fail.
 * One group switches the process zone itself, and the clock test replaces state shared by the
 * whole instant module, so it has to put the old clock back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, Instant, setClock } from './instant';

describe('Instant.parse and toIso', () => {
  // In the row with -0130, the fraction "5" is padded to 500000 microseconds, giving 500 ms. The
  // offset is -90 minutes, and subtracting it moves 12:30 forward to 14:00 UTC.
  it.each([
    // text, isUtc, iso written back
    ['2024-05-01', false, '2024-05-01T00:00:00.000'],
    ['2024-05-01T10:30', false, '2024-05-01T10:30:00.000'],
    ['2024-05-01T10:30:15.123', false, '2024-05-01T10:30:15.123'],
    ['2024-05-01T10:30:15.123456', false, '2024-05-01T10:30:15.123456'],
    ['2024-05-01T10:30:15.120000', false, '2024-05-01T10:30:15.120'],
    ['2024-05-01T10:30:15Z', true, '2024-05-01T10:30:15.000Z'],
    ['2024-05-01T10:30:15.000001Z', true, '2024-05-01T10:30:15.000001Z'],
    ['2024-05-01T12:30:15+02:00', true, '2024-05-01T10:30:15.000Z'],
    ['2024-05-01 12:30:15.5-0130', true, '2024-05-01T14:00:15.500Z'],
    ['2024-05-01T10:30:15.123456+00', true, '2024-05-01T10:30:15.123456Z'],
  ])('%s', (text, isUtc, iso) => {
    const instant = Instant.parse(text);
    expect(instant.isUtc).toBe(isUtc);
    expect(instant.toIso()).toBe(iso);
  });

  // Two kinds of refusal meet here: "2024-5-1" fails the pattern, which wants two digits, while
  // month 13 and hour 25 match it and are stopped by the range checks.
  it.each(['', 'tomorrow', '2024-13-01', '2024-05-01T25:00', '2024-5-1'])('rejects %j', (text) => {
    expect(Instant.tryParse(text)).toBeNull();
    expect(() => Instant.parse(text)).toThrow(RangeError);
  });

  it('reads local text as Berlin wall-clock time and UTC text without conversion', () => {
    const local = Instant.parse('2024-07-01T12:00:00');
    const utc = Instant.parse('2024-07-01T12:00:00Z');
    expect(utc.epochMillis - local.epochMillis).toBe(2 * 3600_000); // CEST is UTC+2
    // Both read 12 because each instant reports the hour in its own representation, although the
    // moments lie two hours apart.
    expect([utc.hour, local.hour]).toEqual([12, 12]);
    expect(utc.toLocal().hour).toBe(14);
    expect(local.toUtc().toIso()).toBe('2024-07-01T10:00:00.000Z');
  });
});

describe('comparison and fields', () => {
  it('compares as instants, equals only in the same representation', () => {
    const a = Instant.parse('2024-01-01T10:00:00Z');
    const b = Instant.parse('2024-01-01T11:00:00'); // same moment in CET
    expect(a.isAtSameMomentAs(b)).toBe(true);
    expect(a.equals(b)).toBe(false);
    expect(a.equals(b.toUtc())).toBe(true);
    expect(a.isBefore(a.addMillis(1))).toBe(true);
    // The two differ by one microsecond, which a Date cannot hold, so comparing by milliseconds
    // would call them equal.
    expect(Instant.parse('2024-01-01T10:00:00.000002Z').isAfter(Instant.parse('2024-01-01T10:00:00.000001Z'))).toBe(true);
  });

  it('reports Monday as 1 and Sunday as 7 in its own representation', () => {
    expect(Instant.local(2024, 6, 3).weekday).toBe(1);
    expect(Instant.local(2024, 6, 9).weekday).toBe(7);
    // 23:30 UTC on a Sunday is already Monday in Berlin.
    const lateSunday = Instant.utc(2024, 6, 9, 23, 30);
    expect([lateSunday.weekday, lateSunday.toLocal().weekday]).toEqual([7, 1]);
  });
});

describe('calendar steps', () => {
  it('keeps wall-clock time across daylight-saving changes, unlike a 24 h step', () => {
    // Berlin skips an hour on 31 March 2024. Rebuilding from the fields keeps 09:15, while 24
    // elapsed hours land on 10:15.
    const beforeSpring = Instant.local(2024, 3, 30, 9, 15);
    expect(beforeSpring.addDays(1).toIso()).toBe('2024-03-31T09:15:00.000');
    expect(beforeSpring.addHours(24).toIso()).toBe('2024-03-31T10:15:00.000');
    const beforeAutumn = Instant.local(2024, 10, 26, 0, 0);
    expect(beforeAutumn.addDays(1).toIso()).toBe('2024-10-27T00:00:00.000');
    // These seven days cross the autumn change and last 169 hours; going back by calendar days
    // still returns to the exact start.
    expect(beforeAutumn.addDays(7).addDays(-7).equals(beforeAutumn)).toBe(true);
  });

  // Day overflow rolls on instead of being clamped: 31 January plus a month asks for 31 February,
  // which is 2 March in 2024 and 3 March in 2023. Month 13 and month 0 likewise roll into the
  // neighbouring year.
  it.each([
    [Instant.local(2024, 1, 31, 10, 30), 1, '2024-03-02T10:30:00.000'],
    [Instant.local(2023, 1, 31, 10, 30), 1, '2023-03-03T10:30:00.000'],
    [Instant.local(2024, 12, 15), 1, '2025-01-15T00:00:00.000'],
    [Instant.local(2024, 1, 15), -1, '2023-12-15T00:00:00.000'],
    [Instant.utc(2024, 3, 31, 23, 0), 1, '2024-05-01T23:00:00.000Z'],
  ])('month step from %s by %i', (start, months, iso) => {
    expect(start.addMonths(months).toIso()).toBe(iso);
  });

  it('takes the date of a moment as local midnight', () => {
    expect(Instant.local(2024, 3, 31, 23, 59, 59, 999).dateOnly().toIso()).toBe('2024-03-31T00:00:00.000');
    // The date comes from the UTC fields, 31 March, although Berlin already has 1 April; the
    // result is a local instant, hence no "Z".
    expect(Instant.utc(2024, 3, 31, 23, 0).dateOnly().toIso()).toBe('2024-03-31T00:00:00.000');
  });
});

describe.each([
  // Each springs forward at local midnight: the day itself starts at 01:00, the next at 00:00.
  ['America/Santiago', [2025, 9, 7]],
  ['America/Havana', [2025, 3, 9]],
  ['Africa/Cairo', [2025, 4, 25]],
] as const)('day starts in %s', (zone, [y, m, d]) => {
  let previousZone: string | undefined;
  // The zone must be set before the test body runs, because Instant.local resolves its fields
  // against the zone in force at that moment.
  beforeAll(() => {
    previousZone = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  it('gives each day its own first moment', () => {
    const changeDay = Instant.local(y, m, d, 15);
    const start = changeDay.startOfDay();
    expect([start.hour, start.day]).toEqual([1, d]);
    expect(start.isAtSameMomentAs(changeDay.dateOnly())).toBe(true);
    const next = changeDay.startOfDay(1);
    expect([next.day, next.hour, next.minute]).toEqual([d + 1, 0, 0]);
    // A calendar step from the 01:00 start keeps the hour, which is not the next day's start.
    expect(start.addDays(1).isAfter(next)).toBe(true);
    const before = changeDay.startOfDay(-1);
    expect([before.day, before.hour]).toEqual([d - 1, 0]);
    // The day before ends where the change day starts: the gap holds no moment.
    expect(before.startOfDay(1).isAtSameMomentAs(start)).toBe(true);
    // Stepping back from the next day's midnight asks for the missing midnight again, so it must
    // resolve to the same 01:00 moment.
    expect(next.startOfDay(-1).isAtSameMomentAs(start)).toBe(true);
  });
});

describe('format and clock', () => {
  it('formats with English names in its own representation', () => {
    const t = Instant.utc(2024, 6, 7, 15, 5);
    // The pattern formatter reads local Date fields, so format copies the UTC fields into a local
    // Date first; without that, 15:05 UTC would print as 5:05 PM here.
    expect(t.format('EEE, d MMM · h:mm a')).toBe('Fri, 7 Jun · 3:05 PM');
    expect(t.toLocal().format('EEEE, d MMMM yyyy h:mm a')).toBe('Friday, 7 June 2024 5:05 PM');
  });

  it('reads now from the replaceable clock', () => {
    const clock = new FakeClock(Instant.local(2024, 2, 29, 8));
    const restore = setClock(clock);
    // The clock is module state, so the restore sits in finally: a failed expectation must not
    // leave later tests on the fake time.
    try {
      expect(Instant.now().toIso()).toBe('2024-02-29T08:00:00.000');
      clock.advance(60_000);
      expect(Instant.now().minute).toBe(1);
    } finally {
      restore();
    }
  });
});

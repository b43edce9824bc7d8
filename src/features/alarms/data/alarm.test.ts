/*
 * Pins down how alarm rows are read and written, when an alarm next rings, how alarms are sorted
 * and which notification ids they get. The ring tests pass in their own "now", so only the JSON
 * test, whose output carries the current time, replaces the global clock. The clock-change cases
 * expect local time to follow Berlin's rules.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, Instant, setClock } from '../../../core/time/instant';
import { Alarm, sortedAlarms } from './alarm';
import { alarmBaseNotificationId, alarmNotificationIds, stableHash } from './alarm-notification-service';

describe('Alarm JSON', () => {
  // Hour and minute fall back separately: "9" has no minute part and reads as 9:00, while "x:y"
  // fails on both sides and gives 7 and 0. Seconds are dropped, so 23:59:59 is not rounded up.
  it.each([
    ['06:45:00', 6, 45],
    ['9', 9, 0],
    ['x:y', 7, 0],
    [undefined, 7, 0],
    ['23:59:59', 23, 59],
  ])('reads time_of_day %j as %i:%i', (time, hour, minute) => {
    const alarm = Alarm.fromJson(time === undefined ? {} : { time_of_day: time });
    expect([alarm.hour, alarm.minute]).toEqual([hour, minute]);
  });

  it('reads repeat_days keeping numbers and number texts from 1 to 7, in stored order', () => {
    // 9 and 0 are out of range and "x" turns into 0, so all three go. The second 7 stays, because
    // reading does not remove duplicates.
    expect(Alarm.fromJson({ repeat_days: [1, '3', 9, 'x', 0, 7, 7] }).repeatDays).toEqual([1, 3, 7, 7]);
    expect(Alarm.fromJson({}).repeatDays).toEqual([]);
  });

  it('defaults a missing row to an enabled 07:00 "Alarm", and writes exactly its keys in order', () => {
    const alarm = Alarm.fromJson({ id: 'a1' });
    expect(alarm).toMatchObject({ label: 'Alarm', hour: 7, minute: 0, enabled: true, userId: '' });
    // `toJson` stamps `updated_at` from the clock, so the exact text below needs a fixed one.
    const restore = setClock(new FakeClock(Instant.local(2026, 3, 1, 8, 30)));
    try {
      // Comparing entries rather than objects also checks the key order, which `toEqual` ignores
      // on plain objects.
      expect(Object.entries(new Alarm({ userId: 'u', label: 'Wake', hour: 7, minute: 5, repeatDays: [5, 1] }).toJson())).toEqual([
        ['user_id', 'u'],
        ['label', 'Wake'],
        ['time_of_day', '07:05:00'],
        ['repeat_days', [5, 1]],
        ['enabled', true],
        ['updated_at', '2026-03-01T08:30:00.000'],
      ]);
    } finally {
      // Runs even when the expectation fails; otherwise later tests would keep the fake time.
      restore();
    }
  });

  it.each([
    [[], 'Once'],
    [[1, 2, 3, 4, 5], 'Weekdays'],
    [[7, 6], 'Weekends'],
    [[1, 2, 3, 4, 5, 6, 7], 'Every day'],
    [[5, 1, 1], 'Mon, Fri'],
    [[1, 3, 5], 'Mon, Wed, Fri'],
    [[1, 2, 3, 4, 5, 5], 'Weekdays'],
  ])('summarises repeat days %j as %j', (days, summary) => {
    expect(new Alarm({ repeatDays: days }).repeatSummary).toBe(summary);
  });
});

describe('next ring', () => {
  // 2026-03-30 is a Monday; in Berlin the clocks went forward on Sunday 29 March at 02:00.
  const at = (d: number, h: number, m = 0, month = 3) => Instant.local(2026, month, d, h, m);

  // "Exactly at its time" moves to the next day because a ring must lie strictly after now. The
  // Monday case needs the search to reach a full seven days ahead: 30 March 07:00 is over at
  // 08:00, so 6 April is next.
  it.each([
    ['one-off, before its time', new Alarm({ hour: 7 }), at(30, 6, 59), at(30, 7)],
    ['one-off, exactly at its time', new Alarm({ hour: 7 }), at(30, 7), at(31, 7)],
    ['Mondays, on a Monday after its time', new Alarm({ hour: 7, repeatDays: [1] }), at(30, 8), Instant.local(2026, 4, 6, 7)],
    ['Mondays and Wednesdays, on Monday evening', new Alarm({ hour: 7, repeatDays: [1, 3] }), at(30, 20), Instant.local(2026, 4, 1, 7)],
    ['across the clock change, at the same wall time', new Alarm({ hour: 7, repeatDays: [7] }), at(28, 8), at(29, 7)],
    ['at 02:30 on the night the clocks skip it', new Alarm({ hour: 2, minute: 30 }), at(28, 23), at(29, 3, 30)],
  ])('%s', (_name, alarm, now, expected) => {
    const next = alarm.nextTrigger(now);
    expect(next.toIso()).toBe(expected.toIso());
  });

  it.each([
    [1, at(30, 8), Instant.local(2026, 4, 6, 7)],
    [1, at(30, 6), at(30, 7)],
    [2, at(30, 8), at(31, 7)],
    [7, at(23, 8), at(29, 7)],
  ])('nextTriggerForWeekday(%i) from %s', (weekday, now, expected) => {
    expect(new Alarm({ hour: 7 }).nextTriggerForWeekday(weekday, now).toIso()).toBe(expected.toIso());
  });

  it('keeps 07:00 local when autumn turns the clocks back', () => {
    const next = new Alarm({ hour: 7, repeatDays: [7] }).nextTrigger(Instant.local(2026, 10, 24, 9));
    expect([next.day, next.hour, next.minute]).toEqual([25, 7, 0]);
    // 07:00 is 06:00 UTC after the change and 05:00 UTC the day before, so adding a flat 24 hours
    // would land on 06:00 local time.
    expect(next.toUtc().hour).toBe(6);
  });
});

describe('sortedAlarms', () => {
  it('orders by time of day, then label by character code', () => {
    const list = [
      new Alarm({ label: 'B', hour: 7 }),
      new Alarm({ label: 'a', hour: 7 }),
      new Alarm({ label: 'A', hour: 7 }),
      new Alarm({ label: 'B', hour: 6, minute: 30 }),
    ];
    // Capitals come before small letters by character code (A 65, B 66, a 97), so "a" follows "B";
    // a locale-aware comparison would fail here.
    expect(sortedAlarms(list).map((a) => `${a.hour}:${a.minute} ${a.label}`)).toEqual(['6:30 B', '7:0 A', '7:0 B', '7:0 a']);
  });
});

describe('notification ids', () => {
  it.each([
    ['ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['7fffffff-0000-4000-8000-000000000000'],
    ['00000000-0000-4000-8000-000000000000'],
    ['not-a-hex-id'],
    [''],
  ])('keep every id of %j inside the signed 32-bit range, the same every time', (id) => {
    const ids = alarmNotificationIds(new Alarm({ id: id || null }));
    expect(ids[0]).toBeGreaterThanOrEqual(0);
    expect(ids[7]).toBeLessThanOrEqual(2 ** 31 - 1);
    expect(ids).toEqual(alarmNotificationIds(new Alarm({ id: id || null })));
    expect(new Set(ids).size).toBe(8);
  });

  it('reads the first eight hex digits, and hashes ids that are not hex', () => {
    expect(alarmBaseNotificationId('0000abcd-1234-4000-8000-000000000000')).toBe(0xabcd);
    // The remainder is at most 2^31 - 8, and adding 7 for the last weekday gives 2^31 - 1, the
    // largest signed 32-bit value.
    expect(alarmBaseNotificationId('xyz')).toBe(stableHash('xyz') % (2 ** 31 - 7));
    expect(stableHash('xyz')).toBe(stableHash('xyz'));
    expect(stableHash('xyz')).not.toBe(stableHash('xz'));
  });
});


/*
 * Checks how many weekly reminders a single habit yields and when the earliest one fires, measured
 * from a fixed `now` so that the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { Habit } from './habit';
import { wantedHabitNotifications } from './habit-notifications';

// Monday 30 March 2026, noon, Berlin.
const now = Instant.local(2026, 3, 30, 12, 0);

describe('wantedHabitNotifications', () => {
  // At noon, 08:00 has already passed, so the daily case starts tomorrow and reaches next Monday;
  // 18:30 is still ahead and starts today. Both give seven, one per weekday.
  it.each([
    ['a daily habit at 08:00', { schedule: 'daily' as const, reminderAt: '08:00:00' }, 7, [2026, 3, 31, 8, 0]],
    ['a daily habit at 18:30', { schedule: 'daily' as const, reminderAt: '18:30' }, 7, [2026, 3, 30, 18, 30]],
    // Created on a Wednesday: due on Wednesdays.
    ['a weekly habit', { schedule: 'weekly' as const, reminderAt: '07:15', createdAt: Instant.utc(2026, 1, 7, 10) }, 1, [2026, 4, 1, 7, 15]],
    ['a habit without a reminder', { schedule: 'daily' as const, reminderAt: null }, 0, null],
    ['a habit with a broken time', { schedule: 'daily' as const, reminderAt: 'soon' }, 0, null],
  ])('%s', (_name, fields, count, first) => {
    const wanted = wantedHabitNotifications([new Habit({ id: 'h1', title: 'Stretch', ...fields })], now);
    expect(wanted).toHaveLength(count);
    // Also true for an empty list, so the cases expecting 0 rest on the length check.
    expect(wanted.every((n) => n.weekly)).toBe(true);
    if (first) expect(Math.min(...wanted.map((n) => n.at))).toBe(Instant.local(...(first as [number, number, number, number, number])).epochMillis);
  });
});

/*
 * Checks the streak count, the 7-day and 28-day progress, the percentage text and the tile
 * subtitle in English. Nearly all cases measure from one fixed afternoon, so the expected numbers
 * do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { Habit } from '../data/habit';
import {
  calculateStreak,
  countInRange,
  habitSubtitle,
  monthlyProgress,
  percentText,
  weeklyProgress,
} from './habit-streaks';

// Thursday 13 March 2025, in the afternoon.
const NOW = Instant.local(2025, 3, 13, 15, 30);
/**
 * Goes back by calendar days from midnight of NOW: daysAgo(3, 4) is Monday 10 and Sunday 9 March.
 */
const daysAgo = (...offsets: number[]) => offsets.map((n) => NOW.dateOnly().addDays(-n));

describe('calculateStreak', () => {
  // Today may still be open: without it the count starts at yesterday, giving 6 in the first case.
  // With 0, 1, 3 and 4 days ago the walk stops at the missing day 2 and gives 2.
  it.each([
    ['daily: yesterday and the five days before, not yet today', 'daily', daysAgo(1, 2, 3, 4, 5, 6), 6],
    ['daily: today only', 'daily', daysAgo(0), 1],
    ['daily: two days ago only', 'daily', daysAgo(2), 0],
    ['daily: a gap ends the count', 'daily', daysAgo(0, 1, 3, 4), 2],
    ['daily: empty', 'daily', [], 0],
    // Weeks of NOW: Mon 10 – Sun 16 March; last week Mon 3 – Sun 9.
    ['weekly: Tuesday of last week, nothing this week', 'weekly', [Instant.local(2025, 3, 4)], 1],
    ['weekly: each of the last three weeks and this one', 'weekly', daysAgo(0, 7, 14, 21), 4],
    ['weekly: two weeks ago only', 'weekly', daysAgo(14), 0],
    ['weekly: last Sunday and this Monday are two weeks', 'weekly', daysAgo(3, 4), 2],
    ['weekly: empty', 'weekly', [], 0],
  ] as const)('%s → %i', (_name, schedule, dates, streak) => {
    expect(calculateStreak(dates, NOW, schedule)).toBe(streak);
  });

  it.each([
    // Saturday 8 and Sunday 9 March, seen on Sunday the 9th: one Monday week, two Sunday weeks
    // (Sat 8 closes the week of 2 March), one Saturday week (8–14 March).
    [1, 1],
    [0, 2],
    [6, 1],
  ])('weekly weeks start on day %i: %i in a row', (weekStart, streak) => {
    const sunday = Instant.local(2025, 3, 9, 18);
    const dates = [Instant.local(2025, 3, 8), Instant.local(2025, 3, 9)];
    expect(calculateStreak(dates, sunday, 'weekly', weekStart)).toBe(streak);
  });

  it('counts calendar days across the change to summer time', () => {
    // Berlin's 30 March 2025 has 23 hours.
    const now = Instant.local(2025, 3, 31, 8);
    // Stepping back 24 hours from midnight on the 31st would land at 23:00 on the 29th, skip the
    // 30th and give 3 instead of 4.
    const dates = [28, 29, 30, 31].map((d) => Instant.local(2025, 3, d));
    expect(calculateStreak(dates, now, 'daily')).toBe(4);
  });
});

describe('progress', () => {
  // The 7-day window runs from 6 days ago to today, so of 0, 2, 6 and 7 days ago three count,
  // while all four count in the 28. Six weekly completions against a target of 4 would be 1.5 and
  // are cut to 1.
  it.each([
    ['daily, 3 of the last 7', 'daily', daysAgo(0, 2, 6, 7), 3 / 7, 4 / 28],
    ['daily, all 28', 'daily', daysAgo(...Array.from({ length: 28 }, (_, i) => i)), 1, 1],
    ['daily, 27 of 28', 'daily', daysAgo(...Array.from({ length: 27 }, (_, i) => i)), 1, 27 / 28],
    ['weekly, once in 7 days', 'weekly', daysAgo(5), 1, 0.25],
    ['weekly, 2 in 7 days is clamped', 'weekly', daysAgo(0, 1), 1, 0.5],
    ['weekly, 6 in 28 days is clamped', 'weekly', daysAgo(1, 8, 9, 15, 20, 27), 1, 1],
    ['none', 'daily', [], 0, 0],
  ] as const)('%s', (_name, schedule, dates, week, month) => {
    expect(weeklyProgress(dates, schedule, NOW)).toBeCloseTo(week, 10);
    expect(monthlyProgress(dates, schedule, NOW)).toBeCloseTo(month, 10);
  });

  it('counts a closed range of dates, whatever the time of day of its bounds', () => {
    const dates = [Instant.local(2025, 2, 28), Instant.local(2025, 3, 1), Instant.local(2025, 3, 2)];
    expect(countInRange(dates, Instant.local(2025, 2, 28, 23), Instant.local(2025, 3, 1, 0, 1))).toBe(2);
    // A range whose start lies after its end is empty rather than an error.
    expect(countInRange(dates, Instant.local(2025, 3, 3), Instant.local(2025, 3, 1))).toBe(0);
  });

  // 3 / 7 is 42.86 percent and becomes 43; 0.125 is exactly 12.5 percent, the half that shows the
  // rounding direction.
  it.each([
    [3 / 7, '43%'],
    [1, '100%'],
    [0, '0%'],
    [0.125, '13%'],
  ])('%d shows as %s', (value, text) => {
    expect(percentText(value)).toBe(text);
  });
});

describe('habit tile subtitle', () => {
  it.each([
    [new Habit({ id: 'a', schedule: 'daily' }), daysAgo(0), '🔥 1 day in a row · daily'],
    [new Habit({ id: 'b', schedule: 'weekly' }), daysAgo(0, 7), '🔥 2 weeks in a row · weekly'],
    [new Habit({ id: 'c', reminderAt: '07:30:00' }), [], '🔥 0 days in a row · daily · Reminder 07:30'],
  ])('%#: %s', (habit, dates, text) => {
    expect(habitSubtitle(habit, dates, NOW)).toBe(text);
  });
});

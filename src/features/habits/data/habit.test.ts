/*
 * Checks how habits and their completions travel between stored JSON and objects, and on which
 * days a habit is due. A row enters through fromJson, where gaps are filled with defaults, and
 * leaves through toJson. Several cases depend on the time zone of the run, which they take to be
 * Berlin.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { Habit, HabitCompletion, HabitSchedule, formatDate } from './habit';

describe('formatDate', () => {
  it.each([
    [Instant.local(2025, 3, 7, 23, 59), '2025-03-07'],
    [Instant.local(2025, 12, 1), '2025-12-01'],
    // A UTC moment gives its UTC date, not the Berlin one (already 8 March there).
    [Instant.utc(2025, 3, 7, 23, 30), '2025-03-07'],
    [Instant.local(987, 1, 2), '987-01-02'],
  ])('%s gives %s', (moment, text) => {
    expect(formatDate(moment)).toBe(text);
  });
});

describe('Habit', () => {
  it('reads missing and unknown values as their defaults and writes its keys in order', () => {
    // Only id, schedule and created_at are given, so user_id and title fall back to empty text,
    // and 'monthly' is no known schedule.
    const habit = Habit.fromJson({ id: 'h1', schedule: 'monthly', created_at: '2025-01-02T10:00:00+00:00' });
    expect(habit).toMatchObject({ userId: '', title: '', schedule: 'daily', reminderAt: null });
    expect(habit.createdAt!.isUtc).toBe(true);
    expect(HabitSchedule.parse(undefined)).toBe('daily');
    expect(HabitSchedule.parse('weekly')).toBe('weekly');

    const json = new Habit({ userId: 'u', title: 'Walk', schedule: 'weekly' }).toJson();
    expect(Object.keys(json)).toEqual(['user_id', 'title', 'schedule', 'reminder_at', 'updated_at']);
    expect(json).toMatchObject({ schedule: 'weekly', reminder_at: null });
    // The pattern ends after the fraction, so a trailing Z or offset would fail: the time is
    // written without a zone.
    expect(json['updated_at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\d*$/);
  });

  it.each([
    ['07:30:00', '07:30'],
    ['7', '7'],
    ['', null],
    [null, null],
  ])('reminderLabel of %j is %j', (stored, label) => {
    expect(new Habit({ reminderAt: stored }).reminderLabel).toBe(label);
  });

  it('is due every day when daily, on its creation weekday when weekly, on Mondays without one', () => {
    const days = Array.from({ length: 7 }, (_, i) => Instant.local(2025, 3, 24 + i, 12)); // Mon 24 … Sun 30 March
    const weekday = (h: Habit) => days.filter((d) => h.isDueOn(d)).map((d) => d.weekday);
    expect(weekday(new Habit({ schedule: 'daily' }))).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // With no createdAt the weekday comes from the fixed reference date 5 January 2026, so only 24
    // March matches.
    expect(weekday(new Habit({ schedule: 'weekly' }))).toEqual([1]);
    // Created on a Thursday evening, read back as its UTC moment: still a Thursday.
    const thursday = Habit.fromJson({ schedule: 'weekly', created_at: '2025-01-09T19:00:00Z' });
    expect(weekday(thursday)).toEqual([4]);
  });
});

describe('HabitCompletion', () => {
  it('reads its date as local midnight and writes it back as the same text', () => {
    // 30 March 2025 is the day Berlin moves to summer time.
    const row = HabitCompletion.fromJson({ habit_id: 'h', user_id: 'u', completed_date: '2025-03-30' });
    expect(row.completedDate.isUtc).toBe(false);
    // Read as UTC midnight, the text would be 01:00 in Berlin on that day, so hour 0 shows that no
    // zone shift took place.
    expect([row.completedDate.day, row.completedDate.hour]).toEqual([30, 0]);
    expect(row.toJson()).toEqual({ habit_id: 'h', user_id: 'u', completed_date: '2025-03-30' });
    expect(() => HabitCompletion.fromJson({ habit_id: 'h' })).toThrow();
  });
});

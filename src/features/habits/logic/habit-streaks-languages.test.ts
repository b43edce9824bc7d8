/*
 * Checks that habit subtitles and streak words come out in German, with singular or plural chosen
 * by the count.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { inLanguage } from '../../../../tests/support/language';
import { Habit } from '../data/habit';
import { habitSubtitle, streakInARow } from './habit-streaks';

const NOW = Instant.local(2025, 3, 13, 15, 30);
/**
 * Counts back from midnight of 13 March, so daysAgo(0, 7) is 13 and 6 March.
 */
const daysAgo = (...offsets: number[]) => offsets.map((n) => NOW.dateOnly().addDays(-n));

describe('habit texts in German', () => {
  inLanguage('de', ['habits']);

  // Those two dates lie in neighbouring weeks, hence 2 Wochen. Without completions the streak is
  // 0, which takes the plural Tage.
  it.each([
    [new Habit({ id: 'a', schedule: 'daily' }), daysAgo(0), '🔥 1 Tag in Folge · täglich'],
    [new Habit({ id: 'b', schedule: 'weekly' }), daysAgo(0, 7), '🔥 2 Wochen in Folge · wöchentlich'],
    [new Habit({ id: 'c', reminderAt: '07:30:00' }), [], '🔥 0 Tage in Folge · täglich · Erinnerung 07:30'],
  ])('tile subtitle %#', (habit, dates, text) => {
    expect(habitSubtitle(habit, dates, NOW)).toBe(text);
  });

  it.each([
    [1, 'daily', 'Tag in Folge'],
    [5, 'daily', 'Tage in Folge'],
    [1, 'weekly', 'Woche in Folge'],
  ] as const)('a streak of %i (%s) reads "%s"', (streak, schedule, text) => {
    expect(streakInARow(streak, schedule)).toBe(text);
  });
});

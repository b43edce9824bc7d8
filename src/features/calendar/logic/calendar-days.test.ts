import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { monthGridDays, shownRanges, weekStripDays } from './calendar-days';

describe('monthGridDays', () => {
  it.each([
    // Starts on a Saturday.
    ['March 2025', Instant.local(2025, 3, 15, 13), '2025-02-24', '2025-04-06'],
    // Starts on a Monday: its own first day leads, six rows still.
    ['September 2025', Instant.local(2025, 9, 1), '2025-09-01', '2025-10-12'],
    // Starts on a Sunday: six days of the month before.
    ['June 2025', Instant.local(2025, 6, 30), '2025-05-26', '2025-07-06'],
    // Crosses Berlin's end of summer time (26 October).
    ['October 2025', Instant.local(2025, 10, 1), '2025-09-29', '2025-11-09'],
    ['December 2025', Instant.local(2025, 12, 31, 23, 59), '2025-12-01', '2026-01-11'],
  ])('%s runs from %s to %s', (_name, month, first, last) => {
    const days = monthGridDays(month);
    expect(days).toHaveLength(42);
    expect(days[0]!.toDateString()).toBe(first);
    expect(days[41]!.toDateString()).toBe(last);
    // Every cell sits on local midnight in its weekday column.
    days.forEach((d, i) => {
      expect([d.hour, d.minute, d.weekday]).toEqual([0, 0, (i % 7) + 1]);
      if (i > 0) expect(d.isAfter(days[i - 1]!)).toBe(true);
    });
    expect(new Set(days.map((d) => d.toDateString())).size).toBe(42);
  });
});

describe('weekStripDays', () => {
  it('lays out the week of the selected day from its Monday, across a month end', () => {
    const days = weekStripDays(Instant.local(2025, 3, 2, 18));
    expect(days.map((d) => d.toDateString())).toEqual([
      '2025-02-24',
      '2025-02-25',
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
    ]);
    expect(days.every((d) => d.hour === 0 && d.minute === 0)).toBe(true);
  });
});

describe('shownRanges', () => {
  const day = (y: number, m: number, d: number) => Instant.local(y, m, d);
  it.each([
    // The selected day's week inside the grid: the grid alone.
    ['a day of the month', day(2025, 3, 1), Instant.local(2025, 3, 12, 15), [['2025-02-24', '2025-04-07']]],
    ['a day shown before the first', day(2025, 3, 1), day(2025, 2, 27), [['2025-02-24', '2025-04-07']]],
    // The month moved on by a month: that week lies just before the grid and joins it.
    ['the week before the grid', day(2025, 4, 1), day(2025, 3, 25), [['2025-03-24', '2025-05-12']]],
    // Moved on by several months: two ranges, the earlier first.
    [
      'a week months away',
      day(2025, 8, 1),
      day(2025, 3, 12),
      [
        ['2025-03-10', '2025-03-17'],
        ['2025-07-28', '2025-09-08'],
      ],
    ],
    [
      'a week after the grid',
      day(2025, 1, 1),
      day(2025, 6, 4),
      [
        ['2024-12-30', '2025-02-10'],
        ['2025-06-02', '2025-06-09'],
      ],
    ],
  ])('%s', (_name, month, selected, expected) => {
    const ranges = shownRanges(month, selected);
    expect(ranges.map((r) => [r.from.toDateString(), r.to.toDateString()])).toEqual(expected);
    expect(ranges.every((r) => r.from.hour === 0 && r.to.hour === 0)).toBe(true);
  });
});

describe('the week start', () => {
  it.each([
    // March 2025 starts on a Saturday.
    [1, '2025-02-24', '2025-03-10', '2025-03-16'],
    [0, '2025-02-23', '2025-03-09', '2025-03-15'],
    [6, '2025-03-01', '2025-03-15', '2025-03-21'],
  ])('weeks from day %i: the grid starts %s, the week of 15 March runs %s to %s', (weekStart, gridFirst, weekFirst, weekLast) => {
    const month = Instant.local(2025, 3, 15, 13);
    const grid = monthGridDays(month, weekStart);
    expect(grid).toHaveLength(42);
    expect(grid[0]!.toDateString()).toBe(gridFirst);
    expect(grid.slice(0, 7).some((d) => d.toDateString() === '2025-03-01')).toBe(true);
    const week = weekStripDays(month, weekStart);
    expect([week[0]!.toDateString(), week[6]!.toDateString()]).toEqual([weekFirst, weekLast]);
    // The loaded ranges cover what is drawn.
    const ranges = shownRanges(month, month, weekStart);
    expect(ranges[0]!.from.toDateString()).toBe(gridFirst);
  });
});

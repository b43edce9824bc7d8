import { describe, expect, it } from 'vitest';
import { Instant } from '../../../../core/time/instant';
import { DEFAULT_FORMAT_PREFERENCES, DisplayFormat } from '../../../../core/time/display-format';
import { completionGridCells, completionTooltip, weekdayLetters } from './completion-grid';

// Thursday 13 March 2025, in the afternoon.
const NOW = Instant.local(2025, 3, 13, 15, 30);

describe('completion grid', () => {
  it.each([
    // Today is a Thursday: 27 days earlier is a Friday, four blanks before it.
    [NOW, 4],
    // Today is a Sunday: the grid is exactly four whole weeks.
    [Instant.local(2025, 3, 16, 9), 0],
    // Today is a Saturday: the first date is a Sunday, under the last letter.
    [Instant.local(2025, 3, 29, 9), 6],
  ])('puts every date of the last 28 under its weekday, ending with today (%s)', (today, blanks) => {
    const cells = completionGridCells(today);
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true);
    const dates = cells.slice(blanks) as Instant[];
    expect(dates).toHaveLength(28);
    expect(dates[0]!.toDateString()).toBe(today.dateOnly().addDays(-27).toDateString());
    expect(dates[27]!.isSameDate(today)).toBe(true);
    cells.forEach((c, i) => c && expect(c.weekday).toBe((i % 7) + 1));
  });

  it('names a cell by its date and whether it is done', () => {
    expect(completionTooltip(Instant.local(2025, 3, 7), true)).toBe('7/3/2025 — done');
    expect(completionTooltip(Instant.local(2025, 12, 1), false)).toBe('1/12/2025');
  });
});

describe('completion grid by week start', () => {
  it.each([
    // Thursday 13 March 2025: the first date, Friday 14 February, sits in column…
    [1, 4, 'MTWTFSS'],
    [0, 5, 'SMTWTFS'],
    [6, 6, 'SSMTWTF'],
  ])('weeks from day %i put the first date after %i blanks under the letters %s', (weekStart, blanks, letters) => {
    const fmt = new DisplayFormat({ ...DEFAULT_FORMAT_PREFERENCES, weekStart });
    const cells = completionGridCells(NOW, weekStart);
    expect(cells.findIndex((c) => c !== null)).toBe(blanks);
    expect(weekdayLetters(fmt).join('')).toBe(letters);
    // Every date sits under its own weekday's letter.
    const order = fmt.weekOrder().map((d) => d.weekday);
    cells.forEach((c, i) => c && expect(c.weekday).toBe(order[i % 7]));
  });

  it('names a cell in the chosen date pattern once one is chosen', () => {
    const fmt = new DisplayFormat({ ...DEFAULT_FORMAT_PREFERENCES, dateFormat: 'yyyy-MM-dd' });
    expect(completionTooltip(Instant.local(2025, 3, 7), true, fmt)).toBe('2025-03-07 — done');
  });
});

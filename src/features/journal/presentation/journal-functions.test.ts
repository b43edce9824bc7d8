/*
 * Tests the pure functions behind the journal screens: search, grouping by date, query dates,
 * header labels, the month grid and the date picker's limits. Dates are built from fixed values
 * and today is passed in where it matters, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { JournalEntry } from '../data/journal-entry';
import {
  dateHeaderLabel,
  groupEntriesByDate,
  hasEntryOn,
  journalNewLocation,
  monthGridCells,
  parseQueryDate,
  searchedEntries,
} from './journal-providers';
import { entryDateBounds } from './widgets/entry-date-picker';

const entry = (
  id: string,
  date: [number, number, number],
  extra: Partial<ConstructorParameters<typeof JournalEntry>[0]> = {},
) => new JournalEntry({ id, entryDate: Instant.local(...date), ...extra });

/**
 * The three fixtures hold the word in different places: in the title, in the body in capitals, and
 * in the mood. They also fall on three successive days, which fixes the order of the results.
 */
const walk = entry('walk', [2025, 5, 4], { title: 'Evening walk' });
const body = entry('body', [2025, 5, 5], { title: 'Monday', body: 'Went WALKING by the river' });
const moodOnly = entry('mood', [2025, 5, 6], { title: 'Quiet', mood: 'Walk' });
const ids = (list: JournalEntry[]) => list.map((e) => e.id);

describe('searchedEntries', () => {
  // The query is trimmed and case is ignored, and a blank one matches everything. "Walk" finds the
  // title and the body but not the entry whose mood is "Walk", so moods are not searched.
  it.each([
    ['', ['mood', 'body', 'walk']],
    ['  ', ['mood', 'body', 'walk']],
    ['Walk', ['body', 'walk']],
    ['  river ', ['body']],
    ['nothing', []],
  ])('query %j finds %j', (query, expected) => {
    expect(ids(searchedEntries([walk, body, moodOnly], query))).toEqual(expected);
  });

  // The entry date decides first: "older" was changed on 9 May but belongs to 4 May and comes
  // last. Within 5 May, "twelve" has only a creation time, which stands in for the missing change
  // time and puts it before "ten".
  it('orders a date by its latest change, entries without timestamps last', () => {
    const plain = entry('plain', [2025, 5, 5]);
    const ten = entry('ten', [2025, 5, 5], { updatedAt: Instant.parse('2025-05-05T10:00:00') });
    const twelve = entry('twelve', [2025, 5, 5], {
      createdAt: Instant.parse('2025-05-05T12:00:00+00:00'),
    });
    const older = entry('older', [2025, 5, 4], { updatedAt: Instant.parse('2025-05-09T10:00:00') });
    expect(ids(searchedEntries([older, plain, ten, twelve], ''))).toEqual([
      'twelve',
      'ten',
      'plain',
      'older',
    ]);
  });

  // The input is in the opposite order to the result, so sorting the array in place would be
  // noticed here.
  it('does not reorder its input', () => {
    const input = [walk, body];
    searchedEntries(input, '');
    expect(ids(input)).toEqual(['walk', 'body']);
  });
});

describe('groupEntriesByDate', () => {
  it('groups under dates newest first, latest change first within a date', () => {
    const a = entry('a', [2025, 5, 5], { updatedAt: Instant.parse('2025-05-05T08:00:00') });
    const b = entry('b', [2025, 5, 3]);
    const c = entry('c', [2025, 5, 5], { updatedAt: Instant.parse('2025-05-05T09:00:00') });
    const groups = groupEntriesByDate([b, a, c]);
    // A Map keeps insertion order, so this checks the order in which the groups were added as well
    // as their keys.
    expect([...groups.keys()]).toEqual(['2025-05-05', '2025-05-03']);
    expect(ids(groups.get('2025-05-05')!)).toEqual(['c', 'a']);
    expect(groupEntriesByDate([]).size).toBe(0);
  });
});

describe('hasEntryOn', () => {
  it.each([
    [Instant.local(2025, 5, 5, 18), true],
    [Instant.local(2025, 5, 7), false],
  ])('%s → %s', (day, expected) => {
    expect(hasEntryOn([walk, body], day)).toBe(expected);
  });
});

describe('parseQueryDate', () => {
  // A time after the date is dropped. Text that is no date, a month of 13, an empty string and
  // null all give null instead of throwing.
  it.each([
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01T18:30:00', '2024-05-01'],
    ['2024-05-01T23:30:00Z', '2024-05-01'],
    ['soon', null],
    ['2024-13-01', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (text, expected) => {
    const date = parseQueryDate(text);
    expect(date?.toDateString() ?? null).toBe(expected);
    // The parsed date has to be local midnight, with nothing left of the time in the query.
    if (date) expect(date.toIso()).toBe(`${expected}T00:00:00.000`);
  });

  it('builds the editor location from a date', () => {
    expect(journalNewLocation(Instant.local(2024, 5, 1))).toBe('/journal/new?date=2024-05-01');
    expect(journalNewLocation(null)).toBe('/journal/new');
  });
});

describe('dateHeaderLabel', () => {
  // The time of 9:30 matters: the dates below are at midnight, so labels must compare calendar
  // days and not elapsed hours. In much of Europe 30 March 2025 is also only 23 hours long, which
  // would upset a fixed step of 24 hours.
  const today = Instant.local(2025, 3, 31, 9, 30);
  it.each([
    [Instant.local(2025, 3, 31), 'Today'],
    [Instant.local(2025, 3, 30), 'Yesterday'],
    [Instant.local(2025, 3, 29), 'Saturday, 29 March 2025'],
    [Instant.local(2025, 4, 1), 'Tuesday, 1 April 2025'],
  ])('%s is %s', (date, label) => {
    expect(dateHeaderLabel(date, today)).toBe(label);
  });
});

describe('monthGridCells', () => {
  // The blanks are the days between Monday and the first of the month. February 2024 starts on a
  // Thursday, giving 3 blanks, and has 29 days as a leap year.
  it.each([
    // June 2025 begins on a Sunday: six empty cells.
    [2025, 6, 6, 30],
    // September 2025 begins on a Monday.
    [2025, 9, 0, 30],
    [2024, 2, 3, 29],
    [2025, 2, 5, 28],
    [2025, 12, 0, 31],
  ])('%i-%i has %i leading blanks and %i days', (year, month, blanks, days) => {
    const cells = monthGridCells(year, month);
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true);
    const dayCells = cells.slice(blanks);
    // Comparing all remaining cells also shows that the grid has no blanks after the last day.
    expect(dayCells.map((c) => c!.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    // Weekdays count from 1 for Monday to 7 for Sunday, so 6 blanks mean that the first is a
    // Sunday.
    expect(dayCells[0]!.weekday).toBe(blanks + 1);
  });
});

describe('entryDateBounds', () => {
  it('offers 1 January 2000 to 365 days from today', () => {
    // The time of 18:30 must not carry over into either limit. No 29 February lies in the
    // following 365 days, so the maximum lands on the same date a year later.
    const { min, max } = entryDateBounds(Instant.local(2025, 3, 1, 18, 30));
    expect([min.toIso(), max.toIso()]).toEqual(['2000-01-01T00:00:00.000', '2026-03-01T00:00:00.000']);
  });
});

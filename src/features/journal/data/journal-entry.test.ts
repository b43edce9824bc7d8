/*
 * Tests how a journal entry is written to and read from JSON, and the values derived from it: the
 * one-line preview and the same-day check. The clock is replaced where the output contains the
 * current time, and put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, Instant, setClock } from '../../../core/time/instant';
import { JournalEntry } from './journal-entry';

/**
 * Set only by a test that replaces the clock; the optional call below does nothing for the others.
 */
let restoreClock: (() => void) | null = null;
afterEach(() => {
  restoreClock?.();
  restoreClock = null;
});

describe('JournalEntry JSON', () => {
  it('writes its keys in order with a local date', () => {
    restoreClock = setClock(new FakeClock(Instant.local(2025, 2, 3, 22, 15)));
    const entry = new JournalEntry({
      userId: 'u',
      entryDate: Instant.local(2025, 2, 3, 23, 59),
      title: 'T',
      body: 'B',
    });
    const json = entry.toJson();
    // Comparing the key list checks the order, which the object comparison below ignores. Neither
    // id nor created_at is among the keys written.
    expect(Object.keys(json)).toEqual(['user_id', 'entry_date', 'mood', 'title', 'body', 'updated_at']);
    expect(json).toEqual({
      user_id: 'u',
      entry_date: '2025-02-03',
      mood: null,
      title: 'T',
      body: 'B',
      updated_at: '2025-02-03T22:15:00.000',
    });
  });

  it('pads years before 1000', () => {
    // The year 987 must come out with four digits, as "0987".
    expect(new JournalEntry({ entryDate: Instant.local(987, 6, 7) }).toJson()['entry_date']).toBe(
      '0987-06-07',
    );
  });

  it('reads a date as local midnight and gives missing keys their defaults', () => {
    const e = JournalEntry.fromJson({ entry_date: '2025-02-03' });
    expect(e.entryDate.toIso()).toBe('2025-02-03T00:00:00.000');
    // Without a date the entry falls on 1 January 1970 instead of failing.
    const empty = JournalEntry.fromJson({});
    expect(empty.entryDate.toIso()).toBe('1970-01-01T00:00:00.000');
    expect(empty).toMatchObject({ id: null, userId: '', mood: null, title: '', body: '', createdAt: null });
  });

  it('copyWith changes only the owner', () => {
    const e = JournalEntry.fromJson({
      id: 'j',
      user_id: 'a',
      entry_date: '2025-02-03',
      mood: 'Calm',
      title: 'T',
    });
    expect(e.copyWith({ userId: 'b' })).toMatchObject({ id: 'j', userId: 'b', mood: 'Calm', title: 'T' });
  });
});

describe('preview', () => {
  const a = 'a';
  // A line break of any kind becomes one space, "\r\n" included. The emoji row has 79 letters, an
  // emoji and an x: 81 code points, so the cut keeps 80 and the emoji stays whole. Counted in
  // UTF-16 units, the cut would fall in the middle of it.
  it.each([
    ['  hello  ', 'hello'],
    ['line one\nline two\r\nthree', 'line one line two three'],
    [a.repeat(80), a.repeat(80)],
    [a.repeat(81), `${a.repeat(80)}…`],
    [`${a.repeat(79)}😀x`, `${a.repeat(79)}😀…`],
    ['', ''],
  ])('of %j is %j', (body, preview) => {
    expect(new JournalEntry({ entryDate: Instant.local(2025, 1, 1), body }).preview).toBe(preview);
  });
});

describe('isOn', () => {
  const e = new JournalEntry({ entryDate: Instant.local(2025, 5, 5) });
  // The time of day is ignored, so 23:59 still matches. The last row shares day and month but not
  // the year.
  it.each([
    [Instant.local(2025, 5, 5, 23, 59), true],
    [Instant.local(2025, 5, 6), false],
    [Instant.local(2024, 5, 5), false],
  ])('%s → %s', (day, expected) => {
    expect(e.isOn(day)).toBe(expected);
  });
});

/*
 * Pins down how sortedNotes filters and orders: pinned notes first, then the latest moment first,
 * matched by a trimmed query that ignores case. Notes are built in memory, so no backend is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { Note } from '../data/note';
import { sortedNotes } from './note-providers';

/**
 * The title doubles as the id, and extra is spread last, so a case can override either.
 */
const note = (title: string, extra: Partial<ConstructorParameters<typeof Note>[0]> = {}) =>
  new Note({ id: title, title, ...extra });

describe('sortedNotes', () => {
  const groceries = note('Groceries', { body: 'buy milk and eggs', updatedAt: Instant.local(2024, 5, 3) });
  const milkman = note('Milkman', { body: 'pays on friday', updatedAt: Instant.local(2024, 5, 1) });
  const ideas = note('Ideas', { body: 'a book', pinned: true, updatedAt: Instant.local(2023, 1, 1) });
  // Deliberately not in the expected order, so a function that returned its input unsorted would
  // fail.
  const all = [milkman, ideas, groceries];

  // "MILK" finds Groceries through its body, "buy milk and eggs", and Milkman through its title.
  // Ideas leads the full lists although its date, in 2023, is the oldest.
  it.each([
    ['empty query keeps every note', '', ['Ideas', 'Groceries', 'Milkman']],
    ['only spaces keeps every note', '   ', ['Ideas', 'Groceries', 'Milkman']],
    ['upper case finds title and body', 'MILK', ['Groceries', 'Milkman']],
    ['query is trimmed', '  book ', ['Ideas']],
    ['nothing matches', 'zebra', []],
  ])('%s', (_name, query, titles) => {
    expect(sortedNotes(all, query).map((n) => n.title)).toEqual(titles);
  });

  it('puts a pinned note edited last year before an unpinned one edited today', () => {
    const old = note('old', { pinned: true, updatedAt: Instant.local(2023, 6, 1) });
    const today = note('today', { updatedAt: Instant.now() });
    expect(sortedNotes([today, old], '').map((n) => n.title)).toEqual(['old', 'today']);
  });

  // The created note is at 12:00 UTC and the updated one at 11:30 UTC in Berlin, so created comes
  // first; comparing the clock readings 12:00 and 13:30 would swap them. The note without times
  // counts as 1970 and so still precedes the one from 1960.
  it('falls back to the creation time, then to 1970, comparing UTC and local as moments', () => {
    const created = note('created', { createdAt: Instant.utc(2024, 5, 2, 12) });
    const updatedLocal = note('updated', { updatedAt: Instant.local(2024, 5, 2, 13, 30) }); // 11:30 UTC in Berlin
    const timeless = note('timeless');
    const ancient = note('ancient', { updatedAt: Instant.local(1960, 1, 1) });
    expect(sortedNotes([timeless, ancient, updatedLocal, created], '').map((n) => n.title)).toEqual([
      'created',
      'updated',
      'timeless',
      'ancient',
    ]);
  });

  // The sorted order of these two is Ideas, Milkman, so sorting in place would show up in the
  // given list.
  it('returns a new list and leaves the given one in its order', () => {
    const given = [milkman, ideas];
    const result = sortedNotes(given, '');
    expect(result).not.toBe(given);
    expect(given.map((n) => n.title)).toEqual(['Milkman', 'Ideas']);
  });
});

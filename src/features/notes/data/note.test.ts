/*
 * Covers the note model without a backend: the one-line preview, reading a row, writing one and
 * copying. Writing reads the current time, so that test fixes the clock and the hook after each
 * test puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, Instant, setClock } from '../../../core/time/instant';
import { Note } from './note';

describe('Note', () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  // The body is trimmed before line breaks become spaces, so outer breaks leave no blanks. The
  // limit is inclusive: 80 characters stay whole, while 81 become the first 80 plus an ellipsis.
  it.each([
    ['two lines', 'first line\nsecond line', 'first line second line'],
    ['surrounding white space', '  \n hello \n ', 'hello'],
    ['exactly 80 characters', 'a'.repeat(80), 'a'.repeat(80)],
    ['81 characters', 'b'.repeat(81), `${'b'.repeat(80)}…`],
    ['empty', '', ''],
  ])('preview of %s', (_name, body, preview) => {
    expect(new Note({ body }).preview).toBe(preview);
  });

  it('reads a row with defaults for missing keys and keeps zone designators as given', () => {
    // The offset +00:00 makes `created_at` a UTC instant that prints with Z and keeps its
    // microseconds. `updated_at` has no designator, so it stays local, and .5 prints as .500.
    const full = Note.fromJson({
      id: 'n1',
      user_id: 'u1',
      title: 'T',
      body: 'B',
      pinned: true,
      created_at: '2024-05-01T08:00:00.123456+00:00',
      updated_at: '2024-05-01T10:00:00.5',
    });
    expect(full).toMatchObject({ id: 'n1', userId: 'u1', title: 'T', body: 'B', pinned: true });
    expect(full.createdAt?.isUtc).toBe(true);
    expect(full.createdAt?.toIso()).toBe('2024-05-01T08:00:00.123456Z');
    expect(full.updatedAt?.isUtc).toBe(false);
    expect(full.updatedAt?.toIso()).toBe('2024-05-01T10:00:00.500');

    const empty = Note.fromJson({});
    expect(empty).toMatchObject({
      id: null,
      userId: '',
      title: '',
      body: '',
      pinned: false,
      createdAt: null,
      updatedAt: null,
    });
  });

  // Defaults are for missing keys only; a value of the wrong type must throw rather than turn into
  // a default.
  it.each([
    ['id', { id: 5 }],
    ['pinned', { pinned: 'yes' }],
    ['updated_at', { updated_at: 'yesterday' }],
  ])('refuses a row whose %s has the wrong type', (_key, row) => {
    expect(() => Note.fromJson(row)).toThrow();
  });

  it('writes its columns in order, stamped with the local time, never id or created_at', () => {
    restore = setClock(new FakeClock(Instant.local(2024, 5, 1, 10, 0, 0, 7)));
    const note = new Note({
      id: 'n1',
      userId: 'u1',
      title: 'T',
      body: 'B',
      pinned: true,
      createdAt: Instant.utc(2024),
    });
    const json = note.toJson();
    // `toEqual` ignores the order of keys, so the column order needs its own check.
    expect(Object.keys(json)).toEqual(['user_id', 'title', 'body', 'pinned', 'updated_at']);
    expect(json).toEqual({
      user_id: 'u1',
      title: 'T',
      body: 'B',
      pinned: true,
      updated_at: '2024-05-01T10:00:00.007',
    });
  });

  it('copyWith replaces only the values given', () => {
    const note = new Note({
      id: 'n1',
      userId: 'u1',
      title: 'T',
      body: 'B',
      pinned: false,
      createdAt: Instant.utc(2024),
    });
    const copy = note.copyWith({ pinned: true });
    expect(copy).toMatchObject({ id: 'n1', userId: 'u1', title: 'T', body: 'B', pinned: true });
    // The copy shares the same `Instant` object, hence the identity check.
    expect(copy.createdAt).toBe(note.createdAt);
    expect(note.copyWith({ userId: 'u2' }).userId).toBe('u2');
  });
});

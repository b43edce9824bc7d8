/*
 * Runs `OwnedTable` and `fetchAllPages` against a test backend, and `changedFields` on plain
 * objects. Tests that need rows sign up their own users first, so exact row lists and counts are
 * not disturbed by other tests. The update tests depend on keeping the record as first loaded,
 * since it is passed again as the base after the row has moved on.
 */
import { describe, expect, it } from 'vitest';
import { signUpTestUser } from '../../../tests/support/backend';
import { Note } from '../../features/notes/data/note';
import { ascending, changedFields, descending, fetchAllPages, newRowId, OwnedTable } from './owned-table';

const NOTES = new OwnedTable('notes', Note.fromJson, 'Note has no id.');

describe('OwnedTable.insert', () => {
  it('stores the latest content when a create is sent again after its answer was lost', async () => {
    const { client, userId } = await signUpTestUser();
    // The id is chosen before the first send, so both sends name the same row; with an id made per
    // send, the repeat would leave two notes.
    const id = newRowId();
    // The first answer never reached the page; the user corrected the draft and saved again.
    await NOTES.insert(client, userId, new Note({ id, title: 'Read' }));
    const again = await NOTES.insert(client, userId, new Note({ id, title: 'Read books', body: 'two' }));
    expect(again).toMatchObject({ id, title: 'Read books', body: 'two' });
    const rows = await NOTES.fetch(client, userId, []);
    expect(rows.map((n) => [n.id, n.title])).toEqual([[id, 'Read books']]);
  });

  it("gives a record without a real row id a fresh one, and never takes over another owner's row", async () => {
    const a = await signUpTestUser();
    const b = await signUpTestUser();
    const local = await NOTES.insert(a.client, a.userId, new Note({ id: 'local-123', title: 'x' }));
    // `local-123` cannot be a row id, so the stored note must come back with a UUID: 36 characters
    // of hex digits and hyphens.
    expect(local.id).toMatch(/^[0-9a-f-]{36}$/);
    // B sending A's id must fail, not hand B A's row nor change it.
    await expect(NOTES.insert(b.client, b.userId, new Note({ id: local.id, title: 'stolen' }))).rejects.toMatchObject({
      code: expect.any(String),
    });
    // Read back as A, because B's rejected insert alone would not prove that the row kept its
    // title.
    const [kept] = await NOTES.fetch(a.client, a.userId, []);
    expect(kept.title).toBe('x');
    expect(await NOTES.fetch(b.client, b.userId, [])).toEqual([]);
  });
});

describe('OwnedTable.update', () => {
  it('sends only the changed fields, so two editors of one row keep both changes', async () => {
    const { client, userId } = await signUpTestUser();
    const loaded = await NOTES.insert(client, userId, new Note({ title: 'Trip', body: 'tickets' }));
    // Both tabs opened the same note; tab 1 changes the title, tab 2 the body.
    await NOTES.update(client, userId, new Note({ ...loaded, title: 'Trip to Rome' }), loaded);
    // The spread also carries the old title `Trip`. It equals the one in `loaded`, so it must not
    // be sent, or it would overwrite `Trip to Rome`.
    const second = await NOTES.update(client, userId, new Note({ ...loaded, body: 'tickets, hotel' }), loaded);
    expect(second).toMatchObject({ title: 'Trip to Rome', body: 'tickets, hotel' });
    expect(second.updatedAt!.isAfter(loaded.updatedAt!)).toBe(true);
  });

  it('lets the later save win where both change the same field, and fails for a row that is not there', async () => {
    const { client, userId } = await signUpTestUser();
    const loaded = await NOTES.insert(client, userId, new Note({ title: 'A' }));
    await NOTES.update(client, userId, new Note({ ...loaded, title: 'B' }), loaded);
    // `loaded` still says `A` while the row says `B`; the outdated base does not block the save.
    const later = await NOTES.update(client, userId, new Note({ ...loaded, title: 'C' }), loaded);
    expect(later.title).toBe('C');
    // PostgREST answers with this code when a single row was asked for and none matched, so a
    // missing row is an error, not a silent success.
    await expect(NOTES.update(client, userId, new Note({ id: newRowId(), title: 'x' }), loaded)).rejects.toMatchObject({
      code: 'PGRST116',
    });
  });
});

describe('changedFields', () => {
  // Columns are name, before, after and expected. An emptied value must appear as `null`, since
  // leaving it out would keep the old one stored. The equal lists and objects are separate
  // instances, so they have to be compared by content.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['nothing changed', { a: 1, b: 'x' }, { a: 1, b: 'x' }, {}],
    ['one field', { a: 1, b: 'x' }, { a: 1, b: 'y' }, { b: 'y' }],
    ['a value emptied', { a: 1, b: 'x' }, { a: 1, b: null }, { b: null }],
    ['a field the loaded row lacked', { a: 1 }, { a: 1, b: false }, { b: false }],
    ['equal lists and objects are unchanged', { t: ['a'], o: { k: 1 } }, { t: ['a'], o: { k: 1 } }, {}],
    ['a changed list', { t: ['a'] }, { t: ['a', 'b'] }, { t: ['a', 'b'] }],
  ])('%s', (_name, before, after, expected) => {
    expect(changedFields(before, after)).toEqual(expected);
  });
});

describe('fetchAllPages', () => {
  it('reads every row through pages, ties broken by id so that no row is lost or repeated', async () => {
    const { client, userId } = await signUpTestUser();
    // Seven rows, all with the same pin and in two groups of equal titles: only "id" orders them fully.
    const rows = Array.from({ length: 7 }, (_, i) => ({ id: newRowId(), user_id: userId, title: i % 2 ? 'odd' : 'even' }));
    const { error } = await client.from('notes').insert(rows);
    expect(error).toBeNull();
    // Pages of 3 over four `even` and three `odd` rows break inside both groups, after rows 3 and
    // 6, where an unstable order could repeat or skip a row.
    const read = await fetchAllPages(client, 'notes', [descending('pinned'), ascending('title')], (q) => q.eq('user_id', userId), 3);
    // The pin is left out because it ties everywhere; comparing lowercase UUIDs as text gives the
    // same order as the database.
    const expected = [...rows].sort((a, b) => (a.title === b.title ? (a.id < b.id ? -1 : 1) : a.title < b.title ? -1 : 1));
    expect(read.map((r) => r.id)).toEqual(expected.map((r) => r.id));
  });

  it('reads one page when the rows fill it exactly, and nothing for no rows', async () => {
    const { client, userId } = await signUpTestUser();
    expect(await fetchAllPages(client, 'notes', [], (q) => q.eq('user_id', userId), 2)).toEqual([]);
    await client.from('notes').insert([{ user_id: userId, title: 'a' }, { user_id: userId, title: 'b' }]);
    // Two rows fill a page of 2, so a full page must not be taken as proof that more rows follow.
    expect(await fetchAllPages(client, 'notes', [], (q) => q.eq('user_id', userId), 2)).toHaveLength(2);
  });
});

import { describe, expect, it } from 'vitest';
import { signUpTestUser } from '../../../tests/support/backend';
import { Note } from '../../features/notes/data/note';
import { newRowId, OwnedTable } from './owned-table';

const NOTES = new OwnedTable('notes', Note.fromJson, 'Note has no id.');

describe('OwnedTable.insert', () => {
  it('sends a create twice with one id and gets one row back both times', async () => {
    const { client, userId } = await signUpTestUser();
    const id = newRowId();
    const first = await NOTES.insert(client, userId, new Note({ id, title: 'once' }));
    const again = await NOTES.insert(client, userId, new Note({ id, title: 'once' }));
    expect(first.id).toBe(id);
    expect(again.id).toBe(id);
    const rows = await NOTES.fetch(client, userId, []);
    expect(rows.map((n) => n.id)).toEqual([id]);
  });

  it('gives a record without a real row id a fresh one, and never takes over another owner\'s row', async () => {
    const a = await signUpTestUser();
    const b = await signUpTestUser();
    const local = await NOTES.insert(a.client, a.userId, new Note({ id: 'local-123', title: 'x' }));
    expect(local.id).toMatch(/^[0-9a-f-]{36}$/);
    // B sending A's id must fail, not hand B A's row nor change it.
    await expect(NOTES.insert(b.client, b.userId, new Note({ id: local.id, title: 'stolen' }))).rejects.toMatchObject({
      code: '23505',
    });
    const [kept] = await NOTES.fetch(a.client, a.userId, []);
    expect(kept.title).toBe('x');
    expect(await NOTES.fetch(b.client, b.userId, [])).toEqual([]);
  });
});

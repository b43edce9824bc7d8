/*
 * Stores 1,200 notes for one user, more than one request returns, and checks that both the note
 * list and the backup export hold each of them. A reader that sends a single unpaged request would
 * stop at 1,000 and fail here.
 */
import { describe, expect, it } from 'vitest';
import { signedInStore } from '../../../tests/support/repository';
import { collectBackup } from '../../features/admin/presentation/admin-modules';
import { noteListProvider } from '../../features/notes/presentation/note-providers';
import { newRowId } from './owned-table';

describe('reads through the row cap', () => {
  it('lists and exports all 1,200 notes although one read answers at most 1,000', async () => {
    const { store, client, userId } = await signedInStore();
    const rows = Array.from({ length: 1200 }, (_, i) => ({ id: newRowId(), user_id: userId, title: `note ${i}` }));
    const { error } = await client.from('notes').insert(rows);
    expect(error).toBeNull();
    // The cap is on: one unpaged read is cut at 1,000 rows, as on a hosted project.
    const unpaged = await client.from('notes').select('id').eq('user_id', userId);
    expect(unpaged.data).toHaveLength(1000);

    const notes = store.get(noteListProvider);
    await notes.waitFor((s) => s.status === 'data');
    expect(new Set(notes.items.map((n) => n.id)).size).toBe(1200);

    const backup = await collectBackup(store);
    const exported = backup.document.notes as { title: string }[];
    expect(exported).toHaveLength(1200);
    // The titles are distinct, so counting them finds a note exported twice in place of a lost
    // one, which a length of 1,200 would hide.
    expect(new Set(exported.map((n) => n.title)).size).toBe(1200);
  });
});

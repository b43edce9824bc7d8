import { describe, expect, it } from 'vitest';
import { errorText } from '../../../core/errors/errors';
import { publishUserProvider } from '../../../core/session/session';
import { Instant } from '../../../core/time/instant';
import { signUpTestUser } from '../../../../tests/support/backend';
import { signedInStore } from '../../../../tests/support/repository';
import { ShoppingList } from '../../shopping/data/shopping';
import { shoppingRepositoryProvider } from '../../shopping/data/shopping-repository';
import { Note } from '../../notes/data/note';
import { noteRepositoryProvider } from '../../notes/data/note-repository';
import { noteListProvider } from '../../notes/presentation/note-providers';
import { AccountChangedError, ADMIN_MODULES, collectBackup, exportDoneMessage } from './admin-modules';

describe('collectBackup', () => {
  it('loads modules never opened in this run and writes every one of them', async () => {
    const { store, userId } = await signedInStore();
    await store
      .get(noteRepositoryProvider)
      .createNote(new Note({ userId, title: 'Packing list', body: 'socks' }));
    await store.get(shoppingRepositoryProvider).createList(new ShoppingList({ userId, title: 'Groceries' }));
    await store.get(shoppingRepositoryProvider).createList(new ShoppingList({ userId, title: 'Hardware' }));

    const backup = await collectBackup(store);

    expect(backup.missing).toEqual([]);
    const doc = backup.document;
    const values = Object.values(doc).slice(3);
    expect(values.filter(Array.isArray)).toHaveLength(9);
    expect(doc.shoppingLists).toBe(2);
    expect(doc.workouts).toBe(0);
    expect(doc.notes).toMatchObject([{ user_id: userId, title: 'Packing list', body: 'socks' }]);
    expect(JSON.stringify(doc)).not.toMatch(/"id"|"created_at"/);
    expect(Instant.parse(doc.exportedAt as string).isUtc).toBe(false);
    expect(exportDoneMessage(backup.missing)).toBe('Backup ready to save or share');
  });

  it('writes null for, and names, every module still without data when the wait is over', async () => {
    const { store } = await signedInStore();
    const backup = await collectBackup(store, 0);
    expect(backup.missing).toEqual(ADMIN_MODULES.map((m) => m.label));
    expect(
      Object.values(backup.document)
        .slice(3)
        .every((v) => v === null),
    ).toBe(true);
    expect(exportDoneMessage(backup.missing)).not.toContain('ready');
  });

  it('keeps a loaded module and names only the one that is not', async () => {
    const { store } = await signedInStore();
    await store.get(noteListProvider).waitFor((s) => s.status === 'data');
    const backup = await collectBackup(store, 0);
    expect(backup.document.notes).toEqual([]);
    expect(backup.missing).not.toContain('Notes');
    expect(exportDoneMessage(['Notes', 'Files'])).toBe(
      'Backup made without Notes and Files: they could not be loaded.',
    );
  });

  it('stops when another account signs in during the export', async () => {
    const { store } = await signedInStore();
    const other = await signUpTestUser();
    const running = collectBackup(store);
    store.set(publishUserProvider, { id: other.userId, email: other.email });
    await expect(running).rejects.toBeInstanceOf(AccountChangedError);
    expect(errorText(await running.catch((e: unknown) => e))).toBe(
      'The signed-in account changed during the export; nothing was shared.',
    );
  });

  it('refuses to export without a signed-in user', async () => {
    const { store } = await signedInStore();
    store.set(publishUserProvider, null);
    await expect(collectBackup(store)).rejects.toThrow('No user is signed in.');
  });
});

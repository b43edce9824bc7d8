/*
 * Checks the export of the admin modules: collectBackup loads every module of a store, waits for
 * them, and returns a document together with the labels of those it could not get. The rule under
 * test throughout is that a module without data is written as null and named, while a loaded but
 * empty one is written as an empty list or 0. The first group covers waiting, message texts and
 * changes of the signed-in user. The second has a backend of its own, which it can stop or
 * restrict, to show how failed loads reach the document and how a reload clears them.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorText } from '../../../core/errors/errors';
import { publishUserProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { NodeSqlitePlatform } from '../../../platform/sqlite/sqlite-node';
import { sqlitePlatformProvider } from '../../../platform/sqlite/sqlite-platform-provider';
import {
  createTestClient,
  signUpTestUser,
  startPrivateBackend,
  type BackendHandle,
} from '../../../../tests/support/backend';
import { signedInStore } from '../../../../tests/support/repository';
import { ShoppingList } from '../../shopping/data/shopping';
import { shoppingRepositoryProvider } from '../../shopping/data/shopping-repository';
import { Note } from '../../notes/data/note';
import { noteRepositoryProvider } from '../../notes/data/note-repository';
import { noteListProvider } from '../../notes/presentation/note-providers';
import { Task } from '../../tasks/data/task';
import { taskListProvider } from '../../tasks/presentation/task-providers';
import {
  AccountChangedError,
  ADMIN_MODULES,
  collectBackup,
  exportDoneMessage,
  moduleCount,
} from './admin-modules';

describe('collectBackup', () => {
  it('loads modules never opened in this run and writes every one of them', async () => {
    const { store, userId } = await signedInStore();
    // The records go in through the repositories, not the list providers, so no module has been
    // opened when the export starts.
    await store
      .get(noteRepositoryProvider)
      .createNote(new Note({ userId, title: 'Packing list', body: 'socks' }));
    await store.get(shoppingRepositoryProvider).createList(new ShoppingList({ userId, title: 'Groceries' }));
    await store.get(shoppingRepositoryProvider).createList(new ShoppingList({ userId, title: 'Hardware' }));

    const waits: string[][] = [];
    // Passing undefined keeps the default wait. The callback copies the labels, so each entry
    // stays as it was at that moment.
    const backup = await collectBackup(store, undefined, (labels) => waits.push([...labels]));

    expect(backup.missing).toEqual([]);
    // It named what it waited for: at first every module, none of them loaded yet.
    expect(waits[0]).toEqual(ADMIN_MODULES.map((m) => m.label));
    const doc = backup.document;
    // Skips the first three entries of the document, which are not module values, so this relies
    // on the order of its keys.
    const values = Object.values(doc).slice(3);
    // Not every module is written as a list: shopping lists and workouts appear as plain numbers,
    // as the next checks show.
    expect(values.filter(Array.isArray)).toHaveLength(9);
    expect(doc.shoppingLists).toBe(2);
    expect(doc.workouts).toBe(0);
    expect(doc.notes).toMatchObject([{ user_id: userId, title: 'Packing list', body: 'socks' }]);
    // The quotes are part of the pattern, so the key "user_id" does not match while a bare "id"
    // would.
    expect(JSON.stringify(doc)).not.toMatch(/"id"|"created_at"/);
    expect(Instant.parse(doc.exportedAt as string).isUtc).toBe(false);
    expect(exportDoneMessage(backup.missing)).toBe('Backup ready to save or share');
  });

  it('writes null for, and names, every module still without data when the wait is over', async () => {
    const { store } = await signedInStore();
    // A wait of 0 gives the modules of this new store no time to load, so all of them end up
    // missing.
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
    // Loads the notes alone before the export, so they are ready even with a wait of 0.
    await store.get(noteListProvider).waitFor((s) => s.status === 'data');
    const backup = await collectBackup(store, 0);
    // An empty list here means the notes were loaded and there are none; null would mean they
    // could not be read.
    expect(backup.document.notes).toEqual([]);
    expect(backup.missing).not.toContain('Notes');
    expect(exportDoneMessage(['Notes', 'Files'])).toBe(
      'Backup made without Notes and Files: they could not be loaded.',
    );
  });

  it('stops when another account signs in during the export', async () => {
    const { store } = await signedInStore();
    const other = await signUpTestUser();
    // Left pending on purpose: the account has to change while the export is under way. The other
    // user is signed up beforehand, so nothing is awaited between the start and the switch.
    const running = collectBackup(store);
    store.set(publishUserProvider, { id: other.userId, email: other.email });
    await expect(running).rejects.toBeInstanceOf(AccountChangedError);
    // The promise has already rejected, and awaiting it again gives the same error, which catch
    // turns into a value so its text can be compared.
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

describe('collectBackup with a backend that fails', () => {
  let backend: BackendHandle;
  beforeAll(async () => {
    // One backend serves the whole group, so a test that stops it or takes rights away must undo
    // that in a finally block, or the tests after it would fail too.
    backend = await startPrivateBackend();
  });
  afterAll(() => backend.close());

  // Each call makes a new user and a new store, so tests on the shared backend share neither rows
  // nor loaded state.
  async function signedInOn(target: BackendHandle) {
    const user = await signUpTestUser(createTestClient(target));
    const store = createStore();
    store.set(supabaseClientProvider, user.client);
    store.set(sqlitePlatformProvider, new NodeSqlitePlatform());
    store.set(publishUserProvider, { id: user.userId, email: user.email });
    return { store, ...user };
  }

  type Store = Awaited<ReturnType<typeof signedInOn>>['store'];
  // Finds a module by its label; a label that matches none throws here rather than giving
  // undefined.
  const holderOf = (store: Store, label: string) =>
    store.get(ADMIN_MODULES.find((m) => m.label === label)!.provider);
  // The cast is there to reach refresh on every module's holder. A refresh that fails must end in
  // the holder's state and not reject, because a test below calls this while two tables are
  // refused.
  const reloadAll = (store: Store) =>
    Promise.all(
      ADMIN_MODULES.map((m) => (store.get(m.provider) as unknown as { refresh(): Promise<void> }).refresh()),
    );

  it('names every module whose load failed, though its page shows it empty, until a load succeeds', async () => {
    const { store } = await signedInOn(backend);
    // Stopped only after the sign-up, which itself needs the backend.
    await backend.stopListening();
    let backup;
    try {
      backup = await collectBackup(store);
    } finally {
      await backend.listen();
    }
    expect(backup.missing).toEqual(ADMIN_MODULES.map((m) => m.label));
    expect(backup.document).toMatchObject(Object.fromEntries(ADMIN_MODULES.map((m) => [m.key, null])));
    // A failed first load is the error state, never an empty list that a backup could take for the records.
    expect(holderOf(store, 'Notes').state.status).toBe('error');
    // moduleCount gives null for a module that failed to load and 0 for one that loaded empty, as
    // the same loop shows after the reload.
    for (const m of ADMIN_MODULES) expect(moduleCount(m, store.get(m.provider)), m.label).toBeNull();

    await reloadAll(store);
    for (const m of ADMIN_MODULES) expect(moduleCount(m, store.get(m.provider)), m.label).toBe(0);
    const again = await collectBackup(store);
    expect(again.missing).toEqual([]);
    expect(exportDoneMessage(again.missing)).toBe('Backup ready to save or share');
  });

  it('leaves out only the modules the backend refuses and keeps the device copy of tasks off the backup', async () => {
    const { store, userId } = await signedInOn(backend);
    await store.get(noteRepositoryProvider).createNote(new Note({ userId, title: 'Passport' }));
    const tasks = store.get(taskListProvider);
    await tasks.waitFor((s) => s.status === 'data');
    // Created through the list holder once it has data, so the holder keeps a copy on the device
    // that outlives the refused read below.
    await tasks.create(new Task({ userId, title: 'Pay the rent' }));

    // Only reads of these two tables are refused; the other modules still load, which is why the
    // journal comes out as an empty list and not as null.
    await backend.query('revoke select on public.notes, public.tasks from authenticated');
    let backup;
    try {
      // Both modules must read again after the rights are gone, otherwise tasks loaded earlier
      // would still count as good data.
      await reloadAll(store);
      backup = await collectBackup(store);
    } finally {
      await backend.query('grant select on public.notes, public.tasks to authenticated');
    }
    // The comparison depends on order, so this also fixes the order in which the labels appear in
    // the message.
    expect(backup.missing).toEqual(['Tasks', 'Notes']);
    expect(backup.document).toMatchObject({ tasks: null, notes: null, journal: [], shoppingLists: 0 });
    expect(exportDoneMessage(backup.missing)).toBe(
      'Backup made without Tasks and Notes: they could not be loaded.',
    );
    // The task page still shows the device copy.
    expect(AsyncValue.valueOr(tasks.state, []).map((t) => t.title)).toEqual(['Pay the rent']);

    // With the rights back, a reload is enough to clear the failure, and the same store then gives
    // a complete backup.
    await reloadAll(store);
    const again = await collectBackup(store);
    expect(again.missing).toEqual([]);
    expect(again.document).toMatchObject({
      tasks: [{ title: 'Pay the rent' }],
      notes: [{ title: 'Passport' }],
    });
  });
});

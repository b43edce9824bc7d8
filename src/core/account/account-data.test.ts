/*
 * Checks that deleting an account's data empties the device that ran the deletion, and that a
 * second device discards what it had queued before. Two devices are simulated in one process: each
 * gets its own client, jotai store and platform services, and they meet only in the account's rows
 * on the backend. The first test depends on its order, because queued changes are compared with
 * the time of the wipe: fill both devices, delete on A, sign B in again, then drop. The second
 * test covers an account that has no wipe mark.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../../tests/support/backend';
import { signedInStore } from '../../../tests/support/repository';
import { AuthRepository, USER_OWNED_TABLES } from '../../features/auth/data/auth-repository';
import { MemoryDeviceIdentity, deviceIdentityProvider } from '../../platform/device/device-identity';
import { privateFolderProvider } from '../../platform/files/files-platform-provider';
import { MemoryPrivateFolder } from '../../platform/files/memory-private-folder';
import { localNotificationsProvider } from '../../platform/notifications/local-notifications-provider';
import { MemoryLocalNotifications } from '../../platform/notifications/memory-local-notifications';
import { DEVICE_VAULT_ITEMS } from '../../platform/secure-storage/device-vault-items';
import { MemorySecureStorage } from '../../platform/secure-storage/memory-secure-storage';
import { secureStorageProvider } from '../../platform/secure-storage/secure-storage-provider';
import { NodeSqlitePlatform } from '../../platform/sqlite/sqlite-node';
import { sqlitePlatformProvider } from '../../platform/sqlite/sqlite-platform-provider';
import { publishUserProvider } from '../session/session';
import { supabaseClientProvider } from '../supabase/supabase-client-provider';
import { PendingOp } from '../sync/offline-store';
import { TaskOfflineStore as SqliteOfflineStore } from '../../features/tasks/data/task-offline';
import { accountDeletionProvider, dropWhatPredatesWipe } from './account-data';
import { fetchAccountWipe } from './account-wipe';

type Account = Awaited<ReturnType<typeof signedInStore>>;

/** One browser of the account's user, with every kind of device data it can hold. */
async function deviceOf(account: Account) {
  const client = createTestClient();
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  if (error) throw error;
  const store = createStore();
  const sqlite = new NodeSqlitePlatform();
  const folder = new MemoryPrivateFolder();
  const storage = new MemorySecureStorage();
  const notifications = new MemoryLocalNotifications();
  const identity = new MemoryDeviceIdentity();
  // The code under test reaches its platform through these providers, so setting them on one store
  // is what makes that store a device of its own.
  store.set(supabaseClientProvider, client);
  store.set(sqlitePlatformProvider, sqlite);
  store.set(privateFolderProvider, folder);
  store.set(secureStorageProvider, storage);
  store.set(localNotificationsProvider, notifications);
  store.set(deviceIdentityProvider, identity);
  // Built from the same platform object and user id that account-data uses for its own store, so
  // the deletion and the drop find what the test queues here.
  const queue = SqliteOfflineStore.forUser(sqlite, account.userId);
  return { client, store, queue, folder, storage, notifications, identity };
}

async function holdSomething(device: Awaited<ReturnType<typeof deviceOf>>, userId: string, title: string) {
  await device.queue.queueOp(PendingOp.forTask('create', `local-${Date.now()}`, { user_id: userId, title }));
  await device.folder.folder(userId).writeNewFile(new Blob(['copy']).stream(), () => `${title}.txt`);
  // Due in an hour (3,600,000 ms), so it cannot come due while the test runs; `owner` carries the
  // user id that clearOwner is later called with.
  await device.notifications.schedule({ id: 7, title, body: 'It is time', payload: 'x', at: Date.now() + 3_600_000, weekly: false, owner: userId });
  device.identity.deviceId(userId);
}

describe('deleting the account\'s data', () => {
  it('leaves nothing of the account on the device, and another device drops what predates the deletion', async () => {
    const account = await signedInStore();
    const a = await deviceOf(account);
    const b = await deviceOf(account);
    const salt = 'c2FsdHNhbHRzYWx0c2FsdA==';
    await account.client.from('vault_keys').insert({ user_id: account.userId, salt, check_ciphertext: 'c', check_iv: 'i' });
    // The vault items are removed only when the device's salt equals the one in vault_keys, so
    // both sides get the same text. With different salts the items would stay and the storage
    // check below would fail.
    for (const key of DEVICE_VAULT_ITEMS) await a.storage.write(key, key === 'vault_salt' ? salt : 'x');
    await account.client.from('tasks').insert({ user_id: account.userId, title: 'On the backend' });
    await holdSomething(a, account.userId, 'on A');
    await holdSomething(b, account.userId, 'on B');
    // An op counts as stale only when its time is strictly before the wipe, in milliseconds:
    // queued at 1000 and wiped at 1000 it would stay, wiped at 1020 it goes. The pause keeps the
    // two apart.
    await new Promise((resolve) => setTimeout(resolve, 20));

    // Passing the row deletion as a callback lets the atom read the account's salt before it and
    // clear the device after it; if the callback throws, the clearing is not reached.
    const result = await a.store.set(accountDeletionProvider, account.userId, () => new AuthRepository(a.client).deleteAccount());
    // This speaks of the backend rows only. The atom does not pass on whether each clearing step
    // worked, so the checks on device A below have to show that.
    expect(result.allDeleted).toBe(true);

    // Device A: no queue, no copy, no files, no vault material, no schedule, no device id.
    expect(await a.queue.pendingOps()).toEqual([]);
    expect(await a.queue.getTasks()).toEqual([]);
    expect(a.folder.folder(account.userId).files.size).toBe(0);
    expect(a.storage.items.size).toBe(0);
    expect(a.notifications.schedule_).toEqual([]);
    expect(a.identity.ids.size).toBe(0);

    // Device B starts again: its queued create from before the deletion is dropped, not sent.
    const { error } = await b.client.auth.signInWithPassword({ email: account.email, password: account.password });
    expect(error).toBeNull();
    expect(await fetchAccountWipe(b.client, account.userId)).not.toBeNull();
    // One is the number of queued changes dropped, B's single create. A result above zero also
    // means that the copies were cleared.
    expect(await dropWhatPredatesWipe(b.store.get, account.userId)).toBe(1);
    expect(await b.queue.pendingOps()).toEqual([]);
    // A change made after the deletion is the user's new data and stays.
    await b.queue.queueOp(PendingOp.forTask('create', 'local-after', { user_id: account.userId, title: 'new' }));
    // The wipe mark is still there, so the queue is examined again under its lock, but the new op
    // is later than the mark and is filtered out of the stale ones.
    expect(await dropWhatPredatesWipe(b.store.get, account.userId)).toBe(0);
    expect((await b.queue.pendingOps()).map((op) => op.rowId)).toEqual(['local-after']);

    // 0 rows of the account back in any table.
    for (const table of USER_OWNED_TABLES) {
      const { count } = await b.client.from(table).select('*', { count: 'exact', head: true }).eq('user_id', account.userId);
      // Pairing the count with the table's name makes a failure say which table still has rows; a
      // null count fails as well.
      expect([table, count]).toEqual([table, 0]);
    }
  });

  it('runs the check at sign-in without opening the device database for an account never wiped', async () => {
    const account = await signedInStore();
    const store = createStore();
    let opened = 0;
    const sqlite = new NodeSqlitePlatform();
    store.set(sqlitePlatformProvider, {
      // Counts each opening and passes it on to the real platform, so an unexpected one shows up
      // as a number and not as a crash.
      open: (...args: Parameters<NodeSqlitePlatform['open']>) => {
        opened++;
        return sqlite.open(...args);
      },
    });
    store.set(supabaseClientProvider, account.client);
    store.set(publishUserProvider, { id: account.userId, email: account.email });
    // A return of 0 is also what an opened queue without stale changes gives, so the count of
    // openings is needed to tell the two apart.
    expect(await dropWhatPredatesWipe(store.get, account.userId)).toBe(0);
    expect(opened).toBe(0);
  });
});

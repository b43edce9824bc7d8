import { atom, type Getter } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DeviceSchedule } from '../schedule/device-schedule';
import { supabaseClientProvider } from '../supabase/supabase-client-provider';
import { SqliteOfflineStore, type OfflineStore } from '../sync/offline-store';
import { fetchAccountWipe } from './account-wipe';
import { deviceIdentityProvider } from '../../platform/device/device-identity';
import { privateFolderProvider } from '../../platform/files/files-platform-provider';
import { localNotificationsProvider } from '../../platform/notifications/local-notifications-provider';
import { DEVICE_VAULT_ITEMS, VAULT_SALT_KEY } from '../../platform/secure-storage/device-vault-items';
import { secureStorageProvider } from '../../platform/secure-storage/secure-storage-provider';
import { sqlitePlatformProvider } from '../../platform/sqlite/sqlite-platform-provider';

/** What of an account a device holds, reached through the platform services. */
interface DeviceParts {
  readonly store: OfflineStore;
  readonly get: Getter;
}

function partsFor(get: Getter, userId: string): DeviceParts {
  return { store: SqliteOfflineStore.forUser(get(sqlitePlatformProvider), userId), get };
}

async function clearQueueAndCopy(store: OfflineStore): Promise<void> {
  await store.wipe();
}

/**
 * Removes everything of the account from this device after its data was
 * deleted: the queue and the device copy of every module, the file copies (the user's own
 * folder), the vault's device material, the notification schedule and the
 * device id. Each part is tried in turn; one that fails does not stop the
 * others. Nothing of another user of the browser is touched, except the
 * vault material kept per browser by earlier versions, which is removed only
 * when it is the one this account used.
 */
export async function clearAccountDeviceData(get: Getter, userId: string, usedVaultSalt: string | null = null): Promise<boolean> {
  const { store } = partsFor(get, userId);
  let ok = true;
  const step = async (run: () => Promise<unknown>) => {
    try {
      await run();
    } catch {
      ok = false;
    }
  };
  await step(() => clearQueueAndCopy(store));
  await step(() => get(privateFolderProvider).folder(userId).removeAll());
  await step(async () => {
    const storage = get(secureStorageProvider);
    const salt = await storage.read(VAULT_SALT_KEY);
    if (salt != null && usedVaultSalt != null && salt === usedVaultSalt) {
      for (const key of DEVICE_VAULT_ITEMS) await storage.remove(key);
    }
  });
  await step(() => new DeviceSchedule(get(localNotificationsProvider)).clearOwner(userId));
  await step(async () => get(deviceIdentityProvider).forget(userId));
  return ok;
}

/**
 * The vault salt the account used, read before its rows are deleted, so that
 * the browser's own copy of it can be recognised afterwards.
 */
export async function accountVaultSalt(client: SupabaseClient, userId: string): Promise<string | null> {
  try {
    const { data } = await client.from('vault_keys').select('salt').eq('user_id', userId).maybeSingle();
    const salt = (data as { salt?: unknown } | null)?.salt;
    return typeof salt === 'string' ? salt : null;
  } catch {
    return null;
  }
}

/**
 * For the settings page: runs the deletion of the account's rows
 * (`deleteRows`), then clears this device of the account. Nothing is cleared
 * when the deletion fails outright (nothing was deleted then).
 */
export const accountDeletionProvider = atom(
  null,
  async (get, _set, userId: string, deleteRows: () => Promise<{ readonly allDeleted: boolean }>) => {
    const client = get(supabaseClientProvider);
    const salt = client ? await accountVaultSalt(client, userId) : null;
    const result = await deleteRows();
    await clearAccountDeviceData(get, userId, salt);
    return result;
  },
);

/**
 * At start (a user signed in on this device): when the account's data was
 * deleted on another device after this device queued changes, those changes
 * and the device copy are dropped instead of being sent back. Runs under the
 * queue's own lock, taken before any task list can start a sync. Never fails.
 */
export async function dropWhatPredatesWipe(get: Getter, userId: string): Promise<number> {
  const client = get(supabaseClientProvider);
  if (!client) return 0;
  try {
    // Most accounts were never wiped: one read, and the device database is not even opened.
    if (!(await fetchAccountWipe(client, userId))) return 0;
    const { store } = partsFor(get, userId);
    return await store.exclusive(async () => {
      const wiped = await fetchAccountWipe(client, userId);
      if (!wiped) return 0;
      const stale = (await store.pendingOps()).filter((op) => op.updatedAt.epochMillis < wiped.epochMillis);
      for (const op of stale) await store.clearOp(op);
      if (stale.length > 0) await store.clearCopies();
      return stale.length;
    });
  } catch {
    return 0;
  }
}


/*
 * Drives the vault's notifier, its clipboard helper and its entry filter through signed-in client
 * sessions, then compares the state they show with the rows the backend holds. `device` builds a
 * store, client and secure storage for one user; two devices made from the same account share the
 * backend rows and nothing else unless a storage is passed on. Tests then set up or unlock, wait
 * through `settled` for loaded entries, and read the raw tables with `backendCounts` to see what
 * was really stored. Failures in the middle of an operation come from small subclasses that throw
 * at a chosen call. The offline block instead switches a network off and on around one store.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { NodeSqlitePlatform } from '../../../platform/sqlite/sqlite-node';
import { sqlitePlatformProvider } from '../../../platform/sqlite/sqlite-platform-provider';
import { publishUserProvider } from '../../../core/session/session';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { MemoryClipboardService } from '../../../platform/clipboard/memory-clipboard-service';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory-secure-storage';
import { secureStorageProvider } from '../../../platform/secure-storage/secure-storage-provider';
import { createTestClient } from '../../../../tests/support/backend';
import { failureText, signedInStore } from '../../../../tests/support/repository';
import { flakySignedInStore } from '../../../../tests/support/flaky-network';
import { deviceStoreProvider, ownerSessionsOf } from '../../../core/sync/offline-records';
import { SyncService } from '../../../core/sync/sync-service';
import { VaultCrypto, fromBase64, toBase64 } from '../data/vault-crypto';
import { VaultEntry } from '../data/vault-entry';
import { VaultKeyRepository } from '../data/vault-key-repository';
import { VaultKeyStore } from '../data/vault-key-store';
import { VAULT_TABLE, VaultRepository } from '../data/vault-repository';
import { copySecret } from './widgets/clipboard-clearing';
import {
  DecryptedVaultEntry,
  MASTER_PASSWORD_TOO_SHORT,
  VAULT_AUTO_LOCK_MS,
  VAULT_KEY_CHANGED_ELSEWHERE,
  VAULT_LOCKED,
  VAULT_NOT_SET_UP,
  VAULT_SET_UP_ELSEWHERE,
  VaultLockState,
  VaultNotifier,
  WRONG_MASTER_PASSWORD,
  filteredVaultEntries,
  vaultProvider,
  type VaultState,
} from './vault-providers';

/**
 * The first test searches the stored rows for `master-password`, so that pattern has to change
 * together with this value, or it would no longer notice the password being stored.
 */
const MASTER = 'master-password-1';
/**
 * Accepts either the raw text that the subclasses below throw or a worded connection error, so the
 * tests hold whichever of the two reaches the caller.
 */
const OFFLINE = /Failed to fetch|No connection to the server/;
const NEW_MASTER = 'a-new-master-pw-2';

type Account = Awaited<ReturnType<typeof signedInStore>>;

/** One browser of the account's user: its own client session and its own secure storage. */
async function device(account?: Account, storage = new MemorySecureStorage()) {
  // Without an account a new user is signed in and that session's own store is reused. With one,
  // the same user signs in again on a new client and a new store, so what one device learns in
  // memory can't reach the other.
  const session = account ?? (await signedInStore());
  let client = session.client;
  const store = account ? createStore() : session.store;
  if (account) {
    client = createTestClient();
    // The client returns a failed sign-in as a value and doesn't throw it. Rethrowing stops the
    // test here, before it goes on without a session.
    const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
    if (error) throw error;
    store.set(supabaseClientProvider, client);
    store.set(publishUserProvider, { id: account.userId, email: account.email });
  }
  // The storage, like the client and user above, has to be in the store before the first `vault()`
  // call below, because that read is what brings the notifier into being.
  store.set(secureStorageProvider, storage);
  // Asks the store at each call, so the caller gets the notifier it holds at that moment. A test
  // that must follow one instance across a change of user keeps it in a variable.
  const vault = () => store.get(vaultProvider);
  // Start-up has to find out whether a vault exists before the lock state means anything. Waiting
  // here lets a test check `needsSetup` or `locked` as its first step.
  await vault().waitFor((s) => s.lockState !== VaultLockState.unknown);
  return { account: session, store, client, userId: session.userId, storage, vault };
}

/**
 * A locked vault also has the status `data`, with an empty list, so this says something about
 * stored entries only after a set-up or an unlock.
 */
const settled = (vault: VaultNotifier) => vault.waitFor((s: VaultState) => s.entries.status === 'data');
/**
 * Null means the entries aren't loaded, which keeps that case apart from a loaded but empty vault,
 * `[]`.
 */
const titles = (s: VaultState) => (s.entries.status === 'data' ? s.entries.value.map((e) => e.title) : null);
/**
 * The default password follows from the title: `A1` gets `pw of A1`. The test of interrupted
 * changes relies on this to tell that each entry came back with its own secret.
 */
const entry = (userId: string, title: string, password = `pw of ${title}`, notes: string | null = null) =>
  new DecryptedVaultEntry({ userId, title, password, notes });

/**
 * Reads both tables directly, past the notifier and its decryption, so the values are as stored. A
 * null answer becomes an empty list, which lets callers count and index without a check.
 */
async function backendCounts(client: Account['client'], userId: string) {
  const { data: keys } = await client.from('vault_keys').select('*').eq('user_id', userId);
  const { data: rows } = await client.from('vault_entries').select('*').eq('user_id', userId);
  return { keys: keys ?? [], rows: (rows ?? []) as Record<string, unknown>[] };
}

describe('VaultNotifier', () => {
  it('sets up, locks, and unlocks only with the right password, keeping the key row and entries sealed in the backend', async () => {
    const d = await device();
    const vault = d.vault();
    expect(vault.state.lockState).toBe(VaultLockState.needsSetup);
    // The prefix tells two kinds of refusal apart: `Invalid argument(s)` for a password that is
    // too short, `Bad state` for a call the vault can't serve now. Seven characters must fail
    // before anything is written, hence the count of zero key rows next.
    expect(await failureText(() => vault.setup('7-chars'))).toBe(`Invalid argument(s): ${MASTER_PASSWORD_TOO_SHORT}`);
    expect((await backendCounts(d.client, d.userId)).keys).toHaveLength(0);

    await vault.setup(MASTER);
    expect(vault.state.lockState).toBe(VaultLockState.unlocked);
    expect(titles(await settled(vault))).toEqual([]);
    // Nothing of the vault is kept on the device any more.
    expect(d.storage.items.size).toBe(0);

    const stored = await vault.create(
      new DecryptedVaultEntry({ userId: d.userId, title: 'Mail', username: 'me@example.com', password: 'hunter2!', notes: 'pin 1234' }),
    );
    expect(stored.password).toBe('hunter2!');
    const counts = await backendCounts(d.client, d.userId);
    expect(counts.keys).toHaveLength(1);
    expect(counts.rows).toHaveLength(1);
    // Both answers are searched as one text, so a secret in any column would match. The title
    // isn't among the words because titles are stored readable.
    expect(JSON.stringify(counts)).not.toMatch(/hunter2|pin 1234|master-password/);

    // Locking must drop the key and the decrypted entries together. The state is checked without
    // waiting, so both have to be gone when the call returns.
    vault.lock();
    expect(vault.state).toMatchObject({ lockState: VaultLockState.locked, key: null });
    expect(titles(vault.state)).toEqual([]);
    expect(await failureText(() => vault.create(new DecryptedVaultEntry({ title: 'x', password: 'y' })))).toBe(
      `Bad state: ${VAULT_LOCKED}`,
    );
    expect(await failureText(() => vault.unlock('not the password'))).toBe(`Bad state: ${WRONG_MASTER_PASSWORD}`);
    expect(vault.state.lockState).toBe(VaultLockState.locked);

    await vault.unlock(MASTER);
    const open = await settled(vault);
    expect(open.entries.status === 'data' && open.entries.value[0]).toMatchObject({ title: 'Mail', password: 'hunter2!', notes: 'pin 1234' });
  });

  it('opens on a second device and after site data is cleared, with the key derived there decrypting the first device\'s entry', async () => {
    const a = await device();
    await a.vault().setup(MASTER);
    await a.vault().create(entry(a.userId, 'Bank', 'b4nk-secret', 'card 0000'));

    // This device starts with an empty storage, so the salt can come only from the account's key
    // row. That row is also why it starts `locked` and doesn't offer a set-up.
    const b = await device(a.account);
    expect(b.vault().state.lockState).toBe(VaultLockState.locked);
    await b.vault().unlock(MASTER);
    const open = await settled(b.vault());
    expect(open.lastError).toBeNull();
    expect(open.entries.status === 'data' && open.entries.value).toMatchObject([{ title: 'Bank', password: 'b4nk-secret', notes: 'card 0000' }]);

    // Known answer: the key derived on B from the account's salt opens A's ciphertext byte for byte.
    const { keys, rows } = await backendCounts(b.client, b.userId);
    const keyOnB = await VaultCrypto.deriveKey(MASTER, fromBase64(String(keys[0]!.salt)));
    expect(await VaultCrypto.decryptField(String(rows[0]!.encrypted_password), String(rows[0]!.password_iv), keyOnB)).toBe('b4nk-secret');

    // A's site data cleared: a fresh storage, and the vault is still there.
    const cleared = await device(a.account, new MemorySecureStorage());
    expect(cleared.vault().state.lockState).toBe(VaultLockState.locked);
    await cleared.vault().unlock(MASTER);
    expect(titles(await settled(cleared.vault()))).toEqual(['Bank']);
    expect(cleared.vault().state.lastError).toBeNull();
    // Three devices have opened the vault by now. A single key row shows that none of them made a
    // second salt, under which the existing entry couldn't be read.
    expect((await backendCounts(a.client, a.userId)).keys).toHaveLength(1);
  });

  it('hands a device\'s salt and check of before to the account on unlock, so no entry becomes unreadable', async () => {
    const a = await device();
    // What an earlier version left: the material on the device and an entry sealed under it.
    const salt = VaultCrypto.randomBytes();
    const key = await VaultCrypto.deriveKey(MASTER, salt);
    const check = await VaultCrypto.encryptCheckToken(key);
    const legacy = new VaultKeyStore(a.storage);
    await legacy.writeSalt(salt);
    await legacy.writeCheck(check.ciphertext, check.iv);
    const secret = await VaultCrypto.encryptField('old-secret', key);
    // Inserted past the repository, with a readable title and no key version named. The unlock
    // below must still open it with the key derived from the device's salt.
    await a.client.from('vault_entries').insert({ user_id: a.userId, title: 'Old', encrypted_password: secret.ciphertext, password_iv: secret.iv });

    // Needs a new notifier on the same storage: `a` had finished its start-up before the salt and
    // check were written there. The account has no key row yet, so `locked` can come only from the
    // device's material.
    const again = await device(a.account, a.storage);
    expect(again.vault().state.lockState).toBe(VaultLockState.locked);
    await again.vault().unlock(MASTER);
    expect(titles(await settled(again.vault()))).toEqual(['Old']);
    const { keys } = await backendCounts(a.client, a.userId);
    // The salt must arrive unchanged. A new one would derive another key from the same password
    // and leave `Old` unreadable.
    expect(keys).toMatchObject([{ salt: toBase64(salt), check_ciphertext: check.ciphertext, key_version: 1 }]);

    const b = await device(a.account);
    await b.vault().unlock(MASTER);
    const s = await settled(b.vault());
    expect(s.lastError).toBeNull();
    expect(s.entries.status === 'data' && s.entries.value[0]!.password).toBe('old-secret');
  });

  it('gives each user of a shared browser a vault of their own', async () => {
    const first = await device();
    const legacy = new VaultKeyStore(first.storage);
    await legacy.writeSalt(VaultCrypto.randomBytes());
    await legacy.writeCheck('c', 'i');
    await first.vault().setup(MASTER);
    await first.vault().create(entry(first.userId, 'mine'));

    // Passing `undefined` makes `device` sign in a new user, while the storage is still the first
    // user's: two people, one browser.
    const second = await device(undefined, first.storage);
    // The browser's old material is not the second person's vault.
    expect(second.vault().state.lockState).toBe(VaultLockState.needsSetup);
    await second.vault().setup('second-users-password');
    expect(titles(await settled(second.vault()))).toEqual([]);
    // The first user returns to the shared storage after the second has set up. The second
    // password must fail here, which shows that the later set-up didn't take the place of the
    // first user's key.
    expect(await failureText(() => device(first.account, first.storage).then((d) => d.vault().unlock('second-users-password')))).toBe(
      `Bad state: ${WRONG_MASTER_PASSWORD}`,
    );
    expect((await backendCounts(second.client, second.userId)).keys).toHaveLength(1);
    expect((await backendCounts(first.client, first.userId)).keys).toHaveLength(1);
  });

  it('ends two set-ups at the same moment with one salt; the later one is told to unlock', async () => {
    const a = await device();
    const b = await device(a.account);
    // `allSettled` keeps both outcomes, where `all` would reject at the first refusal and hide
    // which device won.
    const results = await Promise.allSettled([a.vault().setup(MASTER), b.vault().setup('other-password-9')]);
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused).toHaveLength(1);
    expect(String((refused[0] as PromiseRejectedResult).reason)).toBe(`Bad state: ${VAULT_SET_UP_ELSEWHERE}`);
    // Either device may win, so the roles are read from the results. If the first promise was
    // rejected, `a` lost and the vault opens with `other-password-9`; otherwise `b` lost and
    // `MASTER` opens it.
    const loser = results[0]!.status === 'rejected' ? a : b;
    const winnerPassword = results[0]!.status === 'rejected' ? 'other-password-9' : MASTER;
    expect(loser.vault().state.lockState).toBe(VaultLockState.locked);
    await loser.vault().unlock(winnerPassword);
    expect(loser.vault().state.lockState).toBe(VaultLockState.unlocked);
    expect((await backendCounts(a.client, a.userId)).keys).toHaveLength(1);
  });

  it('changes the master password: every entry sealed again, the old password refused everywhere', async () => {
    const a = await device();
    await a.vault().setup(MASTER);
    for (const t of ['One', 'Two', 'Three']) await a.vault().create(entry(a.userId, t, `${t}-pw`, `${t} notes`));
    const b = await device(a.account);
    // B has to be opened before the change, so that it still holds the old key when it tries to
    // save later.
    await b.vault().unlock(MASTER);
    await settled(b.vault());

    expect(await failureText(() => a.vault().changeMasterPassword('wrong-password', NEW_MASTER))).toBe(
      `Bad state: ${WRONG_MASTER_PASSWORD}`,
    );
    await a.vault().changeMasterPassword(MASTER, NEW_MASTER);
    const after = await settled(a.vault());
    expect(after.entries.status === 'data' && after.entries.value.map((e) => e.password).sort()).toEqual(['One-pw', 'Three-pw', 'Two-pw']);
    const { keys, rows } = await backendCounts(a.client, a.userId);
    // The set-up wrote version 1, so one change gives 2. An empty previous version means no entry
    // still depends on the old key, which agrees with the three rows at 2.
    expect(keys).toMatchObject([{ key_version: 2, previous_key_version: null }]);
    expect(rows.map((r) => r.key_version)).toEqual([2, 2, 2]);

    // B is still open under the old key: its next save is refused and it locks.
    expect(await failureText(() => b.vault().create(entry(b.userId, 'Late')))).toBe(`Bad state: ${VAULT_KEY_CHANGED_ELSEWHERE}`);
    expect(b.vault().state.lockState).toBe(VaultLockState.locked);
    expect(await failureText(() => b.vault().unlock(MASTER))).toBe(`Bad state: ${WRONG_MASTER_PASSWORD}`);
    await b.vault().unlock(NEW_MASTER);
    const onB = await settled(b.vault());
    expect(onB.lastError).toBeNull();
    // `Late` is missing from the list, so the refused save left no row behind, sealed under a key
    // the account has given up.
    expect(titles(onB)).toEqual(['One', 'Three', 'Two']);
  });

  it.each([
    ['cut short before the key row switched', 'before'],
    ['cut short half-way through the entries', 'half-way'],
  ] as const)('leaves every entry readable when a change is %s', async (_name, when) => {
    const a = await device();
    await a.vault().setup(MASTER);
    for (const t of ['A1', 'A2', 'A3', 'A4']) await a.vault().create(entry(a.userId, t));

    // The same device, its network lost at the chosen moment of the change.
    let sealedAgain = 0;
    // The counter rises before the comparison, so calls one and two go through and the third
    // throws. With four entries that leaves two rows at version 2 and two at version 1.
    const repository = new (class extends VaultRepository {
      override async reencryptEntry(e: VaultEntry, from: number) {
        if (++sealedAgain > 2) throw new TypeError('Failed to fetch');
        return super.reencryptEntry(e, from);
      }
    })(a.client);
    // In the `before` case the key row can't be switched, and the expected `[1, 1, 1, 1]` shows
    // that no entry is sealed again ahead of that switch. In the other case the new password is
    // already the account's when the entries are cut short.
    const keys = new (class extends VaultKeyRepository {
      override async replaceKey(from: number, next: Parameters<VaultKeyRepository['replaceKey']>[1]) {
        if (when === 'before') throw new TypeError('Failed to fetch');
        return super.replaceKey(from, next);
      }
    })(a.client);
    // Built by hand to take the two failing repositories, but on `a`'s storage and client, so it
    // counts as the same device.
    const cut = new VaultNotifier(repository, keys, new VaultKeyStore(a.storage));
    await cut.waitFor((s) => s.lockState === VaultLockState.locked);
    await cut.unlock(MASTER);
    expect(await failureText(() => cut.changeMasterPassword(MASTER, NEW_MASTER))).toMatch(OFFLINE);
    cut.dispose();

    const { rows } = await backendCounts(a.client, a.userId);
    expect(rows.map((r) => r.key_version).sort()).toEqual(when === 'before' ? [1, 1, 1, 1] : [1, 1, 2, 2]);

    // Another device opens every entry with the password that is now the account's.
    const b = await device(a.account);
    // The key row decides which password works, not the entries: the old one if the switch never
    // happened, the new one if it did, even with half of the rows still at version 1.
    const working = when === 'before' ? MASTER : NEW_MASTER;
    expect(await failureText(() => b.vault().unlock(when === 'before' ? NEW_MASTER : MASTER))).toBe(
      `Bad state: ${WRONG_MASTER_PASSWORD}`,
    );
    await b.vault().unlock(working);
    const s = await settled(b.vault());
    expect(s.lastError).toBeNull();
    expect(s.entries.status === 'data' && s.entries.value.map((e) => e.password).sort()).toEqual([
      'pw of A1',
      'pw of A2',
      'pw of A3',
      'pw of A4',
    ]);
    // The unlock finished the change: every entry under the current key, the previous key forgotten.
    const finished = await backendCounts(a.client, a.userId);
    // A set of one value means all rows share a version: 1 where the key was never switched, 2
    // where the unlock sealed the remaining two again.
    expect(new Set(finished.rows.map((r) => r.key_version))).toEqual(new Set([when === 'before' ? 1 : 2]));
    expect(finished.keys[0]!.previous_key_ciphertext).toBeNull();
  });

  it('hides rows that do not decrypt, says how many, and clears the message once they are gone', async () => {
    const d = await device();
    const vault = d.vault();
    await vault.setup(MASTER);
    await vault.create(new DecryptedVaultEntry({ userId: d.userId, title: 'good', password: 'p' }));
    // The ciphertext isn't valid base64, so this row fails to decrypt under any key. It goes in
    // past the notifier, which therefore learns of it only through `refresh`.
    const { data: bad } = await d.client
      .from('vault_entries')
      .insert({ user_id: d.userId, title: 'bad', encrypted_password: 'not base64!', password_iv: 'AAAAAAAAAAAAAAAAAAAAAA==' })
      .select()
      .single();
    await vault.refresh();
    // One unreadable row must not fail the whole load: the good entry stays, and the count of
    // hidden ones goes into `lastError`.
    expect(titles(vault.state)).toEqual(['good']);
    expect(vault.state.lastError).toBe('1 entry could not be decrypted and were hidden.');
    await d.client.from('vault_entries').delete().eq('id', bad!.id);
    await vault.refresh();
    expect(vault.state.lastError).toBeNull();
  });

  it('clears notes to null, and brings a deleted entry back with a new id', async () => {
    const d = await device();
    const vault = d.vault();
    await vault.setup(MASTER);
    const created = await vault.create(new DecryptedVaultEntry({ userId: d.userId, title: 'Bank', password: 'p', notes: 'secret' }));
    // The spread keeps the id, so this changes the existing row. Ciphertext and IV must both
    // become null, as one is of no use without the other.
    await vault.update(new DecryptedVaultEntry({ ...created, notes: null }));
    const { data: row } = await d.client.from('vault_entries').select('encrypted_notes, notes_iv').eq('id', created.id!).single();
    expect(row).toEqual({ encrypted_notes: null, notes_iv: null });

    // `created` still carries the notes that the update has just cleared in the row. They come
    // back after `restore`, so the undo works from the entry handed to `delete`, not from the
    // stored row.
    const deleted = await vault.delete(created);
    expect(titles(vault.state)).toEqual([]);
    await vault.restore(deleted);
    const s = await settled(vault);
    const back = s.entries.status === 'data' ? s.entries.value[0] : null;
    expect(back).toMatchObject({ title: 'Bank', password: 'p', notes: 'secret' });
    expect(back!.id).not.toBe(created.id);
  });

  it('makes one row of a create sent twice with the same draft id', async () => {
    const d = await device();
    const vault = d.vault();
    await vault.setup(MASTER);
    // The id is chosen before sending, which lets a repeated create be recognised as the same
    // entry. Without it, a retry after a lost answer could add a second row.
    const draft = new DecryptedVaultEntry({ id: crypto.randomUUID(), userId: d.userId, title: 'Twice', password: 'p' });
    await vault.create(draft);
    await vault.create(draft);
    expect(titles(vault.state)).toEqual(['Twice']);
  });

  it('never places a late answer into a vault that was locked meanwhile', async () => {
    const d = await device();
    const vault = d.vault();
    await vault.setup(MASTER);
    await vault.create(new DecryptedVaultEntry({ userId: d.userId, title: 'late', password: 'p' }));
    // Not awaited, so `lock` runs while the request is still under way. Awaiting it afterwards
    // makes sure the late answer has arrived before the state is checked.
    const refreshing = vault.refresh();
    vault.lock();
    await refreshing;
    expect(vault.state).toMatchObject({ lockState: VaultLockState.locked, key: null });
    expect(titles(vault.state)).toEqual([]);
  });

  it('locks when the user signs out', async () => {
    const d = await device();
    const first = d.vault();
    await first.setup(MASTER);
    d.store.set(publishUserProvider, null);
    // Nothing is awaited after the user is set to null, so the key has to be gone by the time that
    // call returns. `first` is kept because the store may hold another notifier after the
    // sign-out.
    expect(first.state).toMatchObject({ lockState: VaultLockState.locked, key: null });
  });

  it('locks after five minutes without use, and locking takes a copied password off the clipboard', async () => {
    const d = await device();
    const vault = d.vault();
    await vault.setup(MASTER);
    // The time is passed in, so no real waiting is needed. One second short of the limit must
    // leave the vault open.
    vault.lockIfIdle(Date.now() + VAULT_AUTO_LOCK_MS - 1000);
    expect(vault.state.lockState).toBe(VaultLockState.unlocked);

    const clipboard = new MemoryClipboardService();
    await copySecret(clipboard, 'copied-secret');
    vault.touch();
    // `touch` restarts the idle time, and the clock is read again after it, so the elapsed time
    // may be exactly the limit. Locking therefore has to happen at the limit and not only past it.
    vault.lockIfIdle(Date.now() + VAULT_AUTO_LOCK_MS);
    expect(vault.state.lockState).toBe(VaultLockState.locked);
    // The lock itself is immediate, but clearing the clipboard is asynchronous. A zero timeout
    // lets the waiting promises finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(clipboard.text).toBe('');
  });

  it('refuses to unlock an account without any vault', async () => {
    const d = await device();
    expect(await failureText(() => d.vault().unlock(MASTER))).toBe(`Bad state: ${VAULT_NOT_SET_UP}`);
  });

  it('shows the vault as unavailable, not as new, when the backend cannot be asked, and asks again on Retry', async () => {
    const d = await device();
    let fail = true;
    const keys = new (class extends VaultKeyRepository {
      override async fetchKey() {
        if (fail) throw new TypeError('Failed to fetch');
        return super.fetchKey();
      }
    })(d.client);
    const vault = new VaultNotifier(new VaultRepository(d.client), keys, new VaultKeyStore(d.storage));
    await vault.waitFor((s) => s.lockState !== VaultLockState.unknown);
    // A failed question must not count as the answer "no key row", or someone with an existing
    // vault would be offered a new set-up.
    expect(vault.state.lockState).toBe(VaultLockState.unavailable);
    expect(vault.state.lastError).toMatch(OFFLINE);
    fail = false;
    // The account really has no vault, so once the fetch works the same notifier moves on to
    // `needsSetup`.
    await vault.retryStart();
    expect(vault.state.lockState).toBe(VaultLockState.needsSetup);
  });
});

describe('copySecret', () => {
  it.each([
    ['cannot be read', null, ''],
    ['still holds the password', 'SECRET', ''],
    ['holds something copied since', 'other text', 'other text'],
  ])('clears at the mark when the clipboard %s', async (_name, readAnswer, left) => {
    const clipboard = new (class extends MemoryClipboardService {
      override async readText() {
        // `SECRET` in the table is a marker for "answer with what the clipboard holds"; null
        // imitates a clipboard that can't be read. In that case the text is cleared anyway, since
        // it may still be the password.
        return readAnswer === 'SECRET' ? this.text : readAnswer;
      }
    })();
    await copySecret(clipboard, 'SECRET', 20);
    // Replaces the text after the copy and before the 20 ms mark, as a user copying something else
    // would. The 60 ms wait then leaves room for the timer to fire.
    if (readAnswer === 'other text') clipboard.text = 'other text';
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(clipboard.text).toBe(left);
  });
});

describe('filteredVaultEntries', () => {
  // All five entries have the password `mail`, so a filter that looked at passwords would return
  // the whole list for that word.
  const e = (title: string, more: Partial<DecryptedVaultEntry> = {}) => new DecryptedVaultEntry({ title, password: 'mail', ...more });
  const list = [e('beta'), e('Gmail'), e('Alpha', { username: 'me@mail.com' }), e('alpha2', { notes: 'mail' }), e('Bank', { url: 'https://bank.example', category: 'Money' })];

  // `  MAIL ` is trimmed and compared without case: it finds `Gmail` by title and `Alpha` by
  // username, but not `alpha2`, whose match is in the notes. The empty query keeps everything,
  // sorted without regard to case, so `Bank` comes before `beta`.
  it.each([
    ['', ['Alpha', 'alpha2', 'Bank', 'beta', 'Gmail']],
    ['  MAIL ', ['Alpha', 'Gmail']],
    ['money', ['Bank']],
    ['bank.example', ['Bank']],
    ['nothing', []],
  ])('%j keeps %j', (query, expected) => {
    expect(filteredVaultEntries(list, query).map((x) => x.title)).toEqual(expected);
  });
});

describe('VaultNotifier offline', () => {
  it('unlocks with the kept key, keeps changes as ciphertext only, and sends them once', async () => {
    const ctx = await flakySignedInStore();
    // A device that keeps its copy and queue (the shared set-up keeps none).
    ctx.store.set(sqlitePlatformProvider, new NodeSqlitePlatform());
    ctx.store.set(secureStorageProvider, new MemorySecureStorage());
    const open = async () => {
      const vault = ctx.store.get(vaultProvider);
      await vault.waitFor((s) => s.lockState !== VaultLockState.unknown);
      return vault;
    };
    const vault = await open();
    // Set-up and the first entry happen while online, so the device can keep the key material and
    // the row it needs for the unlock without a network.
    await vault.setup(MASTER);
    await vault.create(entry(ctx.userId, 'Gmail', 'gmail-secret-1'));
    vault.lock();

    ctx.network.offline = true;
    await vault.unlock(MASTER);
    await settled(vault);
    const bank = await vault.create(entry(ctx.userId, 'Bank', 'bank-secret-2', 'pin 1234'));
    // The create resolves while offline, and the entry is marked as waiting until the queue has
    // been sent.
    expect(vault.isWaiting(bank.id)).toBe(true);
    expect(titles(vault.state)).toEqual(['Bank', 'Gmail']);
    // What the device holds of the entries (copy and queue) never has a secret in the clear.
    const store = ctx.store.get(deviceStoreProvider)!;
    const held = JSON.stringify([await store.getRows(VAULT_TABLE), (await store.pendingOps()).map((op) => op.payload)]);
    // Shows that the dump really holds the entries. On an empty one, the checks for missing
    // secrets below would pass without proving anything.
    expect(held).toContain('Bank');
    for (const secret of ['gmail-secret-1', 'bank-secret-2', 'pin 1234', MASTER]) expect(held).not.toContain(secret);
    // There is still no network here, so the wrong password has to be refused by the check kept on
    // the device.
    await expect(vault.unlock('a wrong password')).rejects.toThrow(WRONG_MASTER_PASSWORD);

    ctx.network.offline = false;
    const report = await new SyncService(ownerSessionsOf(ctx.client), store).sync();
    expect(report).toMatchObject({ remaining: 0, refused: [] });
    // Reads through a new repository given nothing but the client. Two titles mean the queued
    // create was sent once; a repeat would show `Bank` twice.
    const rows = await new VaultRepository(ctx.client).fetchEntries();
    expect(rows.map((r) => r.title)).toEqual(['Bank', 'Gmail']);
    await vault.refresh();
    expect(vault.state.entries.status === 'data' && vault.state.entries.value.find((e) => e.title === 'Bank')?.password).toBe('bank-secret-2');
  });
});

import { describe, expect, it } from 'vitest';
import { publishUserProvider } from '../../../core/session/session';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory-secure-storage';
import { secureStorageProvider } from '../../../platform/secure-storage/secure-storage-provider';
import { failureText, signedInStore } from '../../../../tests/support/repository';
import { VAULT_SALT_KEY } from '../data/vault-key-store';
import {
  DecryptedVaultEntry,
  MASTER_PASSWORD_TOO_SHORT,
  VAULT_LOCKED,
  VAULT_NOT_SET_UP,
  VaultLockState,
  WRONG_MASTER_PASSWORD,
  filteredVaultEntries,
  vaultProvider,
  type VaultNotifier,
  type VaultState,
} from './vault-providers';

const MASTER = 'master-password-1';

async function device(storage = new MemorySecureStorage()) {
  const session = await signedInStore();
  session.store.set(secureStorageProvider, storage);
  const vault = () => session.store.get(vaultProvider);
  await vault().waitFor((s) => s.lockState !== VaultLockState.unknown);
  return { ...session, storage, vault };
}

const settled = (vault: VaultNotifier) => vault.waitFor((s: VaultState) => s.entries.status === 'data');
const titles = (s: VaultState) => (s.entries.status === 'data' ? s.entries.value.map((e) => e.title) : null);

describe('VaultNotifier', () => {
  it('sets up, locks, and unlocks only with the right password, keeping the entries sealed in the backend', async () => {
    const d = await device();
    const vault = d.vault();
    expect(vault.state.lockState).toBe(VaultLockState.needsSetup);
    expect(await failureText(() => vault.setup('7-chars'))).toBe(`Invalid argument(s): ${MASTER_PASSWORD_TOO_SHORT}`);
    expect(d.storage.items.size).toBe(0);

    await vault.setup(MASTER);
    expect(vault.state.lockState).toBe(VaultLockState.unlocked);
    expect(titles(await settled(vault))).toEqual([]);
    expect([...d.storage.items.keys()]).toEqual(['vault_salt', 'vault_check', 'vault_check_iv']);

    const stored = await vault.create(
      new DecryptedVaultEntry({ userId: d.userId, title: 'Mail', username: 'me@example.com', password: 'hunter2!', notes: 'pin 1234' }),
    );
    expect(stored.password).toBe('hunter2!');
    const { data: rows } = await d.client.from('vault_entries').select('*');
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toMatch(/hunter2|pin 1234/);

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

  it('hides rows that do not decrypt, says how many, and clears the message once they are gone', async () => {
    const d = await device();
    const vault = d.vault();
    await vault.setup(MASTER);
    await vault.create(new DecryptedVaultEntry({ userId: d.userId, title: 'good', password: 'p' }));
    const { data: bad } = await d.client
      .from('vault_entries')
      .insert({ user_id: d.userId, title: 'bad', encrypted_password: 'not base64!', password_iv: 'AAAAAAAAAAAAAAAAAAAAAA==' })
      .select()
      .single();
    await vault.refresh();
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
    const entry = await vault.create(new DecryptedVaultEntry({ userId: d.userId, title: 'Bank', password: 'p', notes: 'secret' }));
    await vault.update(new DecryptedVaultEntry({ ...entry, notes: null }));
    const { data: row } = await d.client.from('vault_entries').select('encrypted_notes, notes_iv').eq('id', entry.id!).single();
    expect(row).toEqual({ encrypted_notes: null, notes_iv: null });

    const deleted = await vault.delete(entry);
    expect(titles(vault.state)).toEqual([]);
    await vault.restore(deleted);
    const s = await settled(vault);
    const back = s.entries.status === 'data' ? s.entries.value[0] : null;
    expect(back).toMatchObject({ title: 'Bank', password: 'p', notes: 'secret' });
    expect(back!.id).not.toBe(entry.id);
  });

  it('makes one row of a create sent twice with the same draft id', async () => {
    const d = await device();
    const vault = d.vault();
    await vault.setup(MASTER);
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
    const refreshing = vault.refresh();
    vault.lock();
    await refreshing;
    expect(vault.state).toMatchObject({ lockState: VaultLockState.locked, key: null });
    expect(titles(vault.state)).toEqual([]);
  });

  it('locks when the user signs out or changes, and the device keeps one vault for whoever signs in', async () => {
    const d = await device();
    const first = d.vault();
    await first.setup(MASTER);
    await first.create(new DecryptedVaultEntry({ userId: d.userId, title: 'mine', password: 'p' }));
    d.store.set(publishUserProvider, null);
    expect(first.state).toMatchObject({ lockState: VaultLockState.locked, key: null });
    const signedOut = d.vault();
    expect(signedOut).not.toBe(first);
    await signedOut.waitFor((s) => s.lockState === VaultLockState.locked);

    // Someone else on the same device: same master password, none of the first user's rows.
    const other = await signedInStore();
    d.store.set(publishUserProvider, { id: other.userId, email: other.email });
    const { supabaseClientProvider } = await import('../../../core/supabase/supabase-client-provider');
    d.store.set(supabaseClientProvider, other.client);
    const theirs = d.vault();
    await theirs.waitFor((s) => s.lockState === VaultLockState.locked);
    await theirs.unlock(MASTER);
    expect(titles(await settled(theirs))).toEqual([]);
  });

  it.each([
    ['no salt', (s: MemorySecureStorage) => s.items.clear()],
    ['only the salt', (s: MemorySecureStorage) => (s.items.delete('vault_check'), s.items.delete('vault_check_iv'))],
  ])('refuses to unlock a device with %s', async (_name, spoil) => {
    const d = await device();
    await d.vault().setup(MASTER);
    d.vault().lock();
    spoil(d.storage);
    expect(await failureText(() => d.vault().unlock(MASTER))).toBe(`Bad state: ${VAULT_NOT_SET_UP}`);
    expect(d.vault().state.lockState).toBe(VaultLockState.locked);
  });

  it('starts as not set up, with the storage\'s error, when the storage refuses', async () => {
    const storage = new MemorySecureStorage();
    storage.failWith = new Error('keychain unavailable');
    const d = await device(storage);
    expect(d.vault().state).toMatchObject({ lockState: VaultLockState.needsSetup, lastError: 'keychain unavailable' });
    expect(d.storage.items.has(VAULT_SALT_KEY)).toBe(false);
  });
});

describe('filteredVaultEntries', () => {
  const e = (title: string, more: Partial<DecryptedVaultEntry> = {}) => new DecryptedVaultEntry({ title, password: 'mail', ...more });
  const list = [e('beta'), e('Gmail'), e('Alpha', { username: 'me@mail.com' }), e('alpha2', { notes: 'mail' }), e('Bank', { url: 'https://bank.example', category: 'Money' })];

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

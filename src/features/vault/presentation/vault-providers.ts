import { atom } from 'jotai';
import { ArgumentError, StateError, errorText } from '../../../core/errors/errors';
import { reloadsOnRemoteChanges } from '../../../core/realtime/remote-changes';
import { currentUserIdProvider, scopedProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import { Notifier } from '../../../core/state/notifier';
import type { Instant } from '../../../core/time/instant';
import { EncryptedField, VaultCrypto, fromBase64, toBase64 } from '../data/vault-crypto';
import { VaultEntry } from '../data/vault-entry';
import { VaultKeyRecord, VaultKeyRepository, vaultKeyRepositoryProvider } from '../data/vault-key-repository';
import { VaultKeyStore, vaultKeyStoreProvider, type DeviceVaultMaterial } from '../data/vault-key-store';
import { clearCopiedSecret } from './widgets/clipboard-clearing';
import { VaultRepository, vaultRepositoryProvider } from '../data/vault-repository';
import { i18n } from '../../../core/i18n/i18n';

// The English texts of the vault's refusals; what is thrown is the same text in the user's language.
export const MASTER_PASSWORD_TOO_SHORT = 'Master password must be at least 8 characters.';
export const VAULT_NOT_SET_UP = 'Vault is not set up on this device. Set a master password first.';
export const WRONG_MASTER_PASSWORD =
  'Wrong master password. There is no way to recover it — entries encrypted with a forgotten password cannot be opened.';
export const VAULT_LOCKED = 'Vault is locked. Unlock it first.';
export const VAULT_SET_UP_ELSEWHERE =
  'A vault was set up for this account on another device a moment ago. Unlock it with the master password chosen there.';
export const VAULT_KEY_CHANGED_ELSEWHERE =
  'The master password was changed on another device. Unlock the vault with the new master password.';

export interface DecryptedVaultEntryFields {
  readonly id?: string | null;
  readonly userId?: string;
  readonly title?: string;
  readonly username?: string | null;
  readonly password?: string;
  readonly notes?: string | null;
  readonly url?: string | null;
  readonly category?: string | null;
  readonly createdAt?: Instant | null;
  readonly updatedAt?: Instant | null;
}

/** An entry as the unlocked vault shows it; exists only in memory. */
export class DecryptedVaultEntry {
  readonly id: string | null;
  readonly userId: string;
  readonly title: string;
  readonly username: string | null;
  readonly password: string;
  readonly notes: string | null;
  readonly url: string | null;
  readonly category: string | null;
  readonly createdAt: Instant | null;
  readonly updatedAt: Instant | null;

  constructor(fields: DecryptedVaultEntryFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? '';
    this.title = fields.title ?? '';
    this.username = fields.username ?? null;
    this.password = fields.password ?? '';
    this.notes = fields.notes ?? null;
    this.url = fields.url ?? null;
    this.category = fields.category ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }
}

export enum VaultLockState {
  unknown = 'unknown',
  needsSetup = 'needsSetup',
  locked = 'locked',
  unlocked = 'unlocked',
  /** Whether the account has a vault could not be found out (no connection); Retry asks again. */
  unavailable = 'unavailable',
}

/** The vault's whole state; the key only ever enters with a fresh state and leaves with it. */
export class VaultState {
  readonly lockState: VaultLockState;
  readonly entries: AsyncValue<DecryptedVaultEntry[]>;
  readonly key: Uint8Array | null;
  readonly lastError: string | null;

  constructor(fields: {
    lockState: VaultLockState;
    entries: AsyncValue<DecryptedVaultEntry[]>;
    key?: Uint8Array | null;
    lastError?: string | null;
  }) {
    this.lockState = fields.lockState;
    this.entries = fields.entries;
    this.key = fields.key ?? null;
    this.lastError = fields.lastError ?? null;
  }

  /** `lastError: null` clears the message; leaving a field out keeps it. The key is always kept. */
  copyWith(changes: {
    entries?: AsyncValue<DecryptedVaultEntry[]>;
    lastError?: string | null;
    lockState?: VaultLockState;
  }): VaultState {
    return new VaultState({
      lockState: changes.lockState ?? this.lockState,
      entries: changes.entries ?? this.entries,
      key: this.key,
      lastError: 'lastError' in changes ? changes.lastError : this.lastError,
    });
  }
}

const lockedState = () => new VaultState({ lockState: VaultLockState.locked, entries: AsyncValue.data([]) });

function hiddenRowsMessage(n: number): string {
  return i18n.t('vault:undecryptable', { count: n });
}

async function encryptEntry(entry: DecryptedVaultEntry, key: Uint8Array, keyVersion: number): Promise<VaultEntry> {
  const password = await VaultCrypto.encryptField(entry.password, key);
  const notes = entry.notes ? await VaultCrypto.encryptField(entry.notes, key) : null;
  return new VaultEntry({
    id: entry.id,
    userId: entry.userId,
    title: entry.title,
    username: entry.username,
    encryptedPassword: password.ciphertext,
    passwordIv: password.iv,
    encryptedNotes: notes?.ciphertext ?? null,
    notesIv: notes?.iv ?? null,
    url: entry.url,
    category: entry.category,
    createdAt: entry.createdAt,
    updatedAt: entry.updatedAt,
    keyVersion,
  });
}

async function decryptEntry(row: VaultEntry, key: Uint8Array): Promise<DecryptedVaultEntry> {
  const password = await VaultCrypto.decryptField(row.encryptedPassword, row.passwordIv, key);
  const notes =
    row.encryptedNotes != null && row.notesIv != null
      ? await VaultCrypto.decryptField(row.encryptedNotes, row.notesIv, key)
      : null;
  return new DecryptedVaultEntry({
    id: row.id,
    userId: row.userId,
    title: row.title,
    username: row.username,
    password,
    notes,
    url: row.url,
    category: row.category,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
}

/** How long the vault stays open without use, also while the app is hidden. */
export const VAULT_AUTO_LOCK_MS = 5 * 60_000;

/** The keys an open vault holds: the current one and, while a change is finishing, the previous one. */
interface KeyRing {
  readonly version: number;
  readonly key: Uint8Array;
  readonly previous: { readonly version: number; readonly key: Uint8Array } | null;
}

function keyFor(ring: KeyRing, version: number): Uint8Array | null {
  if (version === ring.version) return ring.key;
  if (ring.previous && version === ring.previous.version) return ring.previous.key;
  return null;
}

async function decryptWithRing(row: VaultEntry, ring: KeyRing): Promise<DecryptedVaultEntry> {
  const key = keyFor(ring, row.keyVersion);
  if (key) return decryptEntry(row, key);
  // A row that names a version this vault has no key for is tried with the
  // keys it has; only a key that proves itself opens it.
  try {
    return await decryptEntry(row, ring.key);
  } catch (error) {
    if (!ring.previous) throw error;
    return decryptEntry(row, ring.previous.key);
  }
}

/**
 * The vault's lock state, its key in memory and the decrypted list. Made per
 * signed-in user: a sign-out or a change of user disposes this holder, which
 * locks it first, so the key and the plain entries never outlive the session
 * they were opened in.
 *
 * The salt and the check text belong to the account (its row of
 * "vault_keys"), so one master password opens the vault on every device. A
 * device that still keeps them from before hands them to the account on its
 * first unlock.
 */
export class VaultNotifier extends Notifier<VaultState> {
  // Every set-up, unlock and lock starts a new epoch; an answer that arrives
  // in a later epoch than it was asked in belongs to a vault that is gone.
  private _epoch = 0;
  private _ring: KeyRing | null = null;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastUse = 0;
  private _reads = 0;

  constructor(
    private readonly _repository: VaultRepository,
    private readonly _keys: VaultKeyRepository,
    private readonly _keyStore: VaultKeyStore,
    private readonly _autoLockMs = VAULT_AUTO_LOCK_MS,
  ) {
    super(new VaultState({ lockState: VaultLockState.unknown, entries: AsyncValue.loading() }));
    void this._start();
  }

  /** Asks the backend again whether the account has a vault (after a failed start). */
  retryStart(): Promise<void> {
    if (this.state.lockState !== VaultLockState.unavailable) return Promise.resolve();
    this.state = new VaultState({ lockState: VaultLockState.unknown, entries: AsyncValue.loading() });
    return this._start();
  }

  private async _start(): Promise<void> {
    const epoch = this._epoch;
    let next: VaultState;
    try {
      next = new VaultState({
        lockState: (await this._hasVault()) ? VaultLockState.locked : VaultLockState.needsSetup,
        entries: AsyncValue.data([]),
      });
    } catch (error) {
      // Not knowing is not "no vault": a set-up now could make a second salt.
      next = new VaultState({ lockState: VaultLockState.unavailable, entries: AsyncValue.data([]), lastError: errorText(error) });
    }
    // A set-up finished while the backend was being asked decides on its own.
    if (epoch === this._epoch && this.state.lockState === VaultLockState.unknown) this.state = next;
  }

  /**
   * The account has a vault when it has a key row, or when this device still
   * holds the salt and check of before and the account has entries they may
   * open. A device's old material alone is no vault of this user's: on a
   * shared browser it may be another person's.
   */
  private async _hasVault(): Promise<boolean> {
    if (await this._keys.fetchKey()) return true;
    if (!(await this._legacyMaterial())) return false;
    return (await this._repository.fetchEntries()).length > 0;
  }

  private async _legacyMaterial(): Promise<DeviceVaultMaterial | null> {
    try {
      return await this._keyStore.readMaterial();
    } catch {
      return null;
    }
  }

  async setup(masterPassword: string): Promise<void> {
    if (masterPassword.length < 8) throw new ArgumentError(i18n.t('vault:passwordTooShort'));
    const salt = VaultCrypto.randomBytes();
    const key = await VaultCrypto.deriveKey(masterPassword, salt);
    const check = await VaultCrypto.encryptCheckToken(key);
    const outcome = await this._keys.insertKey(new VaultKeyRecord(toBase64(salt), check, 1));
    if (!outcome.stored) {
      // Another device set up this account's vault first; its password is the one.
      this._lockWith(i18n.t('vault:setUpElsewhere'));
      throw new StateError(i18n.t('vault:setUpElsewhere'));
    }
    this._open({ version: 1, key, previous: null });
    await this.refresh();
  }

  async unlock(masterPassword: string): Promise<void> {
    const record = await this._keys.fetchKey();
    if (record) {
      this._open(await this._ringFor(record, masterPassword));
      await this.refresh();
      await this._finishChange();
      return;
    }
    const legacy = await this._legacyMaterial();
    if (!legacy) throw new StateError(i18n.t('vault:notSetUp'));
    const key = await this._proveKey(legacy.salt, legacy.check, masterPassword);
    // The device's salt and check become the account's, so the entries they
    // sealed open everywhere; a row another device stored meanwhile wins.
    const outcome = await this._keys.insertKey(new VaultKeyRecord(legacy.salt, legacy.check, 1));
    if (!outcome.stored) {
      this._open(await this._ringFor(outcome.existing, masterPassword));
    } else {
      this._open({ version: 1, key, previous: null });
    }
    await this.refresh();
  }

  /**
   * A new master password: a new salt and key, and every entry sealed again
   * under it. The key row switches first, in one write, keeping the previous
   * key sealed under the new one; until every entry has been re-encrypted the
   * entries of either version open with the new password. A change cut short
   * (closed tab, lost network) is finished at the next unlock; before the
   * switch nothing has changed and the old password still opens everything.
   */
  async changeMasterPassword(currentPassword: string, newPassword: string): Promise<void> {
    if (newPassword.length < 8) throw new ArgumentError(i18n.t('vault:passwordTooShort'));
    const ring = this._requireRing();
    const epoch = this._epoch;
    const record = await this._keys.fetchKey();
    if (!record || record.keyVersion !== ring.version) {
      this._lockWith(i18n.t('vault:keyChangedElsewhere'));
      throw new StateError(i18n.t('vault:keyChangedElsewhere'));
    }
    await this._proveKey(record.salt, record.check, currentPassword);
    // One change at a time: leftovers of an earlier change are sealed under the current key first.
    await this._finishChange();
    if (!this._current(epoch)) throw new StateError(i18n.t('vault:locked'));

    const salt = VaultCrypto.randomBytes();
    const key = await VaultCrypto.deriveKey(newPassword, salt);
    const check = await VaultCrypto.encryptCheckToken(key);
    const sealedOld = await VaultCrypto.encryptField(toBase64(ring.key), key);
    const next = new VaultKeyRecord(toBase64(salt), check, ring.version + 1, { keyVersion: ring.version, sealedKey: sealedOld });
    if (!(await this._keys.replaceKey(ring.version, next))) {
      this._lockWith(i18n.t('vault:keyChangedElsewhere'));
      throw new StateError(i18n.t('vault:keyChangedElsewhere'));
    }
    if (!this._current(epoch)) return;
    this._ring = { version: next.keyVersion, key, previous: { version: ring.version, key: ring.key } };
    this._epoch++;
    this.state = new VaultState({ lockState: VaultLockState.unlocked, entries: this.state.entries, key, lastError: this.state.lastError });
    this._touchIdle();
    await this._finishChange();
    await this.refresh();
  }

  /** Seals the entries still under the previous key under the current one, then forgets the previous key. */
  private async _finishChange(): Promise<void> {
    const ring = this._ring;
    const epoch = this._epoch;
    if (!ring?.previous) return;
    const previous = ring.previous;
    const left = async () => (await this._repository.fetchEntries()).filter((row) => row.keyVersion !== ring.version);
    for (const row of await left()) {
      if (!this._current(epoch)) return;
      let plain: DecryptedVaultEntry;
      try {
        plain = await decryptEntry(row, previous.key);
      } catch {
        continue; // unreadable under either key: it stays as it is, and hidden
      }
      const sealed = await encryptEntry(plain, ring.key, ring.version);
      await this._repository.reencryptEntry(sealed, row.keyVersion);
    }
    // A device still open under the previous key may have saved meanwhile.
    if ((await left()).some((row) => row.keyVersion === previous.version)) return;
    await this._keys.forgetPrevious(ring.version);
    if (this._current(epoch)) this._ring = { ...ring, previous: null };
  }

  lock(): void {
    this._epoch++;
    this._ring = null;
    this._stopIdle();
    this.state = lockedState();
    void clearCopiedSecret();
  }

  /** Locks, telling the unlock view why. */
  private _lockWith(message: string): void {
    this.lock();
    this.state = this.state.copyWith({ lastError: message });
  }

  /** The user did something in the vault: the auto-lock counts again from now. */
  touch(): void {
    if (this.state.lockState !== VaultLockState.unlocked) return;
    this._touchIdle();
  }

  /** Locks when the vault has not been used for the auto-lock time (checked when the app comes back into view). */
  lockIfIdle(now = Date.now()): void {
    if (this.state.lockState === VaultLockState.unlocked && now - this._lastUse >= this._autoLockMs) this.lock();
  }

  /** `keepShown`: the entries shown stay until the new ones are decrypted (a change from elsewhere). */
  async refresh(keepShown = false): Promise<void> {
    if (this.state.lockState !== VaultLockState.unlocked) return;
    const ring = this._requireRing();
    const epoch = this._epoch;
    // Reads overlap (a save's, a change from elsewhere): only the one asked for last may publish.
    const read = ++this._reads;
    const before = this.state.entries;
    if (!keepShown || before.status !== 'data') this.state = this.state.copyWith({ entries: AsyncValue.loading() });
    let rows: VaultEntry[];
    try {
      rows = await this._repository.fetchEntries();
    } catch (error) {
      if (!this._current(epoch) || read !== this._reads) return;
      // A failure is never shown as an empty vault: the list shown stays, or the error takes its place.
      this.state =
        before.status === 'data' && before.value.length > 0
          ? this.state.copyWith({ entries: before, lastError: i18n.t('vault:refreshFailed', { error: errorText(error) }) })
          : this.state.copyWith({ entries: AsyncValue.error(error), lastError: null });
      return;
    }
    const entries: DecryptedVaultEntry[] = [];
    let hidden = 0;
    for (const row of rows) {
      try {
        entries.push(await decryptWithRing(row, ring));
      } catch {
        hidden++;
      }
    }
    // Locked (or opened again with another key) while the list was on its
    // way: these plain entries must not land in that vault.
    if (!this._current(epoch) || read !== this._reads) return;
    this.state = this.state.copyWith({
      entries: AsyncValue.data(entries),
      lastError: hidden > 0 ? hiddenRowsMessage(hidden) : null,
    });
  }

  async create(entry: DecryptedVaultEntry): Promise<DecryptedVaultEntry> {
    const ring = await this._currentRing();
    const stored = await this._repository.createEntry(await encryptEntry(entry, ring.key, ring.version));
    await this.refresh();
    return decryptEntry(stored, ring.key);
  }

  async update(entry: DecryptedVaultEntry): Promise<void> {
    const ring = await this._currentRing();
    await this._repository.updateEntry(await encryptEntry(entry, ring.key, ring.version));
    await this.refresh();
  }

  /** Returns the entry given, so that the page can offer to bring it back. */
  async delete(entry: DecryptedVaultEntry): Promise<DecryptedVaultEntry> {
    this._touchIdle();
    if (entry.id) await this._repository.deleteEntry(entry.id);
    await this.refresh();
    return entry;
  }

  /** Brings a deleted entry back as a new row: new id and time stamps. */
  async restore(entry: DecryptedVaultEntry): Promise<void> {
    await this.create(
      new DecryptedVaultEntry({
        userId: entry.userId,
        title: entry.title,
        username: entry.username,
        password: entry.password,
        notes: entry.notes,
        url: entry.url,
        category: entry.category,
      }),
    );
  }

  override dispose(): void {
    this.lock();
    super.dispose();
  }

  /** The key ring the password opens under this key row, or the wrong-password error. */
  private async _ringFor(record: VaultKeyRecord, masterPassword: string): Promise<KeyRing> {
    const key = await this._proveKey(record.salt, record.check, masterPassword);
    let previous: KeyRing['previous'] = null;
    if (record.previous) {
      try {
        const old = fromBase64(await VaultCrypto.decryptField(record.previous.sealedKey.ciphertext, record.previous.sealedKey.iv, key));
        if (old.length === 32) previous = { version: record.previous.keyVersion, key: old };
      } catch {
        previous = null;
      }
    }
    return { version: record.keyVersion, key, previous };
  }

  private async _proveKey(salt: string, check: EncryptedField, masterPassword: string): Promise<Uint8Array> {
    let saltBytes: Uint8Array;
    try {
      saltBytes = fromBase64(salt);
    } catch {
      throw new StateError(i18n.t('vault:notSetUp'));
    }
    const key = await VaultCrypto.deriveKey(masterPassword, saltBytes);
    if (!(await VaultCrypto.verifyCheckToken(check, key))) throw new StateError(i18n.t('vault:wrongPassword'));
    return key;
  }

  private _open(ring: KeyRing): void {
    this._epoch++;
    this._ring = ring;
    this.state = new VaultState({ lockState: VaultLockState.unlocked, entries: AsyncValue.loading(), key: ring.key });
    this._touchIdle();
  }

  private _requireRing(): KeyRing {
    const { lockState, key } = this.state;
    if (lockState !== VaultLockState.unlocked || !key || !this._ring) throw new StateError(i18n.t('vault:locked'));
    return this._ring;
  }

  /**
   * The key ring for a save, after making sure the account's key has not been
   * changed on another device: a save under a key the account no longer has
   * would be readable only through the previous key, and only for a while.
   */
  private async _currentRing(): Promise<KeyRing> {
    const ring = this._requireRing();
    this._touchIdle();
    const record = await this._keys.fetchKey();
    if (record && record.keyVersion !== ring.version) {
      this._lockWith(i18n.t('vault:keyChangedElsewhere'));
      throw new StateError(i18n.t('vault:keyChangedElsewhere'));
    }
    return this._requireRing();
  }

  private _touchIdle(): void {
    this._lastUse = Date.now();
    this._stopIdle();
    this._idleTimer = setTimeout(() => this.lockIfIdle(), this._autoLockMs);
  }

  private _stopIdle(): void {
    if (this._idleTimer) clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }

  private _current(epoch: number): boolean {
    return epoch === this._epoch && this.state.lockState === VaultLockState.unlocked;
  }
}

export const vaultProvider = scopedProvider((get) => {
  const vault = new VaultNotifier(get(vaultRepositoryProvider), get(vaultKeyRepositoryProvider), get(vaultKeyStoreProvider));
  // An entry changed on another device arrives as ciphertext and is left there: an unlocked
  // vault reads and decrypts its entries again, a locked one does so when it is opened.
  reloadsOnRemoteChanges(get, ['vault_entries'], {
    refresh: () => vault.refresh(true),
    get disposed() {
      return vault.disposed;
    },
  });
  return vault;
});

const vaultSearchText = atom<{ readonly userId: string | null; readonly text: string }>({ userId: null, text: '' });

/** The vault list's search text, kept while the app runs and only for the user who typed it. */
export const vaultSearchProvider = atom(
  (get) => {
    const { userId, text } = get(vaultSearchText);
    return userId === get(currentUserIdProvider) ? text : '';
  },
  (get, set, text: string) => set(vaultSearchText, { userId: get(currentUserIdProvider), text }),
);

/**
 * The entries whose title, username, category or address contains the query
 * (trimmed, any case), by title in any case. Secrets are never searched.
 */
export function filteredVaultEntries(entries: readonly DecryptedVaultEntry[], query: string): DecryptedVaultEntry[] {
  const q = query.trim().toLowerCase();
  const has = (text: string | null) => text != null && text.toLowerCase().includes(q);
  const kept = q ? entries.filter((e) => has(e.title) || has(e.username) || has(e.category) || has(e.url)) : [...entries];
  return kept
    .map((entry) => ({ entry, sortKey: entry.title.toLowerCase() }))
    .sort((a, b) => (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0))
    .map((x) => x.entry);
}

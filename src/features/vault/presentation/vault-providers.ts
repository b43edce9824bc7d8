import { atom } from 'jotai';
import { ArgumentError, StateError, errorText } from '../../../core/errors/errors';
import { currentUserIdProvider, scopedProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import { Notifier } from '../../../core/state/notifier';
import type { Instant } from '../../../core/time/instant';
import { EncryptedField, VaultCrypto, fromBase64 } from '../data/vault-crypto';
import { VaultEntry } from '../data/vault-entry';
import { VaultKeyStore, vaultKeyStoreProvider } from '../data/vault-key-store';
import { VaultRepository, vaultRepositoryProvider } from '../data/vault-repository';

export const MASTER_PASSWORD_TOO_SHORT = 'Master password must be at least 8 characters.';
export const VAULT_NOT_SET_UP = 'Vault is not set up on this device. Set a master password first.';
export const WRONG_MASTER_PASSWORD =
  'Wrong master password. There is no way to recover it — entries encrypted with a forgotten password cannot be opened.';
export const VAULT_LOCKED = 'Vault is locked. Unlock it first.';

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
  return `${n} ${n === 1 ? 'entry' : 'entries'} could not be decrypted and were hidden.`;
}

async function encryptEntry(entry: DecryptedVaultEntry, key: Uint8Array): Promise<VaultEntry> {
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

/**
 * The vault's lock state, its key in memory and the decrypted list. Made per
 * signed-in user: a sign-out or a change of user disposes this holder, which
 * locks it first, so the key and the plain entries never outlive the session
 * they were opened in.
 */
export class VaultNotifier extends Notifier<VaultState> {
  // Every set-up, unlock and lock starts a new epoch; an answer that arrives
  // in a later epoch than it was asked in belongs to a vault that is gone.
  private _epoch = 0;

  constructor(
    private readonly _repository: VaultRepository,
    private readonly _keyStore: VaultKeyStore,
  ) {
    super(new VaultState({ lockState: VaultLockState.unknown, entries: AsyncValue.loading() }));
    void this._start();
  }

  private async _start(): Promise<void> {
    const epoch = this._epoch;
    let next: VaultState;
    try {
      const setUp = await this._keyStore.isSetup();
      next = new VaultState({
        lockState: setUp ? VaultLockState.locked : VaultLockState.needsSetup,
        entries: AsyncValue.data([]),
      });
    } catch (error) {
      next = new VaultState({ lockState: VaultLockState.needsSetup, entries: AsyncValue.data([]), lastError: errorText(error) });
    }
    // A set-up finished while the storage was being asked decides on its own.
    if (epoch === this._epoch && this.state.lockState === VaultLockState.unknown) this.state = next;
  }

  async setup(masterPassword: string): Promise<void> {
    if (masterPassword.length < 8) throw new ArgumentError(MASTER_PASSWORD_TOO_SHORT);
    const salt = VaultCrypto.randomBytes();
    const key = await VaultCrypto.deriveKey(masterPassword, salt);
    const check = await VaultCrypto.encryptCheckToken(key);
    await this._keyStore.writeSalt(salt);
    await this._keyStore.writeCheck(check.ciphertext, check.iv);
    this._open(key);
    await this.refresh();
  }

  async unlock(masterPassword: string): Promise<void> {
    const salt = await this._keyStore.readSalt();
    const ciphertext = await this._keyStore.readCheckCiphertext();
    const iv = await this._keyStore.readCheckIv();
    if (salt == null || ciphertext == null || iv == null) throw new StateError(VAULT_NOT_SET_UP);
    let saltBytes: Uint8Array;
    try {
      saltBytes = fromBase64(salt);
    } catch {
      throw new StateError(VAULT_NOT_SET_UP);
    }
    const key = await VaultCrypto.deriveKey(masterPassword, saltBytes);
    if (!(await VaultCrypto.verifyCheckToken(new EncryptedField(ciphertext, iv), key))) {
      throw new StateError(WRONG_MASTER_PASSWORD);
    }
    this._open(key);
    await this.refresh();
  }

  lock(): void {
    this._epoch++;
    this.state = lockedState();
  }

  async refresh(): Promise<void> {
    if (this.state.lockState !== VaultLockState.unlocked) return;
    const key = this._key();
    const epoch = this._epoch;
    this.state = this.state.copyWith({ entries: AsyncValue.loading() });
    let rows: VaultEntry[];
    try {
      rows = await this._repository.fetchEntries();
    } catch (error) {
      if (this._current(epoch)) this.state = this.state.copyWith({ entries: AsyncValue.data([]), lastError: errorText(error) });
      return;
    }
    const entries: DecryptedVaultEntry[] = [];
    let hidden = 0;
    for (const row of rows) {
      try {
        entries.push(await decryptEntry(row, key));
      } catch {
        hidden++;
      }
    }
    // Locked (or opened again with another key) while the list was on its
    // way: these plain entries must not land in that vault.
    if (!this._current(epoch)) return;
    this.state = this.state.copyWith({
      entries: AsyncValue.data(entries),
      lastError: hidden > 0 ? hiddenRowsMessage(hidden) : null,
    });
  }

  async create(entry: DecryptedVaultEntry): Promise<DecryptedVaultEntry> {
    const stored = await this._repository.createEntry(await encryptEntry(entry, this._key()));
    await this.refresh();
    return decryptEntry(stored, this._key());
  }

  async update(entry: DecryptedVaultEntry): Promise<void> {
    await this._repository.updateEntry(await encryptEntry(entry, this._key()));
    await this.refresh();
  }

  /** Returns the entry given, so that the page can offer to bring it back. */
  async delete(entry: DecryptedVaultEntry): Promise<DecryptedVaultEntry> {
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

  private _open(key: Uint8Array): void {
    this._epoch++;
    this.state = new VaultState({ lockState: VaultLockState.unlocked, entries: AsyncValue.loading(), key });
  }

  private _key(): Uint8Array {
    const { lockState, key } = this.state;
    if (lockState !== VaultLockState.unlocked || !key) throw new StateError(VAULT_LOCKED);
    return key;
  }

  private _current(epoch: number): boolean {
    return epoch === this._epoch && this.state.lockState === VaultLockState.unlocked;
  }
}

export const vaultProvider = scopedProvider(
  (get) => new VaultNotifier(get(vaultRepositoryProvider), get(vaultKeyStoreProvider)),
);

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

import { OwnedTable, type Row } from '../../../core/supabase/owned-table';
import type { OfflineStore } from '../../../core/sync/offline-store';
import { OfflineTable } from '../../../core/sync/offline-table';
import { VaultKeyRecord } from './vault-key-repository';

const KEY_ID = 'vault-key';

/** The account's key row as kept on the device: its salt and check ciphertext, never the key. */
class KeptVaultKey {
  readonly id = KEY_ID;

  constructor(readonly record: VaultKeyRecord) {}

  static fromJson(row: Row): KeptVaultKey {
    const record = VaultKeyRecord.fromJson(row);
    if (!record) throw new TypeError('A kept vault key is incomplete.');
    return new KeptVaultKey(record);
  }

  toJson(): Row {
    return { ...this.record.toJson(), id: KEY_ID };
  }

  copyWith(): KeptVaultKey {
    return this;
  }
}

// Kept on the device only: never declared for the sync, so a key row is never sent from the copy.
const KEYS = new OfflineTable<KeptVaultKey>({
  owned: new OwnedTable('vault_keys', KeptVaultKey.fromJson, 'Vault key has no id.'),
  fromRow: KeptVaultKey.fromJson,
  noun: 'vault key',
  encode: (kept) => kept.toJson(),
  versionOf: () => null,
});

/**
 * The user's vault key row as last read from the backend, so that the vault
 * unlocks with the master password when the backend cannot be reached. It
 * lives with the user's other device copies, and goes with them.
 */
export class VaultKeyCopy {
  constructor(private readonly _store: OfflineStore) {}

  async read(): Promise<VaultKeyRecord | null> {
    try {
      return (await this._store.getRows(KEYS))[0]?.record ?? null;
    } catch {
      return null;
    }
  }

  /** Keeps the row read from the backend; none there (no vault, or it was reset) keeps none. */
  async keep(record: VaultKeyRecord | null): Promise<void> {
    try {
      if (record) await this._store.putRows(KEYS, [new KeptVaultKey(record)]);
      else await this._store.deleteRow(KEYS.name, KEY_ID);
    } catch {
      // Only costs unlocking offline.
    }
  }
}

import { userScopeProvider } from '../../../core/session/session';
import { atom } from 'jotai';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, ascending } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { offlineTable } from '../../../core/sync/offline-table';
import { VaultEntry } from './vault-entry';

const ENTRIES = new OwnedTable('vault_entries', VaultEntry.fromJson, 'Vault entry has no id.');

/**
 * "vault_entries" on the device: the rows as the backend stores them, so the
 * copy and the queue hold the secrets only as ciphertext.
 */
export const VAULT_TABLE = offlineTable({
  owned: ENTRIES,
  fromRow: VaultEntry.fromJson,
  order: [ascending('title')],
  noun: 'vault entry',
});

/** The signed-in user's rows of "vault_entries"; everything secret in them is already ciphertext. */
export class VaultRepository extends SupabaseRepository {
  fetchEntries(): Promise<VaultEntry[]> {
    return this._fetchOwned(ENTRIES, [ascending('title')]);
  }

  createEntry(entry: VaultEntry): Promise<VaultEntry> {
    return this._insertOwned(ENTRIES, entry);
  }

  updateEntry(entry: VaultEntry): Promise<VaultEntry> {
    return this._updateOwned(ENTRIES, entry);
  }

  /**
   * Writes the entry's secrets sealed under a newer key, only when the row is
   * still sealed under `fromVersion`: a newer save of the entry (made under
   * the new key already) is never overwritten with older content.
   */
  async reencryptEntry(entry: VaultEntry, fromVersion: number): Promise<void> {
    if (!entry.id) return;
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { error } = await client
      .from('vault_entries')
      .update({
        encrypted_password: entry.encryptedPassword,
        password_iv: entry.passwordIv,
        encrypted_notes: entry.encryptedNotes,
        notes_iv: entry.notesIv,
        key_version: entry.keyVersion,
      })
      .eq('id', entry.id)
      .eq('user_id', userId)
      .eq('key_version', fromVersion);
    if (error) throw error;
  }

  deleteEntry(id: string): Promise<void> {
    return this._deleteOwned(ENTRIES, id);
  }
}

export const vaultRepositoryProvider = atom(
  (get) => new VaultRepository(get(supabaseClientProvider), get(userScopeProvider).userId),
);

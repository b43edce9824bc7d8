import { atom } from 'jotai';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, ascending } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { VaultEntry } from './vault-entry';

const ENTRIES = new OwnedTable('vault_entries', VaultEntry.fromJson, 'Vault entry has no id.');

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

  deleteEntry(id: string): Promise<void> {
    return this._deleteOwned(ENTRIES, id);
  }
}

export const vaultRepositoryProvider = atom((get) => new VaultRepository(get(supabaseClientProvider)));

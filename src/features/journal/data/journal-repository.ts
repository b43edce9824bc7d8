import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, descending } from '../../../core/supabase/owned-table';
import { offlineTable } from '../../../core/sync/offline-table';
import { JournalEntry } from './journal-entry';

const ENTRIES = new OwnedTable('journal_entries', JournalEntry.fromJson, 'Journal entry has no id.');

/** "journal_entries" on the device. */
export const JOURNAL_TABLE = offlineTable({
  owned: ENTRIES,
  fromRow: JournalEntry.fromJson,
  order: [descending('entry_date'), descending('created_at')],
  noun: 'journal entry',
});

export class JournalRepository extends SupabaseRepository {
  /** Newest day first; entries of one day newest first. */
  fetchEntries(): Promise<JournalEntry[]> {
    return this._fetchOwned(ENTRIES, [descending('entry_date'), descending('created_at')]);
  }

  createEntry(entry: JournalEntry): Promise<JournalEntry> {
    return this._insertOwned(ENTRIES, entry);
  }

  /** `before`: the entry as the editor loaded it; only the fields changed since are sent. */
  updateEntry(entry: JournalEntry, before?: JournalEntry | null): Promise<JournalEntry> {
    return this._updateOwned(ENTRIES, entry, before);
  }

  deleteEntry(id: string): Promise<void> {
    return this._deleteOwned(ENTRIES, id);
  }
}

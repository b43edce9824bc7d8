import { StateError } from '../../../core/errors/errors';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { JournalEntry } from './journal-entry';

const TABLE = 'journal_entries';

export class JournalRepository extends SupabaseRepository {
  async fetchEntries(): Promise<JournalEntry[]> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client
      .from(TABLE)
      .select('*')
      .eq('user_id', userId)
      .order('entry_date', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return (data ?? []).map((row) => JournalEntry.fromJson(row as Record<string, unknown>));
  }

  async createEntry(entry: JournalEntry): Promise<JournalEntry> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client
      .from(TABLE)
      .insert(entry.copyWith({ userId }).toJson())
      .select()
      .single();
    if (error) throw error;
    return JournalEntry.fromJson(data as Record<string, unknown>);
  }

  async updateEntry(entry: JournalEntry): Promise<JournalEntry> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    if (entry.id == null) throw new StateError('Journal entry has no id.');
    const { data, error } = await client
      .from(TABLE)
      .update(entry.toJson())
      .eq('id', entry.id)
      .eq('user_id', userId)
      .select()
      .single();
    if (error) throw error;
    return JournalEntry.fromJson(data as Record<string, unknown>);
  }

  async deleteEntry(id: string): Promise<void> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { error } = await client.from(TABLE).delete().eq('id', id).eq('user_id', userId);
    if (error) throw error;
  }
}

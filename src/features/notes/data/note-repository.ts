import { atom } from 'jotai';
import { StateError } from '../../../core/errors/errors';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Note } from './note';

const TABLE = 'notes';

/** The signed-in user's rows of "notes". */
export class NoteRepository extends SupabaseRepository {
  async fetchNotes(): Promise<Note[]> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client
      .from(TABLE)
      .select('*')
      .eq('user_id', userId)
      .order('pinned', { ascending: false, nullsFirst: false })
      .order('updated_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return (data ?? []).map((row) => Note.fromJson(row as Record<string, unknown>));
  }

  async createNote(note: Note): Promise<Note> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client.from(TABLE).insert(note.copyWith({ userId }).toJson()).select().single();
    if (error) throw error;
    return Note.fromJson(data as Record<string, unknown>);
  }

  async updateNote(note: Note): Promise<Note> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    if (!note.id) throw new StateError('Note has no id.');
    const { data, error } = await client
      .from(TABLE)
      .update(note.toJson())
      .eq('id', note.id)
      .eq('user_id', userId)
      .select()
      .single();
    if (error) throw error;
    return Note.fromJson(data as Record<string, unknown>);
  }

  async deleteNote(id: string): Promise<void> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { error } = await client.from(TABLE).delete().eq('id', id).eq('user_id', userId);
    if (error) throw error;
  }

  togglePin(note: Note): Promise<Note> {
    return this.updateNote(note.copyWith({ pinned: !note.pinned }));
  }
}

export const noteRepositoryProvider = atom((get) => new NoteRepository(get(supabaseClientProvider)));

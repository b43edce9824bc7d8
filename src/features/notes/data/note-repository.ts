import { userScopeProvider } from '../../../core/session/session';
import { atom } from 'jotai';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, descending } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { offlineTable } from '../../../core/sync/offline-table';
import { Note } from './note';

const NOTES = new OwnedTable('notes', Note.fromJson, 'Note has no id.');

/** "notes" on the device: the copy of the notes and their queued changes. */
export const NOTE_TABLE = offlineTable({
  owned: NOTES,
  fromRow: Note.fromJson,
  order: [descending('pinned'), descending('updated_at')],
  noun: 'note',
});

/** The signed-in user's rows of "notes". */
export class NoteRepository extends SupabaseRepository {
  /** Pinned first, then most recently changed. */
  fetchNotes(): Promise<Note[]> {
    return this._fetchOwned(NOTES, [descending('pinned'), descending('updated_at')]);
  }

  createNote(note: Note): Promise<Note> {
    return this._insertOwned(NOTES, note);
  }

  /** `before`: the note as the editor loaded it; only the fields changed since are sent. */
  updateNote(note: Note, before?: Note | null): Promise<Note> {
    return this._updateOwned(NOTES, note, before);
  }

  deleteNote(id: string): Promise<void> {
    return this._deleteOwned(NOTES, id);
  }

  togglePin(note: Note): Promise<Note> {
    return this.updateNote(note.copyWith({ pinned: !note.pinned }), note);
  }
}

export const noteRepositoryProvider = atom(
  (get) => new NoteRepository(get(supabaseClientProvider), get(userScopeProvider).userId),
);

import { AsyncValue } from '../../../core/state/async-value';
import type { LoadFailureAware } from '../../../core/state/load-failure';
import { Notifier } from '../../../core/state/notifier';
import { perUserAtom, scopedProvider } from '../../../core/session/session';
import { Instant } from '../../../core/time/instant';
import { Note } from '../data/note';
import { NoteRepository, noteRepositoryProvider } from '../data/note-repository';

/**
 * The signed-in user's notes in the backend's order. A failed load shows as
 * an empty list: the notes page has nothing useful to say about it.
 */
export class NoteListNotifier extends Notifier<AsyncValue<Note[]>> implements LoadFailureAware {
  private _loadFailed = false;

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  constructor(private readonly _repository: NoteRepository) {
    super(AsyncValue.loading());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      const notes = await this._repository.fetchNotes();
      this._loadFailed = false;
      this.state = AsyncValue.data(notes);
    } catch {
      this._loadFailed = true;
      this.state = AsyncValue.data([]);
    }
  }

  async create(note: Note): Promise<Note> {
    const stored = await this._repository.createNote(note);
    await this.refresh();
    return stored;
  }

  async update(note: Note): Promise<void> {
    await this._repository.updateNote(note);
    await this.refresh();
  }

  /** Returns the note given, so that the page can offer to bring it back. */
  async delete(note: Note): Promise<Note> {
    if (note.id) await this._repository.deleteNote(note.id);
    await this.refresh();
    return note;
  }

  /** Brings a deleted note back as a new row: the backend gives it a new id and creation time. */
  async restore(note: Note): Promise<void> {
    await this._repository.createNote(
      new Note({ userId: note.userId, title: note.title, body: note.body, pinned: note.pinned }),
    );
    await this.refresh();
  }

  async togglePin(note: Note): Promise<void> {
    await this._repository.togglePin(note);
    await this.refresh();
  }
}

export const noteListProvider = scopedProvider((get) => new NoteListNotifier(get(noteRepositoryProvider)));

/**
 * The notes page's search text, kept while the app runs for the signed-in
 * user. Like every holder of a user's data it starts empty again when the
 * user changes, so one user's search never shows (or filters) another's notes.
 */
export const noteSearchProvider = perUserAtom('');

const EPOCH_LOCAL = Instant.local(1970, 1, 1);

function noteTime(note: Note): Instant {
  return note.updatedAt ?? note.createdAt ?? EPOCH_LOCAL;
}

/**
 * The notes matching `query` (title, else body; case-insensitive), pinned
 * first, newest first within each group. Returns a new list.
 */
export function sortedNotes(notes: readonly Note[], query: string): Note[] {
  const q = query.trim().toLowerCase();
  const kept = q
    ? notes.filter((n) => n.title.toLowerCase().includes(q) || n.body.toLowerCase().includes(q))
    : [...notes];
  return kept.sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    return noteTime(b).compareTo(noteTime(a));
  });
}

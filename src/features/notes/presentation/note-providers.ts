import { takesRemoteChanges } from '../../../core/realtime/remote-changes';
import { ListNotifier, compareBy } from '../../../core/state/list-notifier';
import { newRowId } from '../../../core/supabase/owned-table';
import { perUserAtom, scopedProvider } from '../../../core/session/session';
import { Instant } from '../../../core/time/instant';
import { OfflineRecords, deviceStoreProvider } from '../../../core/sync/offline-records';
import { Note } from '../data/note';
import { NOTE_TABLE, NoteRepository, noteRepositoryProvider } from '../data/note-repository';

/** The backend's order of "notes": pinned first, then most recently changed. */
const NOTE_ORDER = compareBy<Note>(
  { key: (n) => n.pinned, ascending: false },
  { key: (n) => n.updatedAt, ascending: false },
);

/**
 * The signed-in user's notes in the backend's order. A failed first load is
 * the error state; each change patches the list from the backend's answer.
 * A note whose create failed stays listed (`isUnsaved`) so that it can be
 * opened and saved again as the same row. Without the network the device
 * copy is shown and changes wait in the queue (`isWaiting`).
 */
export class NoteListNotifier extends ListNotifier<Note> {
  constructor(
    private readonly _repository: NoteRepository,
    private readonly _offline: OfflineRecords<Note> = new OfflineRecords(NOTE_TABLE, null),
  ) {
    super({ order: NOTE_ORDER, fromRow: Note.fromJson, keepUnsavedCreates: true, offline: _offline });
  }

  protected async _load(): Promise<Note[]> {
    return (await this._offline.load(() => this._repository.fetchNotes())).sort(NOTE_ORDER);
  }

  create(note: Note): Promise<Note> {
    return this._create(note, () => this._offline.create(note, (n) => this._repository.createNote(n)));
  }

  /**
   * Saves the changed fields of `note` against `before` (the note as the
   * editor loaded it; the listed one when not given). A note that is listed
   * only because its create failed is created again under its id.
   */
  async update(note: Note, before?: Note | null): Promise<void> {
    if (this.isUnsaved(note.id)) {
      await this.create(note);
      return;
    }
    const loaded = before ?? this.find(note.id) ?? null;
    await this._update(() => this._offline.update(note, () => this._repository.updateNote(note, loaded)));
  }

  /** Returns the note given, so that the page can offer to bring it back. */
  async delete(note: Note): Promise<Note> {
    await this._delete(note.id, async () => {
      if (note.id) await this._offline.remove(note.id, () => this._repository.deleteNote(note.id!));
    });
    return note;
  }

  /** Brings a deleted note back as a new row: a new id and creation time. */
  async restore(note: Note): Promise<void> {
    const copy = new Note({
      id: newRowId(),
      userId: note.userId,
      title: note.title,
      body: note.body,
      pinned: note.pinned,
    });
    // An undo that failed says so where it was pressed; the note is not listed as unsaved.
    await this._create(copy, () => this._offline.create(copy, (n) => this._repository.createNote(n)), false);
  }

  /** Pins or unpins the note as it is listed when its turn comes, so that two quick taps undo each other. */
  async togglePin(note: Note): Promise<void> {
    await this._update(() => {
      const shown = this.find(note.id) ?? note;
      const pinned = shown.copyWith({ pinned: !shown.pinned });
      return this._offline.update(pinned, () => this._repository.updateNote(pinned, shown));
    });
  }
}

export const noteListProvider = scopedProvider((get) =>
  takesRemoteChanges(
    get,
    'notes',
    new NoteListNotifier(get(noteRepositoryProvider), new OfflineRecords(NOTE_TABLE, get(deviceStoreProvider))),
  ),
);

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

import { atom } from 'jotai';
import { i18n } from '../../../core/i18n/i18n';
import { perUserAtom, scopedProvider, userScopeProvider } from '../../../core/session/session';
import { takesRemoteChanges } from '../../../core/realtime/remote-changes';
import { ListNotifier, compareBy } from '../../../core/state/list-notifier';
import { newRowId } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { JournalEntry } from '../data/journal-entry';
import { JOURNAL_TABLE, JournalRepository } from '../data/journal-repository';
import { OfflineRecords, deviceStoreProvider } from '../../../core/sync/offline-records';
import { dayOfWeekIndex, type DisplayFormat } from '../../../core/time/display-format';
import { currentDisplayFormat } from '../../../core/time/display-format-provider';

export const journalRepositoryProvider = atom(
  (get) => new JournalRepository(get(supabaseClientProvider), get(userScopeProvider).userId),
);

/**
 * The journal screen's search text, kept while the app runs for the signed-in
 * user; it starts empty again when the user changes.
 */
export const journalSearchProvider = perUserAtom('');

/** The repository's order: newest day first, entries of one day newest first. */
const ENTRY_ORDER = compareBy<JournalEntry>(
  { key: (e) => e.entryDate, ascending: false },
  { key: (e) => e.createdAt, ascending: false },
);

/**
 * The user's entries in the repository's order (date newest first). A
 * failed first load is the error state; each change is patched in from the
 * backend's answer, and a failed change reaches its caller. Without the
 * network the device copy is shown and changes wait in the queue (`isWaiting`).
 */
export class JournalListNotifier extends ListNotifier<JournalEntry> {
  constructor(
    private readonly _repository: JournalRepository,
    private readonly _offline: OfflineRecords<JournalEntry> = new OfflineRecords(JOURNAL_TABLE, null),
  ) {
    super({ order: ENTRY_ORDER, fromRow: JournalEntry.fromJson, offline: _offline });
  }

  protected async _load(): Promise<JournalEntry[]> {
    return (await this._offline.load(() => this._repository.fetchEntries())).sort(ENTRY_ORDER);
  }

  create(entry: JournalEntry): Promise<JournalEntry> {
    return this._create(entry, () => this._offline.create(entry, (e) => this._repository.createEntry(e)));
  }

  /** Saves the fields changed against `before` (the entry as the editor loaded it; the listed one when not given). */
  async update(entry: JournalEntry, before?: JournalEntry | null): Promise<void> {
    const loaded = before ?? this.find(entry.id) ?? null;
    await this._update(() => this._offline.update(entry, () => this._repository.updateEntry(entry, loaded)));
  }

  /** Returns the entry it was given so that the page can offer "Undo". */
  async delete(entry: JournalEntry): Promise<JournalEntry> {
    await this._delete(entry.id, async () => {
      if (entry.id != null) await this._offline.remove(entry.id, () => this._repository.deleteEntry(entry.id!));
    });
    return entry;
  }

  /** Re-creates a deleted entry from its content as a new row. */
  async restore(entry: JournalEntry): Promise<void> {
    const copy = new JournalEntry({
      id: newRowId(),
      userId: entry.userId,
      entryDate: entry.entryDate,
      mood: entry.mood,
      title: entry.title,
      body: entry.body,
    });
    await this._create(copy, () => this._offline.create(copy, (e) => this._repository.createEntry(e)));
  }
}

export const journalListProvider = scopedProvider((get) =>
  takesRemoteChanges(
    get,
    'journal_entries',
    new JournalListNotifier(get(journalRepositoryProvider), new OfflineRecords(JOURNAL_TABLE, get(deviceStoreProvider))),
  ),
);

const EPOCH = Instant.local(1970, 1, 1);

function lastChange(entry: JournalEntry): Instant {
  return entry.updatedAt ?? entry.createdAt ?? EPOCH;
}

/**
 * Entries whose title or body contains the query (trimmed, any case), newest
 * date first and, within a date, the latest change first.
 */
export function searchedEntries(entries: readonly JournalEntry[], query: string): JournalEntry[] {
  const q = query.trim().toLowerCase();
  const kept =
    q === ''
      ? [...entries]
      : entries.filter((e) => e.title.toLowerCase().includes(q) || e.body.toLowerCase().includes(q));
  return kept.sort((a, b) => {
    const byDate = b.entryDate.compareTo(a.entryDate);
    if (byDate !== 0) return byDate;
    return lastChange(b).compareTo(lastChange(a));
  });
}

/**
 * Entries grouped under their dates, keyed by "yyyy-MM-dd". The map keeps the
 * order in which dates were first met: newest date first.
 */
export function groupEntriesByDate(entries: readonly JournalEntry[]): Map<string, JournalEntry[]> {
  const groups = new Map<string, JournalEntry[]>();
  for (const entry of searchedEntries(entries, '')) {
    const key = entry.entryDate.toDateString();
    const list = groups.get(key);
    if (list) list.push(entry);
    else groups.set(key, [entry]);
  }
  return groups;
}

export function hasEntryOn(entries: readonly JournalEntry[], day: Instant): boolean {
  return entries.some((e) => e.isOn(day));
}

/** "/journal/new?date=2024-05-01", or "/journal/new" alone without a date. */
export function journalNewLocation(date?: Instant | null): string {
  return date ? `/journal/new?date=${date.toDateString()}` : '/journal/new';
}

/** The date asked for by the editor's "date" query: an ISO date or date-time; unreadable gives none. */
export function parseQueryDate(text: string | null | undefined): Instant | null {
  const parsed = Instant.tryParse(text ?? null);
  return parsed ? parsed.dateOnly() : null;
}

/** "Today", "Yesterday", or the full date. */
export function dateHeaderLabel(
  date: Instant,
  today: Instant = Instant.now(),
  fmt: DisplayFormat = currentDisplayFormat(),
): string {
  const day = date.dateOnly();
  const t = today.dateOnly();
  if (day.isSameDate(t)) return i18n.t('journal:today');
  if (day.isSameDate(t.addDays(-1))) return i18n.t('journal:yesterday');
  return fmt.longDate(day);
}

/**
 * The cells of a month grid, its weeks starting on `weekStart` (Monday by
 * default): nulls for the days before the 1st, then one local date per day
 * of the month, nothing after the last day.
 */
export function monthGridCells(year: number, month: number, weekStart = 1): (Instant | null)[] {
  const first = Instant.local(year, month, 1);
  const cells: (Instant | null)[] = Array.from({ length: dayOfWeekIndex(first, weekStart) }, () => null);
  const daysInMonth = Instant.local(year, month + 1, 0).day;
  for (let d = 1; d <= daysInMonth; d++) cells.push(Instant.local(year, month, d));
  return cells;
}

/*
 * Runs the journal's list notifier and its search atom against a test backend, checking both the
 * published state and what is stored. Most cases start from a signed-in store whose first load has
 * finished, make changes through the notifier, then read its list synchronously. The load-failure
 * and repeated-save cases hand their steps to shared helpers, which receive callbacks for seeding,
 * building, saving and reading back. The last case swaps the published user and watches whether
 * the search text survives.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { publishUserProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { signedInStore as signedInTestStore } from '../../../../tests/support/repository';
import { createTestClient } from '../../../../tests/support/backend';
import { JournalEntry } from '../data/journal-entry';
import { NO_USER_TEXT } from '../../../../tests/support/repository';
import {
  expectFailedLoadShowsError,
  expectSecondSaveKeepsLatest,
} from '../../../../tests/support/flaky-network';
import { newRowId } from '../../../core/supabase/owned-table';
import {
  journalListProvider,
  JournalListNotifier,
  journalRepositoryProvider,
  journalSearchProvider,
} from './journal-providers';

async function loaded(notifier: JournalListNotifier): Promise<JournalEntry[]> {
  return AsyncValue.valueOr(await notifier.waitFor((s) => s.status === 'data'), []);
}

/**
 * Waits for the first load before handing the notifier over, so a test that subscribes or reads
 * the list afterwards does not also see that load arrive.
 */
async function signedInStore() {
  const signedIn = await signedInTestStore();
  const { store } = signedIn;
  const notifier = store.get(journalListProvider);
  await loaded(notifier);
  return { ...signedIn, notifier };
}

/**
 * Reads the state as it is now, without waiting. A loading or error state reads as an empty list
 * too.
 */
const list = (n: JournalListNotifier) => AsyncValue.valueOr(n.state, []);

describe('JournalListNotifier', () => {
  it('shows a load without a signed-in user as the error state, never an empty list', async () => {
    const store = createStore();
    store.set(supabaseClientProvider, createTestClient());
    const notifier = store.get(journalListProvider);
    expect(notifier.state.status).toBe('loading');
    expect(await notifier.waitFor((s) => s.status !== 'loading')).toMatchObject({
      status: 'error',
      message: NO_USER_TEXT,
    });
    expect(store.get(journalSearchProvider)).toBe('');
  });

  it('shows a failed load as the error state and a failed refresh as a notice over the kept entries', async () => {
    await expectFailedLoadShowsError({
      seed: ({ store }) =>
        store
          .get(journalRepositoryProvider)
          .createEntry(new JournalEntry({ entryDate: Instant.local(2025, 5, 5), title: 'x' })),
      // Built without offline records, so the notifier falls back to ones with a null device
      // store.
      make: ({ store }) => new JournalListNotifier(store.get(journalRepositoryProvider)),
      loadedCount: (entries) => entries.length,
    });
  });

  it('keeps one entry with the latest text when the editor saves again after a lost answer', async () => {
    // Made once, outside `save`, so both attempts carry the same id. An id made inside would
    // differ per attempt, and the second save would be another entry.
    const id = newRowId();
    await expectSecondSaveKeepsLatest({
      save: ({ store }, attempt) =>
        store
          .get(journalListProvider)
          .create(
            new JournalEntry({
              id,
              entryDate: Instant.local(2025, 5, 5),
              title: attempt === 'first' ? 'Read' : 'Read books',
            }),
          ),
      stored: ({ store }) => store.get(journalRepositoryProvider).fetchEntries(),
      check: (entry) => expect(entry).toMatchObject({ id, title: 'Read books' }),
    });
  });

  it('sends only the fields the editor changed, so a change from another tab is kept', async () => {
    const { store, notifier } = await signedInStore();
    const first = await notifier.create(
      new JournalEntry({ entryDate: Instant.local(2025, 5, 5), mood: 'Calm', title: 'Walk' }),
    );
    // A second notifier over the same repository plays the other tab: it shares the rows but keeps
    // its own list.
    const tab2 = new JournalListNotifier(store.get(journalRepositoryProvider));
    await loaded(tab2);
    await tab2.update(new JournalEntry({ ...first, mood: 'Happy' }), first);
    // This entry still says "Calm", but so does `first`, so mood does not count as changed and
    // only the title is sent. The "Happy" saved by the other tab therefore survives beside "Long
    // walk".
    await notifier.update(new JournalEntry({ ...first, title: 'Long walk' }), first);
    expect(list(notifier)).toMatchObject([{ mood: 'Happy', title: 'Long walk' }]);
    tab2.dispose();
  });

  it('creates, updates, deletes for undo and restores as a new row with its content', async () => {
    const { notifier } = await signedInStore();
    const created = await notifier.create(
      new JournalEntry({
        entryDate: Instant.local(2025, 5, 5),
        mood: 'Happy',
        title: 'Picnic',
        body: 'Sunny',
      }),
    );
    expect(list(notifier).map((e) => e.id)).toEqual([created.id]);

    // With no `before` given, the changes are measured against the entry currently in the
    // notifier's list.
    await notifier.update(new JournalEntry({ ...created, body: 'Sunny, then rain' }));
    const updated = list(notifier)[0]!;
    expect(updated.body).toBe('Sunny, then rain');

    const deleted = await notifier.delete(updated);
    expect(deleted).toBe(updated);
    expect(list(notifier)).toEqual([]);

    await notifier.restore(deleted);
    const [restored] = list(notifier);
    expect(restored!.id).not.toBe(created.id);
    expect(restored).toMatchObject({ mood: 'Happy', title: 'Picnic', body: 'Sunny, then rain' });
    expect(restored!.entryDate.toIso()).toBe('2025-05-05T00:00:00.000');
  });

  it('fails a change to its caller and publishes nothing', async () => {
    const { notifier } = await signedInStore();
    // Counting starts after the first load, so any publication counted here would come from the
    // rejected update.
    let published = 0;
    notifier.subscribe(() => published++);
    await expect(notifier.update(new JournalEntry({ entryDate: Instant.local(2025, 1, 1) }))).rejects.toThrow(
      'Journal entry has no id.',
    );
    expect(published).toBe(0);
  });
});

describe('journalSearchProvider', () => {
  it('keeps the search text for the signed-in user and starts empty for the next one', async () => {
    const { store, userId, email } = await signedInTestStore();
    store.set(journalSearchProvider, 'picnic');
    // A new user object with the same id: the scope follows the id, so the text stays. The next
    // publication changes the id and empties it.
    store.set(publishUserProvider, { id: userId, email });
    expect(store.get(journalSearchProvider)).toBe('picnic');
    store.set(publishUserProvider, { id: 'another-user', email: 'other@example.com' });
    expect(store.get(journalSearchProvider)).toBe('');
  });
});

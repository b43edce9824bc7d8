/*
 * Drives the note list notifier and the search text through a signed-in store, from first load to
 * change of user. Changes go through the notifier, which patches its list from the answer, and
 * several tests then fetch from the repository to compare what was stored. Lost answers are
 * simulated by the flaky network helpers. Tests that change a list wait for the first load before
 * doing so, and a change of user takes effect in the store only when it is published there.
 */
import { describe, expect, it } from 'vitest';
import { publishUserProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import { signedInStore } from '../../../../tests/support/repository';
import { NO_USER_TEXT, NOT_CONFIGURED_TEXT } from '../../../../tests/support/repository';
import { createTestClient, signUpTestUser } from '../../../../tests/support/backend';
import {
  expectFailedLoadShowsError,
  expectSecondSaveKeepsLatest,
  flakySignedInStore,
} from '../../../../tests/support/flaky-network';
import { newRowId } from '../../../core/supabase/owned-table';
import { Note } from '../data/note';
import { noteListProvider, NoteListNotifier, noteSearchProvider } from './note-providers';
import { NoteRepository, noteRepositoryProvider } from '../data/note-repository';

/**
 * Waits for the data state in particular; a load that ends in an error does not satisfy the
 * condition.
 */
const loaded = (n: NoteListNotifier) =>
  n.waitFor((s) => s.status === 'data').then((s) => AsyncValue.valueOr(s, []));

describe('NoteListNotifier', () => {
  it('starts loading, then publishes the notes; each change is patched in from the answer', async () => {
    const { store, userId } = await signedInStore();
    const notifier = store.get(noteListProvider);
    // Read before anything is awaited, so the load started by creating the notifier cannot have
    // finished yet.
    expect(notifier.state.status).toBe('loading');
    expect(await loaded(notifier)).toEqual([]);

    const stored = await notifier.create(new Note({ userId, title: 'Groceries', body: 'milk' }));
    expect(stored.id).toBeTruthy();
    expect(AsyncValue.valueOr(notifier.state, []).map((n) => n.title)).toEqual(['Groceries']);

    await notifier.update(new Note({ ...stored, title: 'Shopping' }));
    // The note is taken from the list again because `stored` still has the old title. `togglePin`
    // itself also starts from the listed note, so the new title and the pin end up together.
    await notifier.togglePin(AsyncValue.valueOr(notifier.state, [])[0]);
    expect(AsyncValue.valueOr(notifier.state, [])).toMatchObject([
      { id: stored.id, title: 'Shopping', pinned: true },
    ]);
  });

  it('deletes a note and restores it as a new row with the same content', async () => {
    const { store, userId } = await signedInStore();
    const notifier = store.get(noteListProvider);
    await loaded(notifier);
    const original = await notifier.create(new Note({ userId, title: 'Keep', body: 'this', pinned: true }));

    const deleted = await notifier.delete(original);
    // `delete` hands back the very object it was given, which is all that `restore` needs to
    // rebuild the content.
    expect(deleted).toBe(original);
    expect(AsyncValue.valueOr(notifier.state, [])).toEqual([]);

    await notifier.restore(deleted);
    const [back] = AsyncValue.valueOr(notifier.state, []);
    expect(back).toMatchObject({ userId, title: 'Keep', body: 'this', pinned: true });
    // `restore` picks a new id and leaves out the creation time, so the row that comes back is a
    // later one and not the deleted row revived.
    expect(back.id).not.toBe(original.id);
    expect(back.createdAt!.isAfter(original.createdAt!)).toBe(true);
  });

  it('lets failed changes reach the caller and keeps the list', async () => {
    const { store } = await signedInStore();
    const notifier = store.get(noteListProvider);
    await loaded(notifier);
    await expect(notifier.update(new Note({ title: 'no id' }))).rejects.toThrow('Note has no id.');
    expect(notifier.state).toEqual(AsyncValue.data([]));
  });

  it.each([
    ['no user is signed in', async () => new NoteRepository(createTestClient()), NO_USER_TEXT],
    ['there is no client', async () => new NoteRepository(null), NOT_CONFIGURED_TEXT],
  ])('shows the error state, not an empty list, when %s', async (_name, make, text) => {
    // Built directly rather than through the store, so each case can supply its own repository.
    // Waiting for any state but loading lets a wrongly empty list end the wait and fail the match.
    const notifier = new NoteListNotifier(await make());
    expect(await notifier.waitFor((s) => s.status !== 'loading')).toMatchObject({ status: 'error', message: text });
  });

  it('shows a failed load as the error state and a failed refresh as a notice over the kept notes', async () => {
    await expectFailedLoadShowsError({
      seed: ({ store, userId }) => store.get(noteRepositoryProvider).createNote(new Note({ userId, title: 'there' })),
      make: ({ store }) => new NoteListNotifier(store.get(noteRepositoryProvider)),
      loadedCount: (notes) => notes.length,
    });
  });

  it('keeps one note with the latest text when the editor saves again after a lost answer', async () => {
    // The id is chosen before the first attempt and shared by both, so the second create addresses
    // the same row instead of adding another.
    const id = newRowId();
    await expectSecondSaveKeepsLatest({
      save: ({ store, userId }, attempt) =>
        store.get(noteListProvider).create(new Note({ id, userId, title: attempt === 'first' ? 'Read' : 'Read books' })),
      stored: ({ store }) => store.get(noteRepositoryProvider).fetchNotes(),
      check: (note) => expect(note).toMatchObject({ id, title: 'Read books' }),
    });
  });

  it('lists a note whose save failed, and saving it again from the list writes one row', async () => {
    const ctx = await flakySignedInStore();
    const notifier = ctx.store.get(noteListProvider);
    await loaded(notifier);
    const draft = new Note({ id: newRowId(), userId: ctx.userId, title: 'Offline thought' });
    // One answer is lost, so `create` rejects and the caller cannot tell whether the row was
    // written. The notifier keeps the draft listed under its own id.
    ctx.network.loseAnswers(1);
    await expect(notifier.create(draft)).rejects.toThrow();
    // Back on the list: the note is there, marked as not saved; the editor saves it with `update`.
    const [listed] = notifier.items;
    expect([listed.title, notifier.isUnsaved(listed.id)]).toEqual(['Offline thought', true]);
    // Because the note is marked unsaved, `update` takes the create path and ignores `listed` as
    // the earlier version. The whole note is sent under the draft's id, which gives one row with
    // both the title and the new body.
    await notifier.update(new Note({ ...listed, body: 'more' }), listed);
    const rows = await ctx.store.get(noteRepositoryProvider).fetchNotes();
    expect(rows.map((n) => [n.id, n.title, n.body])).toEqual([[draft.id, 'Offline thought', 'more']]);
    expect(notifier.isUnsaved(draft.id)).toBe(false);
  });

  it('sends only the fields the editor changed, so a change from another tab is kept', async () => {
    const { store, userId } = await signedInStore();
    const tab1 = store.get(noteListProvider);
    await loaded(tab1);
    const loadedNote = await tab1.create(new Note({ userId, title: 'Trip', body: 'tickets' }));
    const tab2 = new NoteListNotifier(store.get(noteRepositoryProvider));
    await loaded(tab2);
    // Both edits are measured against the same `loadedNote`: this one sends only the body, the
    // next only the title. If whole notes were sent, the second save would put 'tickets' back. The
    // first tab learns of the hotel from the answer to its own save.
    await tab2.update(new Note({ ...loadedNote, body: 'tickets, hotel' }), loadedNote);
    await tab1.update(new Note({ ...loadedNote, title: 'Trip to Rome' }), loadedNote);
    expect(tab1.items).toMatchObject([{ title: 'Trip to Rome', body: 'tickets, hotel' }]);
    // This notifier was made outside the store, so the test has to dispose of it itself.
    tab2.dispose();
  });

  it("is recreated for the next signed-in user, who never sees the previous user's notes", async () => {
    const alice = await signedInStore();
    const first = alice.store.get(noteListProvider);
    await loaded(first);
    await first.create(new Note({ userId: alice.userId, title: 'alice' }));

    // Signing up on the same client moves its session to Bob, but the store still holds Alice's
    // notifier until the new user is published. Fetching the provider again then gives a different
    // notifier, and the old one is disposed of.
    const bob = await signUpTestUser(alice.client);
    alice.store.set(publishUserProvider, { id: bob.userId, email: bob.email });
    const second = alice.store.get(noteListProvider);
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(await loaded(second)).toEqual([]);
  });
});

describe('noteSearchProvider', () => {
  it('keeps the search text for the signed-in user and starts empty for the next one, even the same one again', async () => {
    const { store, userId, email } = await signedInStore();
    store.set(noteSearchProvider, 'passport');
    // A token refresh publishes the same user again: the text stays.
    store.set(publishUserProvider, { id: userId, email });
    expect(store.get(noteSearchProvider)).toBe('passport');

    // No sign-up is needed here, since the search text depends only on the published user.
    store.set(publishUserProvider, { id: 'another-user', email: 'other@example.com' });
    expect(store.get(noteSearchProvider)).toBe('');
    store.set(noteSearchProvider, 'rent');
    store.set(publishUserProvider, null);
    expect(store.get(noteSearchProvider)).toBe('');
    // The first user returns after a sign-out and finds neither 'passport' nor 'rent': the text is
    // dropped when the user changes, not stored per user for later.
    store.set(publishUserProvider, { id: userId, email });
    expect(store.get(noteSearchProvider)).toBe('');
  });
});

import { describe, expect, it } from 'vitest';
import { publishUserProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import { signedInStore } from '../../../../tests/support/repository';
import { createTestClient, signUpTestUser, startPrivateBackend } from '../../../../tests/support/backend';
import { Note } from '../data/note';
import { noteListProvider, NoteListNotifier, noteSearchProvider } from './note-providers';
import { NoteRepository } from '../data/note-repository';

const loaded = (n: NoteListNotifier) =>
  n.waitFor((s) => s.status === 'data').then((s) => AsyncValue.valueOr(s, []));

describe('NoteListNotifier', () => {
  it('starts loading, then publishes the notes; each change reloads the list', async () => {
    const { store, userId } = await signedInStore();
    const notifier = store.get(noteListProvider);
    expect(notifier.state.status).toBe('loading');
    expect(await loaded(notifier)).toEqual([]);

    const stored = await notifier.create(new Note({ userId, title: 'Groceries', body: 'milk' }));
    expect(stored.id).toBeTruthy();
    expect(AsyncValue.valueOr(notifier.state, []).map((n) => n.title)).toEqual(['Groceries']);

    await notifier.update(new Note({ ...stored, title: 'Shopping' }));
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
    expect(deleted).toBe(original);
    expect(AsyncValue.valueOr(notifier.state, [])).toEqual([]);

    await notifier.restore(deleted);
    const [back] = AsyncValue.valueOr(notifier.state, []);
    expect(back).toMatchObject({ userId, title: 'Keep', body: 'this', pinned: true });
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
    ['no user is signed in', async () => new NoteRepository(createTestClient())],
    ['there is no client', async () => new NoteRepository(null)],
  ])('shows an empty list, not an error, when %s', async (_name, make) => {
    const notifier = new NoteListNotifier(await make());
    expect(await notifier.waitFor((s) => s.status !== 'loading')).toEqual(AsyncValue.data([]));
  });

  it('shows an empty list when the backend cannot be reached', async () => {
    const backend = await startPrivateBackend();
    try {
      const { client, userId } = await signUpTestUser(createTestClient(backend));
      const repo = new NoteRepository(client);
      await repo.createNote(new Note({ userId, title: 'there' }));
      backend.stopListening();
      const notifier = new NoteListNotifier(repo);
      expect(await notifier.waitFor((s) => s.status !== 'loading')).toEqual(AsyncValue.data([]));
      expect(notifier.loadFailed).toBe(true);
      backend.listen();
      await notifier.refresh();
      expect(AsyncValue.valueOr(notifier.state, []).map((n) => n.title)).toEqual(['there']);
      expect(notifier.loadFailed).toBe(false);
    } finally {
      await backend.close();
    }
  });

  it("is recreated for the next signed-in user, who never sees the previous user's notes", async () => {
    const alice = await signedInStore();
    const first = alice.store.get(noteListProvider);
    await loaded(first);
    await first.create(new Note({ userId: alice.userId, title: 'alice' }));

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

    store.set(publishUserProvider, { id: 'another-user', email: 'other@example.com' });
    expect(store.get(noteSearchProvider)).toBe('');
    store.set(noteSearchProvider, 'rent');
    store.set(publishUserProvider, null);
    expect(store.get(noteSearchProvider)).toBe('');
    store.set(publishUserProvider, { id: userId, email });
    expect(store.get(noteSearchProvider)).toBe('');
  });
});

/*
 * Runs per-user values in a fresh jotai store, with publishUserProvider playing the part of a
 * sign-in, token refresh or sign-out. A value is stored with the scope object it was written in
 * and read back only while that same object is current, so the tests change users and read the
 * value again.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { perUserAtom, publishUserProvider } from './session';

describe('perUserAtom', () => {
  it('keeps its value for the signed-in user and starts again for the next one, even the same one again', () => {
    const store = createStore();
    const text = perUserAtom('');
    const alice = { id: 'alice', email: 'alice@example.com' };
    store.set(publishUserProvider, alice);
    store.set(text, 'passport');
    // A token refresh publishes the same user again: the value stays.
    store.set(publishUserProvider, { ...alice });
    // The copied user is a new object with an equal id, so the id atom's value does not change and
    // the scope built from it is kept.
    expect(store.get(text)).toBe('passport');

    store.set(publishUserProvider, { id: 'bob', email: 'bob@example.com' });
    expect(store.get(text)).toBe('');
    store.set(text, 'rent');
    store.set(publishUserProvider, null);
    expect(store.get(text)).toBe('');
    store.set(publishUserProvider, alice);
    // Scopes are compared by identity, not by user id: alice's second sign-in builds a new scope,
    // so 'passport' does not return.
    expect(store.get(text)).toBe('');
  });

  it('tells its subscribers when a user change empties it', () => {
    const store = createStore();
    const text = perUserAtom('');
    store.set(publishUserProvider, { id: 'alice', email: 'alice@example.com' });
    store.set(text, 'passport');
    const seen: string[] = [];
    store.sub(text, () => seen.push(store.get(text)));
    store.set(publishUserProvider, { id: 'bob', email: 'bob@example.com' });
    // Exactly one call: nothing wrote to the text atom, its value changed only because the scope
    // it reads was replaced.
    expect(seen).toEqual(['']);
  });
});

/*
 * Drives the session holder through sign-up, sign-out, sign-in, token refresh and expiry, using
 * Supabase clients that talk to a test backend, and checks what reaches the jotai store. Each test
 * builds its own store, puts a client into it and mounts the holder, since the store is only
 * written while the holder is mounted. The holder's own state changes with the client's event, but
 * the store follows in a later microtask, so store values are mostly awaited and not read straight
 * away. The last group starts a private backend with short-lived access tokens.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore, type Atom } from 'jotai';
import {
  authInitializedProvider,
  currentUserProvider,
  scopedProvider,
  userScopeProvider,
} from '../../../core/session/session';
import { Notifier } from '../../../core/state/notifier';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { createTestClient, startPrivateBackend, type BackendHandle } from '../../../../tests/support/backend';
import { authRepositoryProvider, authUserProvider } from './auth-providers';

type Store = ReturnType<typeof createStore>;

/**
 * Resolves with the first value of the atom that satisfies the predicate. The current value is
 * tested first because a subscription only reports later changes, so a value already in place
 * would otherwise be waited for in vain. There is no time limit here: a value that never comes
 * ends in the test's own timeout.
 */
function storeValue<T>(store: Store, atom: Atom<T>, predicate: (v: T) => boolean): Promise<T> {
  if (predicate(store.get(atom))) return Promise.resolve(store.get(atom));
  return new Promise((resolve) => {
    const off = store.sub(atom, () => {
      const v = store.get(atom);
      if (predicate(v)) {
        off();
        resolve(v);
      }
    });
  });
}

/**
 * Its number never changes; the tests only look at whether the instance has been disposed, which
 * shows whether a change of user rebuilt the user-scoped holders.
 */
class Probe extends Notifier<number> {
  constructor() {
    super(0);
  }
}
const probeProvider = scopedProvider(() => new Probe());

/** The session holder of the store, mounted there as the app root mounts it. */
function mountedHolder(store: Store) {
  // Subscribing triggers the atom's `onMount`, which binds the holder to this store. The
  // unsubscribe function is dropped on purpose of the test: the holder has to stay mounted until
  // the end.
  store.sub(authUserProvider, () => undefined);
  return store.get(authUserProvider);
}

/**
 * The client goes into the store before the repository is read, because the repository is built
 * from whatever client the store holds at that moment.
 */
function storeOn(backend?: { url: string; anonKey: string }) {
  const client = createTestClient(backend);
  const store = createStore();
  store.set(supabaseClientProvider, client);
  return { client, store, repository: store.get(authRepositoryProvider) };
}

describe('AuthNotifier', () => {
  it('without a client stays signed out and never initialised', async () => {
    const store = createStore();
    store.set(supabaseClientProvider, null);
    const notifier = mountedHolder(store);
    // Reports to the store are deferred, so checking at once would prove nothing; the pause gives
    // a wrong one time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(notifier.state).toBeNull();
    expect(store.get(authInitializedProvider)).toBe(false);
    expect(store.get(currentUserProvider)).toBeNull();
  });

  it('follows sign-up, sign-out and sign-in, publishing the user and recreating user-scoped holders', async () => {
    const { client, store, repository } = storeOn();
    const notifier = mountedHolder(store);
    await storeValue(store, authInitializedProvider, (v) => v);
    expect(notifier.state).toBeNull();
    const signedOutProbe = store.get(probeProvider);

    // A random address keeps a run from meeting an account that an earlier one created.
    const email = `notifier-${randomUUID()}@example.com`;
    await repository.signUp(email, 'password 123');
    // The assertion on `session` relies on the backend signing a new user in without confirming
    // the address first.
    const userId = (await client.auth.getSession()).data.session!.user.id;
    expect(notifier.state).toEqual({ id: userId, email });
    expect(store.get(currentUserProvider)).toEqual({ id: userId, email });
    expect(signedOutProbe.disposed).toBe(true);
    const signedInProbe = store.get(probeProvider);
    expect(signedInProbe.disposed).toBe(false);

    await repository.signOut();
    expect(notifier.state).toBeNull();
    // The holder is already null here, but its report to the store is still a queued microtask, so
    // the store's value is awaited before the probe is checked.
    await storeValue(store, currentUserProvider, (u) => u === null);
    expect(signedInProbe.disposed).toBe(true);
    // Signing out does not undo this flag: it says that the session state is known, not that
    // somebody is signed in.
    expect(store.get(authInitializedProvider)).toBe(true);

    await repository.signIn(email, 'password 123');
    expect(store.get(currentUserProvider)).toEqual({ id: userId, email });
  });

  it('a token refresh of the same user changes nothing that depends on the user', async () => {
    const { client, store, repository } = storeOn();
    const notifier = mountedHolder(store);
    await repository.signUp(`refresh-${randomUUID()}@example.com`, 'password 123');
    await storeValue(store, currentUserProvider, (u) => u !== null);
    const user = notifier.state;
    const scope = store.get(userScopeProvider);
    const probe = store.get(probeProvider);

    const seen: unknown[] = [];
    // Collects notifications from here on, so that the test can tell a refresh that reached the
    // holder from one that was never delivered.
    notifier.subscribe((s) => seen.push(s));
    const { error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(seen.length).toBeGreaterThan(0);
    // Identity, not equality: the refreshed session yields a new but equal user object, and the
    // holder must keep the old one.
    expect(notifier.state).toBe(user);
    // Lets the queued report run first; otherwise the scope would be compared before the store had
    // a chance to change.
    await Promise.resolve();
    expect(store.get(userScopeProvider)).toBe(scope);
    expect(probe.disposed).toBe(false);
  });

  it('picks up a session the client already had before the holder was created', async () => {
    const first = storeOn();
    const email = `existing-${randomUUID()}@example.com`;
    await first.repository.signUp(email, 'password 123');

    // A second store on the same client: its holder is created after the sign-up event has passed
    // and has to learn the user from the existing session.
    const store = createStore();
    store.set(supabaseClientProvider, first.client);
    const notifier = mountedHolder(store);
    await storeValue(store, currentUserProvider, (u) => u !== null);
    expect(notifier.state?.email).toBe(email);
    expect(store.get(authInitializedProvider)).toBe(true);
  });

  it('what the holder learnt before it was mounted reaches the store at the mount', async () => {
    const first = storeOn();
    const email = `early-${randomUUID()}@example.com`;
    await first.repository.signUp(email, 'password 123');

    const store = createStore();
    store.set(supabaseClientProvider, first.client);
    // Read without subscribing, so the holder exists but has no binding to write through; its
    // snapshot is only kept until the mount below.
    const notifier = store.get(authUserProvider);
    await notifier.waitFor((user) => user !== null);
    await new Promise((r) => setTimeout(r, 20));
    mountedHolder(store);
    expect((await storeValue(store, currentUserProvider, (u) => u !== null))?.email).toBe(email);
    expect(await storeValue(store, authInitializedProvider, (v) => v)).toBe(true);
  });

  it('a replaced client disposes the old holder', async () => {
    const { store } = storeOn();
    const old = mountedHolder(store);
    // The holder depends on the client, so setting another one makes the next read build a new
    // holder, which disposes the one before it.
    store.set(supabaseClientProvider, createTestClient());
    const next = mountedHolder(store);
    expect(next).not.toBe(old);
    expect(old.disposed).toBe(true);
  });
});

describe('AuthNotifier and an expiring session', () => {
  let backend: BackendHandle;
  beforeAll(async () => {
    backend = await startPrivateBackend({ accessTokenTtlSeconds: 2 });
  });
  // The optional call covers a backend that failed to start, so that this hook does not add a
  // second error.
  afterAll(async () => backend?.close());

  it('a session that expires and cannot be refreshed signs the user out', async () => {
    const { client, store, repository } = storeOn(backend);
    const notifier = mountedHolder(store);
    await repository.signUp(`expiry-${randomUUID()}@example.com`, 'password 123');
    await storeValue(store, currentUserProvider, (u) => u !== null);

    // The server ends the session (as a sign-out elsewhere or a revoked token would);
    // the client learns it when it next needs a fresh token.
    await backend.query('update kestrova_internal.refresh_tokens set revoked = true');
    // 2.5 seconds outlast the 2-second access token, so `getSession` cannot return the stored
    // session and has to try the revoked refresh token.
    await new Promise((r) => setTimeout(r, 2500));
    await client.auth.getSession();

    await storeValue(store, currentUserProvider, (u) => u === null);
    expect(notifier.state).toBeNull();
    expect(store.get(authInitializedProvider)).toBe(true);
  });
});

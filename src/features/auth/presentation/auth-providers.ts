import { atom } from 'jotai';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { authInitializedProvider, publishUserProvider, type AuthUser } from '../../../core/session/session';
import { Notifier } from '../../../core/state/notifier';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { SupabaseConfig } from '../../../core/supabase/supabase-config';
import { AuthRepository } from '../data/auth-repository';

export const authRepositoryProvider = atom((get) => new AuthRepository(get(supabaseClientProvider)));

/** Where the session holder hands each new user (and the news that the session is known). */
export type SessionPublisher = (user: AuthUser | null, initialized: boolean) => void;

function userOf(session: Session | null | undefined): AuthUser | null {
  const user = session?.user;
  return user ? { id: user.id, email: user.email ?? '' } : null;
}

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  return a === b || (a !== null && b !== null && a.id === b.id && a.email === b.email);
}

/** The session the started client restored, or undefined for any other client. */
function startedSessionOf(client: SupabaseClient): Session | null | undefined {
  try {
    return SupabaseConfig.client === client ? SupabaseConfig.initialSession : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The signed-in user, followed from the client's session events. It never
 * decides who is signed in: every sign-in, sign-out, token refresh or expiry
 * arrives as an event and simply becomes the new state.
 */
export class AuthNotifier extends Notifier<AuthUser | null> {
  private readonly _unsubscribe: () => void;
  private _sawEvent = false;
  private _initialized = false;

  constructor(
    repository: AuthRepository,
    client: SupabaseClient | null,
    private readonly _publish: SessionPublisher,
  ) {
    const started = client ? startedSessionOf(client) : undefined;
    super(userOf(started));
    if (client && started) this._markInitialized();
    if (client && started === undefined) void this._readInitialSession(client);
    const keptWithoutBackend = started != null && SupabaseConfig.restoredWithoutBackend;
    this._unsubscribe = repository.authStateChanges(({ event, session }) => {
      // A session kept while the backend cannot be reached is reported as none
      // until it is refreshed; a real sign-out arrives as its own event.
      if (keptWithoutBackend && event === 'INITIAL_SESSION' && !session) return;
      this._sawEvent = true;
      this._apply(userOf(session));
      this._markInitialized();
    });
  }

  get initialized(): boolean {
    return this._initialized;
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }

  private _apply(user: AuthUser | null): void {
    // A token refresh of the same user keeps the same value, so nothing that
    // compares users by identity sees a change that is none.
    this.state = sameUser(this.state, user) ? this.state : user;
    if (!this.disposed) this._publish(this.state, this._initialized);
  }

  private _markInitialized(): void {
    this._initialized = true;
    if (!this.disposed) this._publish(this.state, true);
  }

  /**
   * A client other than the started one (tests, a replaced client) only
   * offers its session asynchronously. An event that arrived meanwhile is
   * newer and wins.
   */
  private async _readInitialSession(client: SupabaseClient): Promise<void> {
    const { data } = await client.auth.getSession();
    if (this._sawEvent || this.disposed) return;
    this._apply(userOf(data.session));
    if (data.session) this._markInitialized();
  }
}

/** One per store: the holder the store currently has, so a replaced one can be disposed. */
const currentAuthNotifier = atom(() => ({ notifier: null as AuthNotifier | null }));

interface SessionSnapshot {
  readonly user: AuthUser | null;
  readonly initialized: boolean;
}

/**
 * The session state holder. Reading it (the app root does so at start)
 * creates the holder; the holder then mirrors every session change into its
 * own store: the user goes to `currentUserProvider` through
 * `publishUserProvider` (which recreates the user-scoped providers when the
 * user changes) and `authInitializedProvider` turns true.
 *
 * The holder reaches its store through Jotai's `setSelf`, the one means Jotai
 * gives a read function to write into the store it runs in, and it works for
 * a plain `store.get` as well as for a mounted atom. `onMount` would have
 * needed a subscriber before the first session event could be published,
 * leaving a store that is only read (tests, a router reading imperatively)
 * silently stuck unpublished. Jotai marks `setSelf` as going away in its next
 * major version; the dependency is pinned to 2.x. The write below is only
 * for the holder; nothing else writes this provider.
 */
export const authUserProvider = atom<AuthNotifier, [SessionSnapshot], void>(
  (get, { setSelf }) => {
    const slot = get(currentAuthNotifier);
    slot.notifier?.dispose();
    const notifier = new AuthNotifier(
      get(authRepositoryProvider),
      get(supabaseClientProvider),
      (user, initialized) =>
        // setSelf may not run while the store is computing this atom; the initial
        // state is known during that computation, so every write is deferred.
        queueMicrotask(() => {
          if (!notifier.disposed) setSelf({ user, initialized });
        }),
    );
    slot.notifier = notifier;
    return notifier;
  },
  (_get, set, snapshot: SessionSnapshot) => {
    set(publishUserProvider, snapshot.user);
    if (snapshot.initialized) set(authInitializedProvider, true);
  },
);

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

interface SessionSnapshot {
  readonly user: AuthUser | null;
  readonly initialized: boolean;
}

/**
 * One per store: the holder the store currently has (so a replaced one can be
 * disposed), the last snapshot it told, and the binding that writes snapshots
 * into the store while the holder is mounted there.
 */
interface SessionSlot {
  notifier: AuthNotifier | null;
  latest: SessionSnapshot | null;
  publish: ((snapshot: SessionSnapshot) => void) | null;
}

const sessionSlot = atom<SessionSlot>(() => ({ notifier: null, latest: null, publish: null }));

/**
 * The session state holder. Reading it creates the holder; while it is
 * mounted in a store (the app root watches it; a test subscribes to it) it
 * mirrors every session change into that store: the user goes to
 * `currentUserProvider` through `publishUserProvider` (which recreates the
 * user-scoped providers when the user changes) and `authInitializedProvider`
 * turns true. What the holder learnt before the mount is kept and written at
 * the mount, so no event is lost between the first read and the first render.
 *
 * The store is reached through the mount's own setter and the `set` of the
 * write it runs, which stays valid after that write has returned.
 */
export const authUserProvider = atom<AuthNotifier, ['bind'], () => void>(
  (get) => {
    const slot = get(sessionSlot);
    slot.notifier?.dispose();
    const notifier = new AuthNotifier(
      get(authRepositoryProvider),
      get(supabaseClientProvider),
      (user, initialized) =>
        // The holder reports its first state while the store is still computing
        // this atom, where the store may not be written: every report is deferred.
        queueMicrotask(() => {
          if (notifier.disposed) return;
          slot.latest = { user, initialized };
          slot.publish?.(slot.latest);
        }),
    );
    slot.notifier = notifier;
    return notifier;
  },
  (get, set) => {
    const slot = get(sessionSlot);
    const publish = (snapshot: SessionSnapshot) => {
      set(publishUserProvider, snapshot.user);
      if (snapshot.initialized) set(authInitializedProvider, true);
    };
    slot.publish = publish;
    if (slot.latest) publish(slot.latest);
    return () => {
      if (slot.publish === publish) slot.publish = null;
    };
  },
);
authUserProvider.onMount = (bind) => bind('bind');

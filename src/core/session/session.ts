import { atom, type Getter } from 'jotai';

/** The signed-in user as the app uses it: only the id and the e-mail address. */
export interface AuthUser {
  readonly id: string;
  readonly email: string;
}

/**
 * The user of the current session, mirrored from the session state holder so
 * that providers can depend on it. Only the auth feature writes it.
 */
export const currentUserProvider = atom<AuthUser | null>(null);

/** The signed-in user's id; unchanged by token refreshes of the same user. */
export const currentUserIdProvider = atom((get) => get(currentUserProvider)?.id ?? null);

/** False until the first session state is known, then true for the rest of the run. */
export const authInitializedProvider = atom(false);

interface Disposable {
  dispose(): void;
}

/**
 * Everything loaded for one signed-in user. Providers that hold a user's
 * data create their holders inside the current scope; when the user changes
 * the scope is replaced and the old one disposes its holders, so nothing
 * loaded for one user is published to the next.
 */
export class UserScope {
  private readonly _items: Disposable[] = [];
  private _disposed = false;

  constructor(readonly userId: string | null) {}

  track<T extends Disposable>(item: T): T {
    if (this._disposed) item.dispose();
    else this._items.push(item);
    return item;
  }

  dispose(): void {
    this._disposed = true;
    for (const item of this._items.splice(0)) item.dispose();
  }
}

export const userScopeProvider = atom((get) => new UserScope(get(currentUserIdProvider)));

/**
 * A provider of a user-scoped state holder: created on first read, recreated
 * (and the old one disposed) whenever the signed-in user changes.
 */
export function scopedProvider<T extends Disposable>(create: (get: Getter, scope: UserScope) => T) {
  return atom((get) => {
    const scope = get(userScopeProvider);
    return scope.track(create(get, scope));
  });
}

/**
 * Publishes a new signed-in user into a store and disposes the previous
 * user's scope when the user really changed. The auth feature calls this
 * from its session events.
 */
export const publishUserProvider = atom(null, (get, set, user: AuthUser | null) => {
  const before = get(userScopeProvider);
  set(currentUserProvider, user);
  const after = get(userScopeProvider);
  if (after !== before) before.dispose();
  // Changes this device queued before the account's data was deleted elsewhere must not come back.
  // Loaded on demand: it reaches the device database, which the first paint does not wait for.
  if (user && after !== before) {
    void import('../account/account-data').then((m) => m.dropWhatPredatesWipe(get, user.id)).catch(() => undefined);
  }
});

/**
 * A settable value kept while the app runs for the signed-in user. Like every
 * holder of a user's data it goes back to `initial` when the user changes
 * (even when the same user signs in again later), so what one user typed
 * never shows, or filters, what the next one sees. A token refresh of the
 * same user keeps it.
 */
export function perUserAtom<T>(initial: T) {
  const stored = atom<{ readonly scope: UserScope | null; readonly value: T }>({
    scope: null,
    value: initial,
  });
  return atom(
    (get) => {
      const current = get(stored);
      return current.scope === get(userScopeProvider) ? current.value : initial;
    },
    (get, set, value: T) => set(stored, { scope: get(userScopeProvider), value }),
  );
}

import { atom } from 'jotai';
import { userScopeProvider, type UserScope } from './session';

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

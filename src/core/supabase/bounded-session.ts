import { isAuthRetryableFetchError, type Session, type SupabaseClient } from '@supabase/supabase-js';

/**
 * How long anything waits for the client's session before it goes on with
 * the session stored on the device. With an expired access token the client
 * refreshes it first, and offline it retries that for about half a minute;
 * start-up, the repository guards and the table requests' token all stop
 * waiting after this long.
 */
export const SESSION_WAIT_MS = 3000;

/** Lookups that have already run past the wait, per client: later callers do not wait for them again. */
const slowLookups = new WeakMap<SupabaseClient, Promise<unknown>>();

/**
 * The client's current session, or, when the client cannot say within
 * `SESSION_WAIT_MS` because the backend does not answer its token refresh,
 * the session it keeps on the device (which still names its user; the
 * backend checks the token itself). Without a stored session it waits for
 * the client's answer.
 */
export async function sessionWithin(client: SupabaseClient, waitMs: number = SESSION_WAIT_MS): Promise<Session | null> {
  if (slowLookups.has(client)) {
    const stored = await storedSession(client);
    if (stored) return stored;
  }
  const lookup = client.auth.getSession();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outcome = await Promise.race([
    lookup,
    new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), waitMs);
    }),
  ]);
  clearTimeout(timer);
  if (outcome !== undefined) {
    if (outcome.data.session || !isAuthRetryableFetchError(outcome.error)) return outcome.data.session;
    // The refresh failed for want of the backend; the device's session stays valid for its user.
    return (await storedSession(client)) ?? null;
  }
  markSlowLookup(client, lookup);
  return (await storedSession(client)) ?? (await lookup).data.session;
}

/**
 * Records a session lookup of the client that has run past the wait (start-up
 * has its own), so that until it settles nobody waits for the client again.
 */
export function markSlowLookup(client: SupabaseClient, lookup: Promise<unknown>): void {
  slowLookups.set(client, lookup);
  void lookup
    .catch(() => undefined)
    .finally(() => {
      if (slowLookups.get(client) === lookup) slowLookups.delete(client);
    });
}

/**
 * Makes the table requests take their access token through `sessionWithin`,
 * so that offline with an expired token a request fails at once instead of
 * waiting for the client's refresh retries. supabase-js asks its (otherwise
 * unset) `accessToken` hook first when it has one; auth itself is unchanged.
 */
export function boundSessionWaits(client: SupabaseClient): SupabaseClient {
  const hooks = client as unknown as { accessToken?: () => Promise<string | null> };
  hooks.accessToken = async () => (await sessionWithin(client))?.access_token ?? null;
  return client;
}

/** The session the client keeps on the device, as it stored it; null when there is none with a user. */
export async function storedSession(client: SupabaseClient): Promise<Session | null> {
  const auth = client.auth as unknown as {
    storage?: { getItem(key: string): string | null | Promise<string | null> };
    storageKey?: string;
  };
  if (!auth.storage || !auth.storageKey) return null;
  try {
    const raw = await auth.storage.getItem(auth.storageKey);
    const session = raw ? (JSON.parse(raw) as Session) : null;
    return session && typeof session.user?.id === 'string' && session.refresh_token ? session : null;
  } catch {
    return null;
  }
}

import type { Session, SupabaseClient } from '@supabase/supabase-js';

type Builder = { setHeader(name: string, value: string): Builder };
const REQUESTS = new Set<PropertyKey>(['select', 'insert', 'upsert', 'update', 'delete']);

/**
 * The client as seen by work done for one user's session: every table
 * request carries that session's access token, and the repository guards
 * read that session, whatever session the client itself holds by the time a
 * request goes out (another user may have signed in meanwhile). The backend
 * still checks the token; an expired one is refused like any other.
 */
export function sessionPinnedClient(client: SupabaseClient, session: Session): SupabaseClient {
  const authorization = `Bearer ${session.access_token}`;
  const auth = new Proxy(client.auth, {
    get(target, key, receiver) {
      if (key === 'getSession') return async () => ({ data: { session }, error: null });
      const value: unknown = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  const from = (table: string) =>
    new Proxy(client.from(table), {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        const method = (value as (...args: unknown[]) => unknown).bind(target);
        // An explicit Authorization header is kept by supabase-js instead of its own session's.
        return REQUESTS.has(key) ? (...args: unknown[]) => (method(...args) as Builder).setHeader('Authorization', authorization) : method;
      },
    });
  return new Proxy(client, {
    get(target, key, receiver) {
      if (key === 'auth') return auth;
      if (key === 'from') return from;
      return Reflect.get(target, key, receiver);
    },
  });
}

import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { expect } from 'vitest';
import WebSocket from 'ws';
import { errorText, NO_CONNECTION_TEXT } from '../../src/core/errors/errors';
import { publishUserProvider } from '../../src/core/session/session';
import type { LoadNotifier } from '../../src/core/state/list-notifier';
import { disableAutomaticRetries } from '../../src/core/supabase/no-retries';
import { supabaseClientProvider } from '../../src/core/supabase/supabase-client-provider';
import { testBackend } from './backend';
import { sqlitePlatformProvider } from '../../src/platform/sqlite/sqlite-platform-provider';
import type { SqlitePlatform } from '../../src/platform/sqlite/sqlite';

/**
 * The network between a test's client and the real backend, as a page sees
 * it: cut off (`offline`), or losing the answers of the next writes after
 * the backend has acted on them. Requests that go through are real.
 */
export class FlakyNetwork {
  /** While true, every request fails as a browser's does offline, without reaching the backend. */
  offline = false;
  private _answersToLose = 0;

  /** The next `count` writes (POST, PATCH, DELETE) reach the backend, but their answers are lost. */
  loseAnswers(count = 1): void {
    this._answersToLose = count;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    if (this.offline) throw new TypeError('Failed to fetch');
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const response = await fetch(input, init);
    if (method !== 'GET' && method !== 'HEAD' && this._answersToLose > 0) {
      this._answersToLose--;
      await response.arrayBuffer();
      throw new TypeError('Failed to fetch');
    }
    return response;
  };
}

/** A device database that cannot be opened (a browser that refuses storage). */
const KEEPS_NOTHING: SqlitePlatform = {
  open: () => Promise.reject(new Error('This device keeps no data.')),
};

export interface FlakyContext {
  readonly store: ReturnType<typeof createStore>;
  readonly client: SupabaseClient;
  readonly userId: string;
  readonly email: string;
  readonly network: FlakyNetwork;
}

/** A fresh provider store signed in as a new user on the shared backend, over a `FlakyNetwork`. */
export async function flakySignedInStore(): Promise<FlakyContext> {
  const backend = testBackend();
  const network = new FlakyNetwork();
  const client = disableAutomaticRetries(
    createClient(backend.url, backend.anonKey, {
      global: { fetch: network.fetch },
      realtime: { transport: WebSocket as never },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    }),
  );
  const email = `test-${randomUUID()}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: `pw-${randomUUID()}` });
  if (error) throw error;
  if (!data.user || !data.session) throw new Error('flakySignedInStore: the backend asks for address confirmation');
  const store = createStore();
  store.set(supabaseClientProvider, client);
  // A device that keeps nothing: what these checks see is the backend's answer
  // reaching the holder (a change made offline is queued on devices that can
  // keep it, which the offline store's own tests cover).
  store.set(sqlitePlatformProvider, KEEPS_NOTHING);
  store.set(publishUserProvider, { id: data.user.id, email });
  return { store, client, userId: data.user.id, email, network };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyLoadNotifier = LoadNotifier<any>;

/**
 * A failure never looks like "you have nothing": with rows on the server
 * (`seed`), a holder made (`make`) while the backend cannot be reached shows
 * the error state with "No connection to the server." (never data, so never
 * an empty list); once loaded, a failed refresh keeps the data, sets the
 * refresh notice and `loadFailed`, and a good refresh clears both.
 * `loadedCount` counts the records in the holder's data.
 */
export async function expectFailedLoadShowsError<N extends AnyLoadNotifier>(options: {
  readonly seed: (ctx: FlakyContext) => Promise<unknown>;
  readonly make: (ctx: FlakyContext) => N;
  readonly loadedCount: (value: NonNullable<N['value']>) => number;
}): Promise<void> {
  const ctx = await flakySignedInStore();
  await options.seed(ctx);
  ctx.network.offline = true;
  const holder = options.make(ctx);
  const failed = await holder.waitFor((s) => s.status !== 'loading');
  expect(failed).toMatchObject({ status: 'error', message: NO_CONNECTION_TEXT });
  expect(holder.loadFailed).toBe(true);

  ctx.network.offline = false;
  await holder.refresh();
  expect(holder.state.status).toBe('data');
  const count = options.loadedCount(holder.value);
  expect(count).toBeGreaterThan(0);
  expect(holder.loadFailed).toBe(false);

  ctx.network.offline = true;
  await holder.refresh();
  expect(holder.state.status).toBe('data');
  expect(options.loadedCount(holder.value)).toBe(count);
  expect(holder.refreshError).toBe(NO_CONNECTION_TEXT);
  expect(holder.loadFailed).toBe(true);

  ctx.network.offline = false;
  await holder.refresh();
  expect(holder.refreshError).toBeNull();
  expect(holder.loadFailed).toBe(false);
  holder.dispose();
}

/**
 * A save sent again after its answer was lost stores what the user saw
 * last: the first `save('first')` reaches the backend but its answer is
 * lost (the caller sees "No connection to the server."), the second
 * `save('second')` succeeds, and `stored` (read from the backend) then holds
 * exactly one record, which `check` receives.
 */
export async function expectSecondSaveKeepsLatest<T>(options: {
  readonly setup?: (ctx: FlakyContext) => Promise<void>;
  readonly save: (ctx: FlakyContext, attempt: 'first' | 'second') => Promise<unknown>;
  readonly stored: (ctx: FlakyContext) => Promise<readonly T[]>;
  readonly check: (record: T) => void;
}): Promise<FlakyContext> {
  const ctx = await flakySignedInStore();
  await options.setup?.(ctx);
  ctx.network.loseAnswers(1);
  let firstError: unknown = null;
  try {
    await options.save(ctx, 'first');
  } catch (e) {
    firstError = e;
  }
  expect(firstError, 'the first save must fail: its answer was lost').not.toBeNull();
  expect(errorText(firstError)).toBe(NO_CONNECTION_TEXT);
  await options.save(ctx, 'second');
  const rows = await options.stored(ctx);
  expect(rows).toHaveLength(1);
  options.check(rows[0]);
  return ctx;
}

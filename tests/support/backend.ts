import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { disableAutomaticRetries } from '../../src/core/supabase/no-retries';
import {
  startBackend,
  type BackendHandle,
  type BackendOptions,
  type MailMessage,
} from '../../backend/src/server';

export type { BackendHandle, BackendOptions, MailMessage };

declare module 'vitest' {
  interface ProvidedContext {
    kestrovaBackend: { url: string; anonKey: string };
  }
}

/** The backend shared by the whole test run (started by the global setup). */
export function testBackend(): { url: string; anonKey: string } {
  return inject('kestrovaBackend');
}

/**
 * A fresh real client on the shared backend (or on `backend` when given), with the PKCE flow
 * the app uses and the session kept in memory only.
 */
export function createTestClient(backend: { url: string; anonKey: string } = testBackend()): SupabaseClient {
  // Like the app's client: a failed read is reported at once, never retried by the client.
  return disableAutomaticRetries(
    createClient(backend.url, backend.anonKey, {
      // Node 20 has no global WebSocket; the realtime client is never used but must be built.
      realtime: { transport: WebSocket as never },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    }),
  );
}

/** Signs up a new user with a unique address (tests may share one database) and signs it in. */
export async function signUpTestUser(
  client: SupabaseClient = createTestClient(),
): Promise<{ client: SupabaseClient; userId: string; email: string; password: string }> {
  const email = `test-${randomUUID()}@example.com`;
  const password = `pw-${randomUUID()}`;
  const { data, error } = await client.auth.signUp({ email, password });
  if (error) throw error;
  if (!data.session || !data.user) {
    throw new Error(
      'signUpTestUser: the backend requires address confirmation; sign up through the mailbox instead',
    );
  }
  return { client, userId: data.user.id, email, password };
}

/** The e-mails a backend "sent", oldest first. */
export async function readMailbox(url: string = testBackend().url): Promise<MailMessage[]> {
  const res = await fetch(`${url}/mail.json`);
  if (!res.ok) throw new Error(`readMailbox: ${res.status} ${await res.text()}`);
  return (await res.json()) as MailMessage[];
}

/** An extra in-process backend with its own in-memory database, for tests that need to cut it off. */
export function startPrivateBackend(opts: BackendOptions = {}): Promise<BackendHandle> {
  return startBackend({ port: 0, dataDir: null, ...opts, databaseUrl: opts.databaseUrl });
}

/** Runs `work` while `backend` cannot be reached (every request fails to connect, its data kept), then brings it back. */
export async function whileUnreachable<T>(backend: BackendHandle, work: () => Promise<T>): Promise<T> {
  await backend.stopListening();
  try {
    return await work();
  } finally {
    await backend.listen();
  }
}

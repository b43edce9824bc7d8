/*
 * Checks against a real supabase-js client that a failed read is sent only once after
 * `disableAutomaticRetries`. The client's own `fetch` is wrapped in a counter, so what is counted
 * is requests, not queries. Each test builds a fresh client, which starts the count at zero.
 */
import { describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { disableAutomaticRetries } from './no-retries';

// A port nothing listens on: every request fails at the network level,
// which is exactly when supabase-js would retry a read by itself.
const unreachable = 'http://127.0.0.1:9';

function countingClient() {
  let calls = 0;
  const client = createClient(unreachable, 'anon-key', {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: (input, init) => {
        calls += 1;
        return fetch(input, init);
      },
    },
  });
  // `calls` is a function because a plain number would be copied here, while still 0.
  return { client, calls: () => calls };
}

describe('disableAutomaticRetries', () => {
  it('sends a failing read exactly once and reports the failure', async () => {
    const { client, calls } = countingClient();
    disableAutomaticRetries(client);
    // The network failure arrives as `error` in the result; the await does not throw.
    const { error } = await client.from('tasks').select('*');
    expect(error?.message).toMatch(/fetch failed/i);
    expect(calls()).toBe(1);
  });

  it('leaves later query builders of the same client without retries too', async () => {
    const { client, calls } = countingClient();
    disableAutomaticRetries(client);
    await client.from('notes').select('*').eq('pinned', true);
    await client.from('notes').select('*').order('updated_at');
    // Two reads, one request each: the setting sits on the shared table client, not on one query.
    expect(calls()).toBe(2);
  });
});

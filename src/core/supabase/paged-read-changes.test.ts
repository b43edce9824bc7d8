import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { signUpTestUser, testBackend } from '../../../tests/support/backend';
import { ascending, descending, fetchAllPages, newRowId } from './owned-table';

/**
 * A signed-in client whose reads of "notes" run `between(n)` before the
 * n-th read is sent: another device changing the rows while pages are read.
 */
async function clientWithPauses(between: (read: number, userId: string) => Promise<void>) {
  let reads = 0;
  let userId = '';
  const pausing: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/rest/v1/notes') && (init?.method ?? 'GET') === 'GET') {
      reads += 1;
      await between(reads, userId);
    }
    return fetch(input, init);
  };
  const { url, anonKey } = testBackend();
  const client = createClient(url, anonKey, {
    global: { fetch: pausing },
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const user = await signUpTestUser(client);
  userId = user.userId;
  return user;
}

describe('fetchAllPages while rows change between pages', () => {
  // Nine rows in three pages of three; all tie on "pinned", so "id" alone orders them.
  it.each([
    ['one row of the first page deleted', 1],
    ['two rows of the first page deleted', 2],
    ['every row of the first page deleted', 3],
  ])('%s after it was read: every row is read exactly once', async (_name, deleted) => {
    let ids: string[] = [];
    const { client, userId } = await clientWithPauses(async (read) => {
      if (read !== 2) return;
      // A delete is no read, so it does not disturb the count.
      const { error } = await client.from('notes').delete().in('id', ids.slice(0, deleted));
      expect(error).toBeNull();
    });
    ids = Array.from({ length: 9 }, () => newRowId()).sort();
    const { error } = await client.from('notes').insert(ids.map((id) => ({ id, user_id: userId, title: 'same' })));
    expect(error).toBeNull();

    const read = await fetchAllPages(client, 'notes', [descending('pinned')], (q) => q.eq('user_id', userId), 3);
    // The deleted rows were read with the first page; no row after them is lost or repeated.
    expect(read.map((r) => r.id)).toEqual(ids);
  });

  it('a row added before the read position is neither a repeat nor a cause of a lost row', async () => {
    let ids: string[] = [];
    const { client, userId } = await clientWithPauses(async (read, owner) => {
      if (read !== 2) return;
      const { error } = await client.from('notes').insert({ id: '00000000-0000-4000-8000-000000000000', user_id: owner, title: 'same' });
      expect(error).toBeNull();
    });
    ids = Array.from({ length: 7 }, () => newRowId()).sort();
    const { error } = await client.from('notes').insert(ids.map((id) => ({ id, user_id: userId, title: 'same' })));
    expect(error).toBeNull();
    const read = await fetchAllPages(client, 'notes', [ascending('title')], (q) => q.eq('user_id', userId), 3);
    const readIds = read.map((r) => r.id as string);
    expect(new Set(readIds).size).toBe(readIds.length);
    expect(readIds.filter((id) => ids.includes(id))).toEqual(ids);
  });
});

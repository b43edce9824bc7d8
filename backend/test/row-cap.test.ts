/*
 * Checks how many rows a single REST read returns and which status and Content-Range go with them.
 * One private backend on the fixture migrations is filled once with 1,200 rows of one account, and
 * the tests that need the bare HTTP answer send that account's token through `raw`. Paging goes
 * through the supabase-js client instead. The test of deep pages signs up another account on the
 * same backend, so ownership keeps its rows apart from the first 1,200. A different cap needs a
 * backend of its own, because the cap is given at start.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClient, signUpTestUser, startPrivateBackend, type BackendHandle } from '../../tests/support/backend';

const FIXTURES = new URL('../test-fixtures/migrations', import.meta.url).pathname;
/**
 * More than one full page of 1,000 and less than two, so that paging yields one full page and one
 * of 200.
 */
const ROWS = 1200;

let backend: BackendHandle;
let alice: SupabaseClient;
let token: string;

/** Titles that sort as the rows were inserted. */
const title = (i: number) => `row-${String(i).padStart(5, '0')}`;

/**
 * Sends a read as the signed-in user and keeps the status and Content-Range beside the parsed
 * body. It needs `backend` and `token`, which `beforeAll` sets. An empty body becomes null, since
 * `JSON.parse` throws on empty text.
 */
async function raw(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${backend.url}/rest/v1/${path}`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, ...headers },
  });
  const text = await res.text();
  return { status: res.status, range: res.headers.get('content-range'), body: text ? (JSON.parse(text) as unknown) : null };
}

beforeAll(async () => {
  // The default cap, as a hosted project has it.
  backend = await startPrivateBackend({ migrationsDir: FIXTURES, databaseUrl: process.env.KESTROVA_TEST_FIXTURE_DATABASE_URL || undefined });
  let userId: string;
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the shared `alice`.
  ({ client: alice, userId } = await signUpTestUser(createTestClient(backend)));
  token = (await alice.auth.getSession()).data.session!.access_token;
  // `rank` equals the insertion index, so a filter such as `rank=lt.10` selects exactly ten rows,
  // 0 to 9.
  const rows = Array.from({ length: ROWS }, (_, i) => ({ user_id: userId, title: title(i), rank: i }));
  // A change is not cut: every inserted row comes back.
  const { data, error } = await alice.from('items').insert(rows).select('title');
  expect(error).toBeNull();
  expect(data).toHaveLength(ROWS);
});

afterAll(async () => {
  await backend?.close();
});

describe('the row cap', () => {
  // The range reads first-last/total, with `*` for a total nobody asked for. Offset 1100 with
  // limit 500 finds 100 rows left, hence 1100-1199/1200. The status is 206 only when a count was
  // requested and the page holds less than the total; an uncounted read cut at the cap still says
  // 200.
  it.each<[string, string, Record<string, string>, { status: number; range: string; first: string | null; length: number }]>([
    ['an unpaged read', 'items?select=title&order=title', {}, { status: 200, range: '0-999/*', first: title(0), length: 1000 }],
    ['a limit above the cap', 'items?select=title&order=title&limit=5000', {}, { status: 200, range: '0-999/*', first: title(0), length: 1000 }],
    ['a page past the cap', 'items?select=title&order=title&offset=1000&limit=1000', {}, { status: 200, range: '1000-1199/*', first: title(1000), length: 200 }],
    ['an exact count', 'items?select=title&order=title', { Prefer: 'count=exact' }, { status: 206, range: '0-999/1200', first: title(0), length: 1000 }],
    ['a counted last page', 'items?select=title&order=title&offset=1100&limit=500', { Prefer: 'count=exact' }, { status: 206, range: '1100-1199/1200', first: title(1100), length: 100 }],
    ['a counted read of everything under the cap', 'items?select=title&rank=lt.10', { Prefer: 'count=exact' }, { status: 200, range: '0-9/10', first: title(0), length: 10 }],
    ['an empty counted read', 'items?select=title&rank=lt.0', { Prefer: 'count=exact' }, { status: 200, range: '*/0', first: null, length: 0 }],
  ])('answers %s under the 1,000-row cap with the hosted status and Content-Range', async (_label, path, headers, expected) => {
    const r = await raw(path, headers);
    const rows = r.body as { title: string }[];
    expect({ status: r.status, range: r.range, first: rows[0]?.title ?? null, length: rows.length }).toEqual(expected);
  });

  it('pages through every row with .range() and reports the total', async () => {
    const seen: string[] = [];
    let total: number | null = null;
    // The first round gets rows 0 to 999, a full page, which cannot tell whether more follow. The
    // second gets 200, and the short page ends the loop.
    for (let from = 0; ; from += 1000) {
      const { data, error, count } = await alice.from('items').select('title', { count: 'exact' }).order('title').range(from, from + 999);
      expect(error).toBeNull();
      total = count;
      seen.push(...data!.map((r) => r.title as string));
      if (data!.length < 1000) break;
    }
    expect(total).toBe(ROWS);
    expect(seen).toEqual(Array.from({ length: ROWS }, (_, i) => title(i)));
  });

  it('refuses an offset past the counted end, and a single object among the capped rows', async () => {
    // 1300 lies beyond the 1,200 counted rows, so there is no range to answer with; the status is
    // 416 and not an empty list.
    const past = await raw('items?select=title&offset=1300', { Prefer: 'count=exact' });
    expect(past.status).toBe(416);
    expect((past.body as { code: string }).code).toBe('PGRST103');
    // This Accept type asks for one bare object instead of an array, which is impossible with more
    // than one matching row.
    const single = await raw('items?select=title', { Accept: 'application/vnd.pgrst.object+json' });
    expect(single.status).toBe(406);
    expect((single.body as { code: string }).code).toBe('PGRST116');
  });

  it('answers a deep page of a long list as a shallow one', async () => {
    const { client, userId } = await signUpTestUser(createTestClient(backend));
    const deep = 6000;
    // Two batches, ranks 0 to 2999 and 3000 to 5999. Odd ranks get a null note, which the
    // single-row read further down relies on.
    for (let from = 0; from < deep; from += 3000) {
      const rows = Array.from({ length: 3000 }, (_, i) => ({ user_id: userId, title: title(from + i), rank: from + i, note: (from + i) % 2 ? null : 'even' }));
      expect((await client.from('items').insert(rows)).error).toBeNull();
    }
    const page = await client.from('items').select('title, rank', { count: 'exact' }).order('rank', { ascending: false }).range(5500, 5799);
    expect(page.error).toBeNull();
    expect(page.status).toBe(206);
    expect(page.count).toBe(deep);
    // Counting down from rank 5999 and skipping 5,500 rows, the page starts at 6000 - 1 - 5500 =
    // 499 and ends at 200.
    expect(page.data!.map((r) => r.rank)).toEqual(Array.from({ length: 300 }, (_, i) => deep - 1 - 5500 - i));
    // The range asks for 111 rows, but only 10 are left from offset 5990; without a count, running
    // over the end is no error.
    const last = await client.from('items').select('title').order('title').range(5990, 6100);
    expect(last.data!.map((r) => r.title)).toEqual(Array.from({ length: 10 }, (_, i) => title(5990 + i)));
    // All 6,000 rows match, yet the range narrows them to one before `single()` judges the number.
    // Ten rows in the next read are too many.
    const one = await client.from('items').select('rank, note').order('rank').range(5999, 5999).single();
    expect(one).toMatchObject({ status: 200, data: { rank: 5999, note: null } });
    const several = await client.from('items').select('rank').order('rank').range(5990, 5999).single();
    expect(several.error?.code).toBe('PGRST116');
  });

  it('is a setting: a smaller cap cuts there, and a cap that is not a positive whole number is refused', async () => {
    const small = await startPrivateBackend({ migrationsDir: FIXTURES, maxRows: 3 });
    try {
      const { client } = await signUpTestUser(createTestClient(small));
      expect((await client.from('items').insert([1, 2, 3, 4, 5].map((i) => ({ title: title(i) })))).error).toBeNull();
      const { data, error } = await client.from('items').select('title').order('title');
      expect(error).toBeNull();
      expect(data!.map((r) => r.title)).toEqual([title(1), title(2), title(3)]);
    } finally {
      await small.close();
    }
    // The start itself must fail, with a message that names the setting, so there is no backend to
    // close afterwards.
    for (const maxRows of [0, -1, 1.5, Number.NaN]) {
      await expect(startPrivateBackend({ maxRows })).rejects.toThrow(/KESTROVA_MAX_ROWS/);
    }
  });
});

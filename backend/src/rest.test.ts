/*
 * Runs one private backend and checks its REST endpoint over HTTP, both through the Supabase
 * client and with hand-built requests, against a small table of known rows. Setup signs up two
 * users and seeds their rows, and later tests filter, change and attack those same rows. Refused
 * changes are judged by comparing an owner's view of the whole table before and after the request,
 * so a correct status alone is not enough. Tests that do change rows put them back, because the
 * blocks share the data and run in order.
 */
import { createHmac, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClient, signUpTestUser, startPrivateBackend, type BackendHandle } from '../../tests/support/backend';

const FIXTURES = new URL('../test-fixtures/migrations', import.meta.url).pathname;

/**
 * Assigned in beforeAll, long after the test tables below have been built. Table entries that need
 * a user id or token must therefore read it inside a function; a plain value in the table would
 * still be undefined.
 */
let backend: BackendHandle;
let alice: SupabaseClient;
let aliceId: string;
let aliceToken: string;
let bob: SupabaseClient;
let bobId: string;

/**
 * The expected lists below depend on these exact values. bravo and echo tie on rank 2, delta has
 * no rank, and two rows have no due_at, which gives ties and nulls to sort and filter. The notes
 * cover letter case and SQL punctuation.
 */
const ALICE_ITEMS = [
  { title: 'alpha', rank: 1, due_at: '2025-01-01T10:00:00Z', note: 'first' },
  { title: 'bravo', rank: 2, due_at: null, note: null },
  { title: 'charlie', rank: 3, due_at: '2025-01-03T10:00:00Z', note: 'third' },
  { title: 'delta', rank: null, due_at: '2025-01-02T10:00:00Z', note: "it's; -- tricky /* */" },
  { title: 'echo', rank: 2, due_at: null, note: 'Fifth' },
];

/** Every row of the fixture table as the database owner sees it, for before/after comparisons. */
async function snapshot(): Promise<string> {
  // Ordering by id gives equal table contents the same text, so two snapshots can be compared as
  // strings. json_agg yields null for an empty table, and the coalesce turns that into the bound
  // '[]'.
  const r = await backend.query('select coalesce(json_agg(i order by i.id), $1::json)::text as s from public.items i', ['[]']);
  return String(r.rows[0].s);
}

/**
 * Sends a request the client library would not build itself, as Alice unless told otherwise. The
 * caller's headers are spread last, so they replace the defaults of the same name.
 */
async function rawRest(method: string, path: string, opts: { body?: string; headers?: Record<string, string> } = {}) {
  const res = await fetch(`${backend.url}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${aliceToken}`,
      'Content-Type': 'application/json',
      ...opts.headers,
    },
    body: opts.body,
  });
  const text = await res.text();
  // An empty reply, as with a 204, becomes null. Text that is not JSON makes the parse throw and
  // so fails the calling test.
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

beforeAll(async () => {
  // KESTROVA_TEST_FIXTURE_DATABASE_URL: an empty database of a server to run these on instead of PGlite.
  backend = await startPrivateBackend({ migrationsDir: FIXTURES, databaseUrl: process.env.KESTROVA_TEST_FIXTURE_DATABASE_URL || undefined });
  // Sign-up comes before seeding because the rows below need the user ids. Each user gets a
  // separate client, so the two sessions do not overwrite each other.
  ({ client: alice, userId: aliceId } = await signUpTestUser(createTestClient(backend)));
  ({ client: bob, userId: bobId } = await signUpTestUser(createTestClient(backend)));
  // Kept separately because rawRest and the token tests write the Authorization header by hand.
  aliceToken = (await alice.auth.getSession()).data.session!.access_token;
  const { error } = await alice.from('items').insert(ALICE_ITEMS.map((i) => ({ user_id: aliceId, ...i })));
  expect(error).toBeNull();
  // Bob's row also has rank 2, so a leak between users would show up in Alice's rank filters and
  // counts.
  expect((await bob.from('items').insert({ user_id: bobId, title: 'bob-only', rank: 2 })).error).toBeNull();
});

afterAll(async () => {
  // The optional call covers a setup that failed before the backend was assigned, so that the
  // original error is not followed by a second one here.
  await backend?.close();
});

describe('select', () => {
  type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  // Each entry adds a filter to a select and lists the titles left, in title order. A comparison
  // with null is not true in SQL, so delta, which has no rank, is absent even from neq 2. In the
  // time range the upper bound 12:00+01:00 is 11:00 UTC, so charlie at 10:00 UTC is inside, as is
  // delta a day earlier, while alpha falls before the lower bound.
  it.each<[string, (q: Q) => Q, string[]]>([
    ['eq', (q) => q.eq('rank', 2), ['bravo', 'echo']],
    ['neq', (q) => q.neq('rank', 2), ['alpha', 'charlie']],
    ['gt', (q) => q.gt('rank', 1), ['bravo', 'charlie', 'echo']],
    ['gte', (q) => q.gte('rank', 2), ['bravo', 'charlie', 'echo']],
    ['lt', (q) => q.lt('rank', 3), ['alpha', 'bravo', 'echo']],
    ['lte', (q) => q.lte('rank', 1), ['alpha']],
    ['in', (q) => q.in('title', ['alpha', 'delta', 'nobody']), ['alpha', 'delta']],
    ['in with an empty list', (q) => q.in('title', []), []],
    ['is null', (q) => q.is('rank', null), ['delta']],
    ['not is null', (q) => q.not('due_at', 'is', null), ['alpha', 'charlie', 'delta']],
    ['a time range on one column', (q) => q.gte('due_at', '2025-01-02T00:00:00Z').lt('due_at', '2025-01-03T12:00:00+01:00'), ['charlie', 'delta']],
    ['ilike', (q) => q.ilike('note', '%fif%'), ['echo']],
    ['eq with quotes, a semicolon and comment markers', (q) => q.eq('note', "it's; -- tricky /* */"), ['delta']],
  ])('filters with %s', async (_label, filter, expected) => {
    // The sort is added after the filter so that toEqual, which compares positions, does not
    // depend on storage order.
    const { data, error } = await filter(alice.from('items').select('title')).order('title');
    expect(error).toBeNull();
    expect(data!.map((r) => (r as { title: string }).title)).toEqual(expected);
  });

  // Ascending gives rank 1 (alpha), then the rank 2 pair by descending title (echo, bravo), then 3
  // (charlie). Descending swaps the ends but keeps echo before bravo, since the second clause does
  // not change. delta, with no rank, stays last both ways.
  it.each([
    [true, ['alpha', 'echo', 'bravo', 'charlie', 'delta']],
    [false, ['charlie', 'echo', 'bravo', 'alpha', 'delta']],
  ])('orders with empty values last (ascending %s) and breaks ties by the second clause', async (ascending, expected) => {
    const { data, error } = await alice
      .from('items')
      .select('title')
      .order('rank', { ascending, nullsFirst: false })
      .order('title', { ascending: false });
    expect(error).toBeNull();
    expect(data!.map((r) => r.title)).toEqual(expected);
    // The limit must cut the sorted list, not pick rows first: ascending leaves alpha and echo,
    // descending leaves charlie and echo.
    const limited = await alice.from('items').select('title').order('rank', { ascending, nullsFirst: false }).order('title', { ascending: false }).limit(2);
    expect(limited.data!.map((r) => r.title)).toEqual(expected.slice(0, 2));
  });

  it('returns the columns asked for, renamed where asked, and the stored forms of values', async () => {
    const { data, error } = await alice.from('items').select('name:title, rank, due_at, tags').eq('title', 'alpha').single();
    expect(error).toBeNull();
    // The instant was inserted with Z and comes back with +00:00. No tags were inserted for alpha,
    // so the empty list comes from the table and not from the request.
    expect(data).toEqual({ name: 'alpha', rank: 1, due_at: '2025-01-01T10:00:00+00:00', tags: [] });
  });

  // The rank filter matches bravo and echo. The number in the error details counts rows visible to
  // the caller, so Bob's own rank 2 row must not turn the 2 into a 3.
  it.each([
    ['no row', (q: Q) => q.eq('title', 'nobody'), 0],
    ['two rows', (q: Q) => q.eq('rank', 2), 2],
  ])('refuses a single object when there is %s', async (_label, filter, n) => {
    const { data, error, status } = await filter(alice.from('items').select()).single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toMatchObject({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: `The result contains ${n} rows`,
    });
  });

  it('counts exactly without rows for a head request', async () => {
    const { data, count, error } = await alice.from('items').select('*', { count: 'exact', head: true }).eq('rank', 2);
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(2);
  });

  it('shows every user only their own rows', async () => {
    const { data } = await bob.from('items').select('title');
    expect(data).toEqual([{ title: 'bob-only' }]);
    // Without a signed-in user the read is not refused; it succeeds and finds nothing.
    const anon = await createTestClient(backend).from('items').select('title');
    expect(anon.error).toBeNull();
    expect(anon.data).toEqual([]);
  });
});

describe('changes', () => {
  it('inserts, updates and deletes, returning the rows when asked', async () => {
    const created = await alice.from('items').insert({ user_id: aliceId, title: 'temp', tags: ['x', 'y'] }).select().single();
    expect(created.error).toBeNull();
    // done and rank were not sent, so their values here show what the table supplies for omitted
    // columns.
    expect(created.data).toMatchObject({ user_id: aliceId, title: 'temp', tags: ['x', 'y'], done: false, rank: null });
    const id = created.data!.id as string;

    const updated = await alice.from('items').update({ done: true, rank: 7 }).eq('id', id).eq('user_id', aliceId).select().single();
    expect(updated.data).toMatchObject({ id, done: true, rank: 7, title: 'temp' });

    // With no select() the client asks for no rows back, hence 204 and null data where the update
    // above returned the row.
    const minimal = await alice.from('items').update({ rank: 8 }).eq('id', id);
    expect(minimal).toMatchObject({ error: null, status: 204, data: null });

    const deleted = await alice.from('items').delete({ count: 'exact' }).eq('id', id).eq('user_id', aliceId);
    expect(deleted.error).toBeNull();
    expect(deleted.count).toBe(1);
    // Checked over the owner's connection, so the row is really gone and not merely hidden from
    // Alice.
    expect((await backend.query('select 1 from public.items where id = $1', [id])).rows).toEqual([]);
  });

  it('leaves another user’s row alone: the single update fails, the delete succeeds silently', async () => {
    const before = await snapshot();
    // The id has to be read as the owner, because Alice cannot see Bob's row through the REST
    // endpoint.
    const bobRow = (await backend.query('select id from public.items where user_id = $1', [bobId])).rows[0].id as string;
    // Bob's row is invisible to Alice, so the filter matches nothing. Asking for a single object
    // turns that into a 406; the delete below makes no such demand, so matching nothing counts as
    // success.
    const upd = await alice.from('items').update({ title: 'stolen' }).eq('id', bobRow).select().single();
    expect(upd.status).toBe(406);
    expect(upd.error?.code).toBe('PGRST116');
    const del = await alice.from('items').delete().eq('id', bobRow);
    expect(del.error).toBeNull();
    const insert = await alice.from('items').insert({ user_id: bobId, title: 'planted' });
    expect(insert.status).toBe(403);
    expect(insert.error?.code).toBe('42501');
    // The same forbidden insert gives 403 to a signed-in user but 401 to a caller with no session.
    const anon = await createTestClient(backend).from('items').insert({ user_id: bobId, title: 'planted' });
    expect(anon.status).toBe(401);
    expect(await snapshot()).toBe(before);
  });

  it('rolls a single-object change back when it touches several rows', async () => {
    const before = await snapshot();
    // Matches bravo and echo. The count is only a problem once both rows are matched, so the
    // change to their notes must be undone; the snapshot would reveal a note left as 'changed'.
    const { error, status } = await alice.from('items').update({ note: 'changed' }).eq('rank', 2).select().single();
    expect(status).toBe(406);
    expect(error?.details).toBe('The result contains 2 rows');
    expect(await snapshot()).toBe(before);
  });

  // Each change ends in single(), so it can fail on the number of rows or inside the database. The
  // ignored duplicate writes nothing and returns zero rows, hence 406. The database failures keep
  // their SQLSTATE: 23502 for a null in a not-null column, 22P02 for text that is no number, 23505
  // for a duplicate, which alone maps to 409.
  it.each<[string, (c: SupabaseClient) => PromiseLike<{ status: number; error: { code?: string; details?: string } | null }>, number, string]>([
    ['an insert of two rows', (c) => c.from('items').insert([{ user_id: aliceId, title: 'two-a' }, { user_id: aliceId, title: 'two-b' }]).select().single(), 406, 'PGRST116'],
    ['an ignored duplicate', (c) => c.from('items').upsert({ user_id: aliceId, title: 'alpha', rank: 50 }, { onConflict: 'user_id,title', ignoreDuplicates: true }).select().single(), 406, 'PGRST116'],
    ['an insert that breaks a constraint', (c) => c.from('items').insert({ user_id: aliceId, title: null }).select().single(), 400, '23502'],
    ['an update with a bad value', (c) => c.from('items').update({ rank: 'high' }).eq('title', 'alpha').select().single(), 400, '22P02'],
    ['an update that breaks a constraint', (c) => c.from('items').update({ title: 'bravo' }).eq('title', 'alpha').select().single(), 409, '23505'],
  ])('refuses %s as one object, changes nothing and serves the next request', async (_label, change, status, code) => {
    const before = await snapshot();
    const r = await change(alice);
    expect(r.status).toBe(status);
    expect(r.error?.code).toBe(code);
    expect(await snapshot()).toBe(before);
    // A refused change must not leave a failed transaction behind that would break the following
    // request.
    const next = await alice.from('items').select('title').eq('title', 'alpha').single();
    expect(next).toMatchObject({ error: null, data: { title: 'alpha' } });
    // The superuser connection is back to its own role after the refused request.
    expect((await backend.query('select current_user = session_user as same')).rows[0].same).toBe(true);
  });

  it('upserts by merging into the existing row or by ignoring the duplicate', async () => {
    const original = (await alice.from('items').select().eq('title', 'alpha').single()).data!;
    const merged = await alice
      .from('items')
      .upsert({ user_id: aliceId, title: 'alpha', rank: 10 }, { onConflict: 'user_id,title' })
      .select()
      .single();
    expect(merged.error).toBeNull();
    // The same id shows that the existing row was updated and not replaced. The payload had no
    // note, so 'first' survives the merge.
    expect(merged.data).toMatchObject({ id: original.id, rank: 10, note: 'first' });

    const ignored = await alice
      .from('items')
      .upsert({ user_id: aliceId, title: 'alpha', rank: 99, note: 'lost' }, { onConflict: 'user_id,title', ignoreDuplicates: true });
    expect(ignored.error).toBeNull();
    const after = (await alice.from('items').select().eq('title', 'alpha').single()).data!;
    // Rank is still the merged 10, not 99, and the note is not 'lost': the ignored payload touched
    // no column.
    expect(after).toMatchObject({ id: original.id, rank: 10, note: 'first' });

    // Ignoring duplicates only affects rows that conflict. foxtrot is new, so it is inserted and
    // returned as usual.
    const fresh = await alice
      .from('items')
      .upsert({ user_id: aliceId, title: 'foxtrot', rank: 6 }, { onConflict: 'user_id,title', ignoreDuplicates: true })
      .select()
      .single();
    expect(fresh.data).toMatchObject({ title: 'foxtrot', rank: 6 });

    // Returns alpha's rank from 10 to 1 and removes foxtrot, so the following tests find the
    // seeded rows again.
    await alice.from('items').update({ rank: 1 }).eq('id', original.id);
    await alice.from('items').delete().eq('title', 'foxtrot');
  });
});

describe('changes: statuses and sizes', () => {
  it('answers 200 for an upsert that only updates, 201 for one that inserts, and a single change of one row', async () => {
    // Sent by hand to leave out any return preference. Three requests that only update follow, as
    // an array without rows returned, with rows returned, and as one object with a count, and each
    // must answer 200.
    const updateOnly = await rawRest('POST', 'items?on_conflict=user_id,title', {
      body: JSON.stringify([{ user_id: aliceId, title: 'alpha', rank: 1 }]),
      headers: { Prefer: 'resolution=merge-duplicates' },
    });
    expect(updateOnly.status).toBe(200);
    const updateOnlyShown = await alice.from('items').upsert({ user_id: aliceId, title: 'alpha', rank: 1 }, { onConflict: 'user_id,title' }).select();
    expect(updateOnlyShown.status).toBe(200);
    const counted = await rawRest('POST', 'items?on_conflict=user_id,title', {
      body: JSON.stringify({ user_id: aliceId, title: 'alpha', rank: 1 }),
      headers: { Prefer: 'resolution=merge-duplicates, count=exact' },
    });
    expect(counted.status).toBe(200);
    // alpha already exists and golf does not; one inserted row is enough to make the whole answer
    // 201.
    const mixed = await alice
      .from('items')
      .upsert([{ user_id: aliceId, title: 'alpha', rank: 1 }, { user_id: aliceId, title: 'golf', rank: 7 }], { onConflict: 'user_id,title' })
      .select();
    expect(mixed.status).toBe(201);
    // Accepting a single object is satisfied because exactly one row matches. No representation
    // was requested, so the answer is still an empty 204. This also clears away golf.
    const one = await rawRest('DELETE', 'items?title=eq.golf', { headers: { Accept: 'application/vnd.pgrst.object+json' } });
    expect(one.status).toBe(204);
    expect((await alice.from('items').select().eq('title', 'golf')).data).toEqual([]);
  });

  it('inserts a batch of more values than one statement may bind', async () => {
    // 8 columns × 8,200 rows: more than the 65,535 parameters a statement can carry.
    const rows = Array.from({ length: 8_200 }, (_, i) => ({
      id: randomUUID(),
      user_id: aliceId,
      title: `bulk-${i}`,
      rank: i,
      due_at: null,
      note: 'n',
      tags: [],
      done: false,
    }));
    // The batch holds 65,600 values, just 65 above the limit, and has to succeed as one request.
    // The numbered titles keep the rows from colliding, since a user's titles must be unique.
    const r = await alice.from('items').insert(rows);
    expect(r.error).toBeNull();
    expect(r.status).toBe(201);
    // Counted and cleared as the owner: the engine holds the server's thread through a batch
    // this size, so a client connection left idle meanwhile may be closed under the next request.
    const stored = await backend.query("select count(*)::int as n from public.items where user_id = $1 and title like 'bulk-%'", [aliceId]);
    expect(stored.rows[0].n).toBe(8_200);
    // Clearing the rows keeps later snapshots small, as each one serialises the whole table.
    await backend.query("delete from public.items where title like 'bulk-%'");
  });
});

describe('values', () => {
  // Every JSON value must land in its column exactly as jsonb_populate_record would put it there
  // (the engine's own reading of a JSON row), whether the server binds it as text or as JSON.
  beforeAll(async () => {
    // A domain carries its own check, so a value such as -1 is a valid integer and still has to be
    // rejected for the pos column.
    await backend.query(`create domain public.positive_int as integer check (value > 0)`);
    // Apart from the generated id, required is the only column that cannot be null, and it has a
    // default. That lets a request name a single column, and lets the update test create a blank
    // row with default values.
    await backend.query(
      `create table public.kinds (
         id bigint generated always as identity primary key,
         t text, short varchar(5), amount numeric(6,2), n integer, x double precision, flag boolean,
         day date, at timestamptz, doc jsonb, nums integer[], pos public.positive_int,
         required text not null default 'filled')`,
    );
  });

  // Pairs a column with a JSON value that may or may not fit; no outcome is written here because
  // the database decides it. For numeric(6,2), 1.005 is rounded to 1.01, while 123456.7 fails
  // because only four digits fit before the point.
  it.each<[string, unknown]>([
    ['t', 'plain'],
    ['t', 5],
    ['t', true],
    ['t', 1.5],
    ['t', ''],
    ['t', null],
    ['short', 'abcde'],
    ['short', 'abcdefgh'],
    ['amount', 1.005],
    ['amount', '12.5'],
    ['amount', 123456.7],
    ['n', 7],
    ['n', '8'],
    ['n', 1.5],
    ['n', 'seven'],
    ['x', 0.1],
    ['x', 1e-7],
    ['flag', false],
    ['flag', 'yes'],
    ['day', '2025-02-28'],
    ['day', '2025-02-30'],
    ['at', '2025-03-30T01:30:00+01:00'],
    ['doc', 'text'],
    ['doc', 5],
    ['doc', { a: [1, null] }],
    ['nums', [1, 2]],
    ['nums', '{3,4}'],
    ['pos', 3],
    ['pos', -1],
  ])('stores %s = %j as the engine reads it from JSON, for inserts and updates', async (column, value) => {
    const body = JSON.stringify({ [column]: value });
    let expected: { text: string | null } | { code: string };
    try {
      // The column name is put into the SQL text because an identifier cannot be a bound
      // parameter; it comes only from the table above. The value itself is bound, in the same JSON
      // body that is later sent to the server.
      const r = await backend.query(`select (jsonb_populate_record(null::public.kinds, $1::jsonb)).${column}::text as v`, [body]);
      expected = { text: r.rows[0].v === null ? null : String(r.rows[0].v) };
    } catch (e) {
      // A rejection is an expected result too: its SQLSTATE is kept, and the server must report
      // the same code.
      expected = { code: (e as { code: string }).code };
    }
    // Casting to text makes the stored value comparable with the expected one whatever the
    // column's type. Reading required as well shows that a column the request never named kept its
    // default.
    const stored = async (id: unknown) =>
      (await backend.query(`select ${column}::text as v, required from public.kinds where id = $1`, [id])).rows[0];

    const inserted = await rawRest('POST', 'kinds?select=id', {
      body,
      headers: { Prefer: 'return=representation', Accept: 'application/vnd.pgrst.object+json' },
    });
    if ('code' in expected) {
      expect(inserted).toMatchObject({ status: 400, body: { code: expected.code } });
    } else {
      expect(inserted.status).toBe(201);
      expect(await stored(inserted.body!.id)).toEqual({ v: expected.text, required: 'filled' });
    }

    // The update starts from a row whose tested column is null, so a successful write is visible
    // and a refused one can be checked to have left null in place.
    const row = await backend.query(`insert into public.kinds default values returning id`);
    const id = row.rows[0].id;
    const updated = await rawRest('PATCH', `kinds?id=eq.${id}`, { body });
    if ('code' in expected) {
      expect(updated).toMatchObject({ status: 400, body: { code: expected.code } });
      expect(await stored(id)).toEqual({ v: null, required: 'filled' });
    } else {
      expect(updated.status).toBe(204);
      expect(await stored(id)).toEqual({ v: expected.text, required: 'filled' });
    }
  });

  it('fills a key that a row of a batch lacks with null, or with the default when asked', async () => {
    const rows = JSON.stringify([{ t: 'a', required: 'given' }, { t: 'b' }]);
    // The client library names the columns of a batch; without the list every row must name the same ones.
    const asNull = await rawRest('POST', 'kinds?columns=t,required', { body: rows });
    // The second row has no required key. Listed in columns, it is filled with an explicit null,
    // which does not trigger the column's default and so breaks the not-null constraint.
    expect(asNull).toMatchObject({ status: 400, body: { code: '23502' } });
    const withDefault = await rawRest('POST', 'kinds?columns=t,required&select=t,required', {
      body: rows,
      headers: { Prefer: 'return=representation,missing=default' },
    });
    expect(withDefault).toEqual({ status: 201, body: [{ t: 'a', required: 'given' }, { t: 'b', required: 'filled' }] });
  });
});

describe('bad input', () => {
  const OBJECT = 'application/vnd.pgrst.object+json';
  const json = (v: unknown) => JSON.stringify(v);
  // Columns are label, method, path, body, extra headers, status and error code. SQL fragments are
  // URL-encoded so they arrive whole and must be handled as a name or a syntax error. The filter
  // rank=gt.0 matches four of Alice's rows, so a change that slipped through would show in the
  // snapshot. The array cases nest seven levels, one more than PostgreSQL's limit of six.
  it.each<[string, string, string, string | undefined, Record<string, string>, number, string]>([
    ['an unknown table', 'GET', 'nope?select=*', undefined, {}, 404, 'PGRST205'],
    ['a table name with SQL in it', 'GET', `${encodeURIComponent('items; drop table items')}?select=*`, undefined, {}, 404, 'PGRST205'],
    ['an internal table', 'GET', 'migrations?select=*', undefined, {}, 404, 'PGRST205'],
    ['an unknown selected column', 'GET', 'items?select=title,secret', undefined, {}, 400, '42703'],
    ['a subquery in select', 'GET', `items?select=${encodeURIComponent('title,(select 1)')}`, undefined, {}, 400, 'PGRST100'],
    ['a quote in select', 'GET', `items?select=${encodeURIComponent('title";drop table items;--')}`, undefined, {}, 400, '42703'],
    ['an unknown filter column', 'GET', 'items?nope=eq.1', undefined, {}, 400, '42703'],
    ['an unknown operator', 'GET', 'items?title=zz.alpha', undefined, {}, 400, 'PGRST100'],
    ['a filter without an operator', 'GET', 'items?title=alpha', undefined, {}, 400, 'PGRST100'],
    ['a value of the wrong type', 'GET', 'items?id=eq.not-a-uuid', undefined, {}, 400, '22P02'],
    ['an unknown order column', 'GET', 'items?order=nope.asc', undefined, {}, 400, '42703'],
    ['SQL in order', 'GET', `items?order=${encodeURIComponent('title;drop table items--')}`, undefined, {}, 400, '42703'],
    ['a bad order modifier', 'GET', 'items?order=title.sideways', undefined, {}, 400, 'PGRST100'],
    ['a limit that is no number', 'GET', `items?limit=${encodeURIComponent('1; delete from items')}`, undefined, {}, 400, 'PGRST100'],
    ['a malformed JSON body', 'POST', 'items', '{"title":', {}, 400, 'PGRST102'],
    ['a body that is no object', 'POST', 'items', '42', {}, 400, 'PGRST102'],
    ['an unknown body column', 'POST', 'items', json({ title: 'x', nope: 1 }), {}, 400, 'PGRST204'],
    ['SQL in a body key', 'POST', 'items', json({ 'title") values (\'x\'); drop table items; --': 1 }), {}, 400, 'PGRST204'],
    ['a body value of the wrong type', 'POST', 'items', json({ title: 'x', rank: 'abc' }), {}, 400, '22P02'],
    ['a duplicate key', 'POST', 'items', json({ title: 'alpha' }), {}, 409, '23505'],
    [
      'SQL in on_conflict',
      'POST',
      `items?on_conflict=${encodeURIComponent('title); drop table items; --')}`,
      json({ title: 'x' }),
      { Prefer: 'resolution=merge-duplicates' },
      400,
      '42703',
    ],
    ['a change without a filter', 'PATCH', 'items', json({ note: 'all' }), {}, 400, '21000'],
    ['a delete without a filter', 'DELETE', 'items', undefined, {}, 400, '21000'],
    ['another schema', 'GET', 'items?select=*', undefined, { 'Accept-Profile': 'auth' }, 406, 'PGRST106'],
    // One object asked for, no representation: the count alone decides, and a miss changes nothing.
    ['a single-object update of several rows', 'PATCH', 'items?rank=gt.0', json({ note: 'all' }), { Accept: OBJECT }, 406, 'PGRST116'],
    ['a single-object delete of several rows', 'DELETE', 'items?rank=gt.0', undefined, { Accept: OBJECT }, 406, 'PGRST116'],
    ['a single-object delete of no row', 'DELETE', 'items?title=eq.nobody', undefined, { Accept: OBJECT }, 406, 'PGRST116'],
    ['a single-object insert of two rows', 'POST', 'items', json([{ title: 's1' }, { title: 's2' }]), { Accept: OBJECT }, 406, 'PGRST116'],
    ['a delete asking for its plan', 'DELETE', 'items?rank=gt.0', undefined, { Accept: 'application/vnd.pgrst.plan+json' }, 406, 'PGRST107'],
    ['CSV', 'GET', 'items?select=*', undefined, { Accept: 'text/csv' }, 406, 'PGRST107'],
    ['GeoJSON', 'GET', 'items?select=*', undefined, { Accept: 'application/geo+json' }, 406, 'PGRST107'],
    ['an unknown media type on a change', 'PATCH', 'items?rank=gt.0', json({ note: 'x' }), { Accept: 'application/x-nope' }, 406, 'PGRST107'],
    ['a strict preference it does not apply', 'DELETE', 'items?rank=gt.0', undefined, { Prefer: 'handling=strict, max-affected=1' }, 400, 'PGRST122'],
    ['a limit on a delete', 'DELETE', 'items?rank=gt.0&limit=1', undefined, {}, 400, 'PGRST100'],
    ['JSON nested thousands deep', 'POST', 'items', `{"title":"deep","note":${'['.repeat(5000)}${']'.repeat(5000)}}`, {}, 400, 'PGRST102'],
    ['too many array dimensions', 'POST', 'items', json({ title: 'dims', tags: [[[[[[['x']]]]]]] }), {}, 400, '54000'],
    ['too many array dimensions as text', 'POST', 'items', json({ title: 'dims', tags: '{{{{{{{x}}}}}}}' }), {}, 400, '54000'],
    ['a function call', 'POST', 'rpc/delete_everything', json({}), {}, 404, 'PGRST202'],
  ])('refuses %s with a clear error and changes nothing', async (_label, method, path, body, headers, status, code) => {
    const before = await snapshot();
    const res = await rawRest(method, path, { body, headers });
    expect(res.status).toBe(status);
    // Only the code is fixed; the message merely has to be a string, so its wording can change
    // without breaking these cases.
    expect(res.body).toMatchObject({ code });
    expect(typeof res.body?.message).toBe('string');
    expect(await snapshot()).toBe(before);
  });

  // Builds a compact JWT by hand, signed with HMAC-SHA256 over the encoded header and claims. For
  // alg none no signature is computed, but the last dot stays, so the token still has three parts
  // and is refused for its algorithm, not its shape.
  const sign = (claims: object, key: string, alg = 'HS256') => {
    const head = Buffer.from(JSON.stringify({ alg, typ: 'JWT' })).toString('base64url');
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const sig = alg === 'none' ? '' : createHmac('sha256', key).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${sig}`;
  };
  // A function, so that aliceId and the clock are read when a test runs. The expiry lies ten
  // minutes ahead, which rules out expiry as the reason for a refusal.
  const userClaims = () => ({ sub: aliceId, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 });

  // The headers are built by functions because they use the token and ids from setup. Each case
  // spoils one credential and leaves the other at its valid default, except the first, which drops
  // both.
  it.each<[string, () => Record<string, string>, string]>([
    ['no key at all', () => ({ apikey: '', Authorization: '' }), 'No API key found in request'],
    ['a forged key', () => ({ apikey: sign({ role: 'anon', exp: 9999999999 }, 'guess') }), 'Invalid API key'],
    ['a forged user token', () => ({ Authorization: `Bearer ${sign(userClaims(), 'guess')}` }), 'invalid JWT: signature is invalid'],
    ['an unsigned token', () => ({ Authorization: `Bearer ${sign(userClaims(), '', 'none')}` }), 'invalid JWT: signing method is not HS256'],
    ['a tampered token', () => ({ Authorization: `Bearer ${tamper(aliceToken)}` }), 'invalid JWT: signature is invalid'],
    ['a token that is no JWT', () => ({ Authorization: 'Bearer not-a-token' }), 'invalid JWT: token is malformed'],
  ])('refuses a request with %s (401) and changes nothing', async (_label, headers, message) => {
    const before = await snapshot();
    const h = headers();
    // Blank entries become undefined so that, once spread over the defaults, they replace the
    // valid header and are then filtered out. Simply deleting them here would let the default key
    // and token through.
    for (const k of Object.keys(h)) if (h[k] === '') h[k] = undefined as unknown as string;
    const res = await fetch(`${backend.url}/rest/v1/items`, {
      method: 'POST',
      headers: Object.fromEntries(
        Object.entries({ apikey: backend.anonKey, Authorization: `Bearer ${aliceToken}`, 'Content-Type': 'application/json', ...h }).filter(
          ([, v]) => v !== undefined,
        ),
      ),
      body: JSON.stringify({ title: 'intruder', user_id: aliceId }),
    });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { message: string }).message).toBe(message);
    expect(await snapshot()).toBe(before);
  });
});

/** The same token with its claims changed (another user's id) and the old signature kept. */
function tamper(token: string): string {
  const [head, body, sig] = token.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
  // Only the subject changes; the expiry and other claims stay as issued. The signature was
  // computed over the old claims, so it no longer matches the re-encoded middle part.
  claims.sub = bobId;
  return `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
}

/*
 * Sends raw HTTP requests to the table interface of a backend started for these tests and compares
 * status, error code, headers and body with fixed expectations. Requests carry the token of one
 * signed-up user, so row level security applies to them, while table setup and the snapshots
 * around a request go through the backend handle. Two tables that differ only in their primary key
 * are refilled before each test, so tests may change rows freely. Privileges are not reset that
 * way and must be restored by the test that changes them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestClient, signUpTestUser, startPrivateBackend, type BackendHandle } from '../../tests/support/backend';

// Answers of the table interface that must match the hosted one, request by request.
const FIXTURES = new URL('../test-fixtures/migrations', import.meta.url).pathname;

let backend: BackendHandle;
let token: string;

const OBJECT = 'application/vnd.pgrst.object+json';

/**
 * The headers of a test are spread last, so they can add to or replace the defaults. The reply is
 * read as text first because JSON.parse would throw on an empty body, which becomes null here.
 */
async function rest(method: string, path: string, opts: { body?: unknown; headers?: Record<string, string> } = {}) {
  const res = await fetch(`${backend.url}/rest/v1/${path}`, {
    method,
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...opts.headers },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? (JSON.parse(text) as unknown) : null };
}

const code = (r: { body: unknown }) => (r.body as { code?: string } | null)?.code;

/** The rows as the database owner sees them, to see that a refused request changed nothing. */
async function stored(): Promise<unknown[]> {
  // Without the double quotes SQL would read -> as an operator and :: as a cast. The order by
  // keeps two snapshots comparable, since SQL promises no row order without it.
  const odd = await backend.query('select id, "a->b", "c::d" from public.odd order by id');
  const plain = await backend.query('select id, "a->b", "c::d" from public.odd_plain order by id');
  return [...odd.rows, 'plain', ...plain.rows];
}

beforeAll(async () => {
  backend = await startPrivateBackend({ migrationsDir: FIXTURES, databaseUrl: process.env.KESTROVA_TEST_FIXTURE_DATABASE_URL || undefined });
  const { client } = await signUpTestUser(createTestClient(backend));
  token = (await client.auth.getSession()).data.session!.access_token;
  // The same table without a primary key: its changes by filter are never cut into slices.
  for (const [table, key] of [
    ['odd', ' primary key'],
    ['odd_plain', ''],
  ]) {
    // The statements run in order, as the policy needs its table. Because user_id defaults to
    // auth.uid(), a row posted without it belongs to the caller and passes the with check rule.
    for (const sql of [
      `create table public.${table} (id int${key}, user_id uuid not null default auth.uid(), "a->b" text, "c::d" int)`,
      `alter table public.${table} enable row level security`,
      `create policy "rows are their owner's" on public.${table} for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid())`,
    ]) {
      await backend.query(sql);
    }
  }
});

beforeEach(async () => {
  for (const table of ['odd', 'odd_plain']) {
    await backend.query(`delete from public.${table}`);
    // The rows are inserted over HTTP, not as the owner, so that auth.uid() fills user_id with the
    // test user and the policy lets later requests see them.
    const r = await rest('POST', table, {
      body: [
        { id: 1, 'a->b': 'one', 'c::d': 1 },
        { id: 2, 'a->b': 'two', 'c::d': 2 },
        { id: 3, 'a->b': 'three', 'c::d': 2 },
      ],
    });
    expect(r.status).toBe(201);
  }
});

afterAll(async () => {
  await backend?.close();
});

describe('media types and preferences', () => {
  // Media types ignore case, and in the third header the object type has the default weight 1
  // against 0.5 for plain JSON, so it must win.
  it.each([OBJECT, 'Application/Vnd.Pgrst.Object+Json', `application/json;q=0.5, ${OBJECT.toUpperCase()}`])(
    'keeps the single-object check for Accept: %s',
    async (accept) => {
      const before = await stored();
      const r = await rest('PATCH', 'odd?id=gte.1', { body: { 'a->b': 'x' }, headers: { Accept: accept } });
      expect({ status: r.status, code: code(r) }).toEqual({ status: 406, code: 'PGRST116' });
      expect(await stored()).toEqual(before);
    },
  );

  it.each(['handling=strict, nonsense=1', 'handling = strict, nonsense=1', 'Handling=STRICT, nonsense=1'])(
    'refuses what it cannot apply under Prefer: %s',
    async (prefer) => {
      const r = await rest('GET', 'odd', { headers: { Prefer: prefer } });
      expect({ status: r.status, code: code(r) }).toEqual({ status: 400, code: 'PGRST122' });
    },
  );

  it('reads preferences whatever their case and spacing', async () => {
    const r = await rest('PATCH', 'odd?id=eq.1', { body: { 'a->b': 'uno' }, headers: { Prefer: 'Return = Representation, count = exact' } });
    expect(r.status).toBe(200);
    expect(r.body).toEqual([{ id: 1, user_id: expect.any(String), 'a->b': 'uno', 'c::d': 1 }]);
    expect(r.headers.get('content-range')).toBe('*/1');
  });

  it('answers 400 to a NUL in a select alias or name', async () => {
    // PostgreSQL text cannot hold a NUL character, so these must end as a bad request. They cover
    // a bare alias, a quoted alias and a quoted name later in the list.
    for (const select of ['x\u0000y:id', '"x\u0000":id', 'id,"\u0000"']) {
      const r = await rest('GET', `odd?select=${encodeURIComponent(select)}`);
      expect({ select, status: r.status }).toEqual({ select, status: 400 });
    }
  });
});

describe('writes', () => {
  // Each tuple holds label, path, body, headers, status and error code, with null for no error.
  // Zero rows are not one object, hence the first 406. Keys are compared as a set: id with a->b
  // against id with c::d is refused, while the same two keys in another order pass.
  it.each<[string, string, unknown, Record<string, string>, number, string | null]>([
    ['an empty insert as one object', 'odd', [], { Accept: OBJECT }, 406, 'PGRST116'],
    ['an empty insert', 'odd', [], {}, 201, null],
    ['an empty upsert', 'odd', [], { Prefer: 'resolution=merge-duplicates' }, 200, null],
    ['rows with different keys', 'odd', [{ id: 8, 'a->b': 'x' }, { id: 9, 'c::d': 3 }], {}, 400, 'PGRST102'],
    ['rows with the same keys in another order', 'odd', [{ id: 8, 'a->b': 'x' }, { 'a->b': 'y', id: 9 }], {}, 201, null],
  ])('answers %s as hosted', async (_label, path, body, headers, status, expected) => {
    const before = await stored();
    const r = await rest('POST', path, { body, headers });
    expect({ status: r.status, code: code(r) ?? null }).toEqual({ status, code: expected });
    if (status >= 400) expect(await stored()).toEqual(before);
    if (expected === 'PGRST102') expect((r.body as { message: string }).message).toBe('All object keys must match');
  });

  it.each(['odd', 'odd_plain'])('refuses a change the caller may not make on %s even when no row matches', async (table) => {
    await backend.query(`revoke update, delete on public.${table} from authenticated`);
    // The privileges outlive the test because beforeEach resets rows alone, so they are granted
    // again even when an expectation fails.
    try {
      for (const [method, body] of [['DELETE', undefined], ['PATCH', { 'a->b': 'x' }]] as const) {
        // Seeded ids end at 3, so id=gt.100 matches nothing and the refusal has to come from the
        // missing privilege.
        const r = await rest(method, `${table}?id=gt.100`, { body });
        expect({ method, status: r.status, code: code(r) }).toEqual({ method, status: 403, code: '42501' });
      }
    } finally {
      await backend.query(`grant update, delete on public.${table} to authenticated`);
    }
  });

  it('gives the new row’s address for return=headers-only', async () => {
    const r = await rest('POST', 'odd', { body: { id: 7, 'a->b': 'seven' }, headers: { Prefer: 'return=headers-only' } });
    expect(r.status).toBe(201);
    expect(r.body).toBeNull();
    expect(r.headers.get('location')).toBe('/odd?id=eq.7');
  });
});

describe('filters and names', () => {
  // An empty or blank in list is a valid filter that matches nothing, not a syntax error. Inside
  // double quotes -> and :: belong to the column name, and n is an alias.
  it.each<[string, string, unknown[]]>([
    ['in with spaces only', 'odd?select=id&id=in.(%20%20%20)', []],
    ['in with an empty list', 'odd?select=id&id=in.()', []],
    ['quoted names with -> and ::', `odd?select=${encodeURIComponent('"a->b",n:"c::d"')}&order=id&id=lte.2`, [{ 'a->b': 'one', n: 1 }, { 'a->b': 'two', n: 2 }]],
    ['a quoted name as a filter', `odd?select=id&${encodeURIComponent('"c::d"')}=eq.2&order=id`, [{ id: 2 }, { id: 3 }]],
  ])('reads %s', async (_label, path, expected) => {
    const r = await rest('GET', path);
    expect({ status: r.status, body: r.body }).toEqual({ status: 200, body: expected });
  });

  // Unquoted, the same characters ask for a JSON path or a cast, which must be refused while the
  // quoted names above are accepted.
  it.each(['a->b', 'c::int', 'id::text', 'x:id::text', 'a->>b'])('refuses the cast or JSON path in select=%s', async (select) => {
    const r = await rest('GET', `odd?select=${encodeURIComponent(select)}`);
    expect({ status: r.status, code: code(r) }).toEqual({ status: 400, code: 'PGRST100' });
  });
});

describe('the single-object check with a count or a rollback', () => {
  // These requests run in a transaction held open for the count or the rollback, not in one call.
  const cases: [string, string, string, unknown][] = [
    ['PATCH', 'count=exact', '?id=lte.2', { 'a->b': 'changed' }],
    ['PATCH', 'tx=rollback', '?id=lte.2', { 'a->b': 'changed' }],
    ['PATCH', 'count=exact, return=representation', '?id=lte.2', { 'a->b': 'changed' }],
    ['DELETE', 'count=exact', '?id=lte.2', undefined],
    ['DELETE', 'tx=rollback', '?id=lte.2', undefined],
    ['POST', 'count=exact', '', [{ id: 5 }, { id: 6 }]],
    ['POST', 'count=exact, return=representation', '', [{ id: 5 }, { id: 6 }]],
    ['GET', 'count=exact', '?id=lte.2', undefined],
  ];
  // Runs the eight cases on both tables, 16 tests in all. The table comes second in the tuple
  // because the title fills its placeholders in order: method, table, preference.
  it.each(['odd', 'odd_plain'].flatMap((table) => cases.map(([m, prefer, query, body]) => [m, table, prefer, `${table}${query}`, body] as const)))(
    'refuses %s on %s of two rows as one object with Prefer: %s and changes nothing',
    async (method, _table, prefer, path, body) => {
      const before = await stored();
      const r = await rest(method, path, { body, headers: { Accept: OBJECT, Prefer: prefer } });
      expect({ status: r.status, code: code(r) }).toEqual({ status: 406, code: 'PGRST116' });
      // Matters most for the writes under count=exact, where no rollback was asked for: the failed
      // check alone must undo them.
      expect(await stored()).toEqual(before);
    },
  );

  it('changes one row as one object with a count, and undoes it with a rollback', async () => {
    const counted = await rest('PATCH', 'odd?id=eq.1', { body: { 'a->b': 'uno' }, headers: { Accept: OBJECT, Prefer: 'count=exact, return=representation' } });
    expect({ status: counted.status, body: counted.body }).toEqual({ status: 200, body: expect.objectContaining({ id: 1, 'a->b': 'uno' }) });
    const before = await stored();
    const undone = await rest('PATCH', 'odd?id=eq.2', { body: { 'a->b': 'dos' }, headers: { Accept: OBJECT, Prefer: 'tx=rollback, return=representation' } });
    // The reply shows the row as changed inside the transaction, although dos is gone once that
    // rolls back.
    expect({ status: undone.status, body: undone.body }).toEqual({ status: 200, body: expect.objectContaining({ id: 2, 'a->b': 'dos' }) });
    expect(await stored()).toEqual(before);
  });
});

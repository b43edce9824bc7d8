/*
 * Checks how one engine divides its time among callers, and that changes of thousands of rows,
 * done in slices, take effect whole or not at all. The first group opens the embedded engine
 * directly and records the order in which statements finish, so it is skipped when an external
 * database is configured. The second group works through the client library against a full
 * backend. There the insert test fills the bulk table that the update and delete test then uses,
 * so those two must run in that order.
 */
import { readFileSync } from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClient, signUpTestUser, startPrivateBackend, type BackendHandle } from '../../tests/support/backend';
import { openEngine, type Caller, type Engine, type RunAsCall } from '../src/engine';
import { applyBootstrap } from '../src/migrations';
import { SLICE_ROWS } from '../src/rest-write';

const FIXTURES = new URL('../test-fixtures/migrations', import.meta.url).pathname;
const databaseUrl = process.env.KESTROVA_TEST_FIXTURE_DATABASE_URL || undefined;

const caller = (sub: string): Caller => ({ role: 'authenticated', claims: JSON.stringify({ sub, role: 'authenticated' }), sub });
/**
 * The statement returns the user id setting it ran under, so a mix-up between callers shows in
 * body. The sliced-change test relies on the readOnly default, as its reads are to run inside
 * another caller's change.
 */
const whoAmI = (sub: string, readOnly = true): RunAsCall => ({
  ...caller(sub),
  sql: "select 1 as n, current_setting('request.jwt.claim.sub') as body",
  params: [],
  mode: 'one',
  single: false,
  readOnly,
});
/** A statement that keeps the embedded engine busy for a while. */
const heavy = (sub: string): RunAsCall => ({
  ...caller(sub),
  sql: 'select count(*)::int as n, null::text as body from generate_series(1, 400000)',
  params: [],
  mode: 'one',
  single: false,
});

describe.skipIf(databaseUrl)('turns on the embedded engine', () => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openEngine({ dataDir: null });
    await applyBootstrap(engine, readFileSync(new URL('../sql/bootstrap.sql', import.meta.url), 'utf8'));
    await engine.exec('create table public.marks (id int primary key, who text); grant select, insert on public.marks to authenticated;');
  });
  afterAll(async () => {
    await engine?.close();
  });

  it('serves the callers in a round: a caller with many waiting statements holds the others up by one', async () => {
    const done: string[] = [];
    const track = (label: string, p: Promise<unknown>) => p.then(() => done.push(label));
    // The five statements are sent without waiting in between. First come, first served would
    // finish a1, a2, a3, b1, c1; one statement per caller in turn gives a1, b1, c1 and only then
    // a2 and a3.
    await Promise.all([
      track('a1', engine.runAs(heavy('a'))),
      track('a2', engine.runAs(heavy('a'))),
      track('a3', engine.runAs(heavy('a'))),
      track('b1', engine.runAs(whoAmI('b'))),
      track('c1', engine.runAs(whoAmI('c', false))),
    ]);
    expect(done).toEqual(['a1', 'b1', 'c1', 'a2', 'a3']);
  });

  it('lets the event loop read what arrived between two statements, however fast they follow each other', async () => {
    let done = 0;
    // Stays -1 if the immediate callback has not run by the end of the loop. Awaiting settled
    // promises runs only microtasks, which do not let setImmediate fire, so the engine itself must
    // yield to the event loop between statements.
    let doneWhenRead = -1;
    // Stands for a request read off its socket while one caller sends statement after statement.
    setImmediate(() => (doneWhenRead = done));
    for (let i = 0; i < 20; i++) {
      await engine.query('select 1');
      done++;
    }
    expect(doneWhenRead).toBeGreaterThanOrEqual(0);
    expect(doneWhenRead).toBeLessThan(20);
  });

  it('runs other callers’ reads inside a sliced change, as themselves, and their writes after it', async () => {
    const done: string[] = [];
    // Kept outside the callback and awaited after the change: the write of d is to run only once
    // the change has ended, so awaiting it inside would leave both waiting for good.
    let inside: Promise<unknown> = Promise.resolve();
    const change = engine.sliced(caller('a'), async (tx) => {
      await tx.query("insert into public.marks values (1, current_setting('request.jwt.claim.sub'))");
      // Sent while the change holds the engine: one read of b, a failing read of c, a write of d.
      inside = Promise.all([
        engine.runAs(whoAmI('b')).then((rows) => done.push(`b read as ${rows[0].body}`)),
        engine.runAs({ ...whoAmI('c'), sql: 'select 1 / 0 as n, null as body' }).catch((e: { code?: string }) => done.push(`c failed ${e.code}`)),
        engine
          .runAs({ ...caller('d'), sql: "insert into public.marks values (2, 'd')", params: [], mode: 'count', single: false })
          .then(() => done.push('d wrote')),
      ]);
      // Gives the three calls time to reach the engine before pause lets waiting reads in.
      await new Promise((r) => setTimeout(r, 10));
      await tx.pause();
      done.push('a paused');
      // After serving b and c the engine must be back to the role and user id of a. That this
      // query works at all also shows that the division by zero of c, code 22012, did not abort
      // the open change of a.
      const me = await tx.query("select current_setting('request.jwt.claim.sub') as sub, current_user::text as role");
      done.push(`a is ${String(me.rows[0].sub)} as ${String(me.rows[0].role)}`);
      return 'a done';
    });
    expect(await change).toBe('a done');
    await inside;
    expect(done).toEqual(['b read as b', 'c failed 22012', 'a paused', 'a is a as authenticated', 'd wrote']);
    const rows = await engine.query('select id, who from public.marks order by id');
    expect(rows.rows).toEqual([
      { id: 1, who: 'a' },
      { id: 2, who: 'd' },
    ]);
  });
});

describe('changes of many rows', () => {
  let backend: BackendHandle;
  let alice: SupabaseClient;
  // Enough rows for three slices or more; the rule below breaks in the last one.
  const N = 2500;

  beforeAll(async () => {
    // Guards the choice of N: with SLICE_ROWS at 1250 or above, 2500 rows would no longer need a
    // third slice.
    expect(N).toBeGreaterThan(2 * SLICE_ROWS);
    backend = await startPrivateBackend({ migrationsDir: FIXTURES, databaseUrl });
    ({ client: alice } = await signUpTestUser(createTestClient(backend)));
    // Keys in a known order, and a rule that only rows from 2,400 on break: the last slice fails.
    for (const sql of [
      `create table public.bulk (id int primary key, user_id uuid not null default auth.uid(), flag boolean not null default false,
         label text, check (not flag or id < 2400 or label is not null))`,
      'alter table public.bulk enable row level security',
      `create policy "bulk rows are their owner's" on public.bulk for all to authenticated
         using (user_id = auth.uid()) with check (user_id = auth.uid())`,
    ]) {
      await backend.query(sql);
    }
  });
  afterAll(async () => {
    await backend?.close();
  });

  async function flags(): Promise<{ set: number; total: number }> {
    const r = await backend.query('select count(*) filter (where flag)::int as set, count(*)::int as total from public.bulk');
    return { set: Number(r.rows[0].set), total: Number(r.rows[0].total) };
  }

  it('inserts all rows or none', async () => {
    // The one row without a label has index 2490 and so id 2491, past the 2400 limit of the check;
    // it is accepted here because flag is still false.
    const rows = Array.from({ length: N }, (_, i) => ({ id: i + 1, label: i === N - 10 ? null : `row ${i + 1}` }));
    const broken = [...rows, { id: 5, label: 'a duplicate key in the last slice' }];
    const refused = await alice.from('bulk').insert(broken);
    // 23505 is a unique violation. The repeated id 5 comes last, after earlier slices were
    // written, so a total of 0 shows they were undone; the second insert of the same ids depends
    // on that.
    expect(refused.error?.code).toBe('23505');
    expect(await flags()).toEqual({ set: 0, total: 0 });
    const { data, error, count } = await alice.from('bulk').insert(rows, { count: 'exact' }).select('id');
    expect(error).toBeNull();
    expect(count).toBe(N);
    expect(new Set(data!.map((r) => r.id)).size).toBe(N);
    expect(await flags()).toEqual({ set: 0, total: N });
  });

  it('changes every matching row once, or none when a later part fails', async () => {
    // Row N - 10 has no label, so setting the flag breaks the rule there only.
    const refused = await alice.from('bulk').update({ flag: true }).gt('id', 0);
    expect(refused.error?.code).toBe('23514');
    expect(await flags()).toEqual({ set: 0, total: N });

    const { data, error, count } = await alice.from('bulk').update({ flag: true }, { count: 'exact' }).lt('id', 2400).select('id, flag');
    expect(error).toBeNull();
    expect(count).toBe(2399);
    expect(data).toHaveLength(2399);
    expect(new Set(data!.map((r) => r.id)).size).toBe(2399);
    expect(data!.every((r) => r.flag === true)).toBe(true);
    expect(await flags()).toEqual({ set: 2399, total: N });

    // More than one row matches, so single() must fail, and the label is then looked up directly
    // to see that no slice kept it.
    const single = await alice.from('bulk').update({ label: 'one' }).gt('id', 100).select().single();
    expect(single.error?.code).toBe('PGRST116');
    expect((await backend.query("select count(*)::int as n from public.bulk where label = 'one'")).rows[0].n).toBe(0);

    const deleted = await alice.from('bulk').delete({ count: 'exact' }).gte('id', 100);
    expect(deleted.error).toBeNull();
    // Ids 100 to 2500 are 2401 rows, which is N - 99; the 99 left were flagged above, hence set
    // equals total.
    expect(deleted.count).toBe(N - 99);
    expect(await flags()).toEqual({ set: 99, total: 99 });
  });

  // PostgreSQL rejects a key named twice only within one ON CONFLICT DO UPDATE statement. Split
  // into separate statements, the later row would simply update the earlier one, so a repeat has
  // to be found across slices.
  it('refuses an upsert that names one key twice, wherever the two rows fall, as one statement does', async () => {
    await backend.query(`create table public.upserted (id int primary key, user_id uuid not null default auth.uid(), label text)`);
    await backend.query('alter table public.upserted enable row level security');
    await backend.query(`create policy "upserted rows are their owner's" on public.upserted for all to authenticated
      using (user_id = auth.uid()) with check (user_id = auth.uid())`);
    const rows = (from: number, label: string) => Array.from({ length: N }, (_, i) => ({ id: from + i, label }));
    const stored = async () =>
      (await backend.query('select count(*)::int as n, count(distinct label)::int as labels from public.upserted')).rows[0];
    await alice.from('upserted').insert(rows(1, 'first'));

    // The cases run in order on one table. The three refused ones leave 2500 rows labelled first;
    // the ignored duplicates add ids 2501 to 5000 as third, dropping the repeated 2501; the last
    // case relabels 1 to 2500 as fourth. In the second case id 2505 is not stored beforehand, so
    // comparing with stored keys alone would miss the repeat.
    const cases: { what: string; body: { id: number; label: string }[]; ignore?: boolean; code: string | null; status: number }[] = [
      { what: 'a key again in a later slice', body: [...rows(1, 'second'), { id: 3, label: 'again' }], code: '21000', status: 400 },
      { what: 'a new key again in a later slice', body: [{ id: N + 5, label: 'new' }, ...rows(1, 'second'), { id: N + 5, label: 'again' }], code: '21000', status: 400 },
      { what: 'a key again in the same slice', body: [{ id: 7, label: 'a' }, { id: 7, label: 'b' }, ...rows(10, 'second')], code: '21000', status: 400 },
      { what: 'ignored duplicates', body: [...rows(N + 1, 'third'), { id: N + 1, label: 'again' }], ignore: true, code: null, status: 201 },
      { what: 'every key once, all already stored', body: rows(1, 'fourth'), code: null, status: 200 },
    ];
    const seen = [];
    for (const c of cases) {
      const before = await stored();
      const r = await alice.from('upserted').upsert(c.body, { ignoreDuplicates: c.ignore ?? false });
      seen.push({ what: c.what, code: r.error?.code ?? null, status: r.status });
      // A refused upsert leaves every row as it was.
      if (c.code) expect(await stored()).toEqual(before);
    }
    expect(seen).toEqual(cases.map((c) => ({ what: c.what, code: c.code, status: c.status })));
    const refused = await alice.from('upserted').upsert([...rows(1, 'x'), { id: 1, label: 'y' }]);
    expect(refused.error?.message).toBe('ON CONFLICT DO UPDATE command cannot affect row a second time');
    expect(refused.error?.hint).toMatch(/duplicate constrained values/);
    // Two labels remain, third and fourth, over 5000 rows; neither x nor y was kept.
    expect(await stored()).toEqual({ n: 2 * N, labels: 2 });
  });
});

/*
 * Drives runAs against a real database and checks results, error codes and what stays behind on
 * the connection. A single engine is opened before the tests and shared by them, so tables, rows
 * and prepared statements carry over from one test to the next. Order matters: the single-row
 * cases update notes 1 and 2, which the changed-table test inserts. Plain query and exec calls
 * change the schema or look at the outcome from outside the API role.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEngine, type Engine, type RunAsCall } from './engine';
import { applyBootstrap } from './migrations';

// The engines' own run-as path: PGlite, or with KESTROVA_TEST_FIXTURE_DATABASE_URL (an empty
// database) a PostgreSQL server.
let engine: Engine;

const call = (sql: string, params: (string | null)[] = [], mode: RunAsCall['mode'] = 'one', single = false): RunAsCall => ({
  role: 'anon',
  claims: '{"role":"anon"}',
  sub: '',
  sql,
  params,
  mode,
  single,
});

/**
 * The view lists the named statements of the session that asks, so on a pool this counts one
 * connection only.
 */
async function preparedCount(): Promise<number> {
  return Number((await engine.query('select count(*)::int as n from pg_prepared_statements')).rows[0].n);
}

beforeAll(async () => {
  engine = await openEngine({ dataDir: null, databaseUrl: process.env.KESTROVA_TEST_FIXTURE_DATABASE_URL || undefined });
  await applyBootstrap(engine, readFileSync(new URL('../sql/bootstrap.sql', import.meta.url), 'utf8'));
  await engine.exec(`create table public.notes (id int primary key, body text);
    grant select, insert, update, delete on public.notes to anon;`);
});

afterAll(async () => {
  // If opening failed, engine is still undefined here, and the optional call keeps that first
  // error the only one reported.
  await engine?.close();
});

describe('run-as statements', () => {
  it('recovers from failures in the batch that first prepared them', async () => {
    // The very first batch also prepares the claims statement; its failure must not leave a name behind.
    await expect(engine.runAs(call('select from nowhere'))).rejects.toMatchObject({ code: '42P01' });
    // Had the name from the failed batch been kept, this call would skip Parse and fail on a
    // missing statement instead of 42P01.
    await expect(engine.runAs(call('select from nowhere'))).rejects.toMatchObject({ code: '42P01' });
    const bad = 'select $1::int as n, current_user::text as body';
    // Here the parse succeeds and binding the value fails; the same text must still work on the
    // next call.
    await expect(engine.runAs(call(bad, ['not a number']))).rejects.toMatchObject({ code: '22P02' });
    expect(await engine.runAs(call(bad, ['4']))).toEqual([{ n: 4, body: 'anon' }]);
    expect((await engine.query('select current_user::text as u')).rows[0].u).not.toBe('anon');
  });

  it('keeps a bounded number of statements prepared and answers every one right', async () => {
    // These texts total far less than the byte limit, so on PGlite the count of 256 is what
    // evicts.
    const texts = Array.from({ length: 300 }, (_, i) => `select $1::int + ${i} as n, null::text as body`);
    for (const [i, t] of texts.entries()) expect(await engine.runAs(call(t, ['1']))).toEqual([{ n: 1 + i, body: null }]);
    // On PGlite the cache now holds the claims statement and texts 45 to 299, so these five are
    // parsed anew.
    for (const [i, t] of texts.slice(0, 5).entries()) expect(await engine.runAs(call(t, ['2']))).toEqual([{ n: 2 + i, body: null }]);
    // An evicted statement is closed at the head of the following batch, so 256 kept plus one
    // awaiting its close makes 257.
    expect(await preparedCount()).toBeLessThanOrEqual(257);
  });

  it('sees a changed table in a statement prepared before the change', async () => {
    // Both output columns have fixed types: PostgreSQL refuses to rerun a prepared statement whose
    // result type changed, while the JSON text may gain keys freely.
    const sql = `insert into public.notes as _t (id, body) values ($1::int, $2::text) returning null::integer, row_to_json(_t)::text`;
    expect(await engine.runAs(call(sql, ['1', 'a'], 'rows'))).toEqual([{ n: null, body: '{"id":1,"body":"a"}' }]);
    await engine.exec(`alter table public.notes add column done boolean not null default false`);
    expect(await engine.runAs(call(sql, ['2', 'b'], 'rows'))).toEqual([{ n: null, body: '{"id":2,"body":"b","done":false}' }]);
  });

  it('applies the policies of the role of each call to a statement prepared under another role', async () => {
    await engine.exec(`create table public.secrets (id int primary key, owner text not null);
      alter table public.secrets enable row level security;
      create policy "the owner's rows" on public.secrets for select to anon, authenticated
        using (owner = current_setting('request.jwt.claims', true)::jsonb ->> 'name');
      grant select on public.secrets to anon, authenticated;
      insert into public.secrets values (1, 'ann'), (2, 'bo'), (3, 'bo');`);
    const sql = `select count(*)::int as n, coalesce(string_agg(id::text, ',' order by id), '') as body from public.secrets where id > $1::int`;
    // The text stays identical across roles and names, so only the role and claims can change the
    // answer.
    const as = (role: RunAsCall['role'], name: string) => engine.runAs({ ...call(sql, ['0']), role, claims: JSON.stringify({ role, name }) });
    expect(await as('authenticated', 'bo')).toEqual([{ n: 2, body: '2,3' }]);
    expect(await as('anon', 'ann')).toEqual([{ n: 1, body: '1' }]);
    expect(await as('authenticated', 'nobody')).toEqual([{ n: 0, body: '' }]);
    await engine.exec(`revoke select on public.secrets from anon`);
    await expect(as('anon', 'ann')).rejects.toMatchObject({ code: '42501' });
    expect(await as('authenticated', 'ann')).toEqual([{ n: 1, body: '1' }]);
  });

  it.each<[string, string, string[], number]>([
    ['updates two rows', 'update public.notes set body = body where id = any($1::int[])', ['{1,2}'], 2],
    ['updates none', 'update public.notes set body = body where id = any($1::int[])', ['{}'], 0],
  ])('undoes a single-row change that %s', async (_label, sql, params, affected) => {
    // Only the first match is replaced, giving set body = 'changed'; the ids {1,2} then yield
    // KS116 with message 2.
    await expect(engine.runAs(call(sql.replace('body = body', "body = 'changed'"), params, 'count', true))).rejects.toMatchObject({
      code: 'KS116',
      message: String(affected),
    });
    expect((await engine.query(`select count(*)::int as n from public.notes where body = 'changed'`)).rows[0].n).toBe(0);
    expect(await engine.runAs(call('update public.notes set body = $1::text where id = 1', ['kept'], 'count', true))).toEqual([
      { n: 1, body: null },
    ]);
    expect((await engine.query(`select body from public.notes where id = 1`)).rows[0].body).toBe('kept');
  });
});

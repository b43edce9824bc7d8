// Splits one insert request of the table interface into its parts: the engine alone (the direct
// statement as owner, the server's own run-as call), one raw HTTP exchange, and supabase-js.
//   npx tsx backend/bench/profile-insert.ts     (KESTROVA_BENCH_DATABASE_URL=… for a server)
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { openEngine } from '../src/engine';
import { applyBootstrap, applyMigrations } from '../src/migrations';
import { startBackend } from '../src/server';

const ITERATIONS = Number(process.env.KESTROVA_BENCH_ITERATIONS ?? 1000);
const WARMUP = 200;

/**
 * Runs the call untimed first, then times each run by itself and returns the upper median: of
 * 1,000 sorted values, the one at index 500. Calls go one at a time, so no queueing enters the
 * figure.
 */
async function p50(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const lat: number[] = [];
  for (let i = 0; i < ITERATIONS; i++) {
    const t = performance.now();
    await fn();
    lat.push(performance.now() - t);
  }
  lat.sort((a, b) => a - b);
  return lat[Math.floor(lat.length / 2)];
}

const databaseUrl = process.env.KESTROVA_BENCH_DATABASE_URL || undefined;
const backend = await startBackend({
  port: 0,
  dataDir: null,
  databaseUrl,
  migrationsDir: fileURLToPath(new URL('../test-fixtures/migrations', import.meta.url)),
});
try {
  const client = createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const signUp = await client.auth.signUp({ email: `profile-${randomUUID()}@example.com`, password: 'bench-password' });
  if (signUp.error || !signUp.data.session) throw signUp.error ?? new Error('sign-up failed');
  const userId = signUp.data.user!.id;
  const token = signUp.data.session.access_token;
  // The middle part of a JWT is its payload. It is only decoded, to get the claims of a real token
  // for the run-as call below.
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
  // Shared by all the insert runs, warm-up included, so that no title is used twice.
  let n = 0;
  const out: [string, number][] = [];
  // Each run must be awaited before the next starts; otherwise the parts would be timed while
  // competing with one another. Results print in the order they were pushed.
  const run = async (label: string, fn: () => Promise<unknown>) => out.push([label, await p50(fn)]);

  // The engine part on an engine of its own (for PGlite a second in-memory database), so that the
  // call is exactly the server's: Engine.runAs with the statement the table interface builds.
  const engine = await openEngine({ dataDir: null, databaseUrl });
  try {
    // Bootstrap and migrations have to be in place first: the statements below need auth.users and
    // public.items.
    await applyBootstrap(engine, readFileSync(new URL('../sql/bootstrap.sql', import.meta.url), 'utf8'));
    await applyMigrations(engine, fileURLToPath(new URL('../test-fixtures/migrations', import.meta.url)));
    const owner = randomUUID();
    // No sign-up takes place on this engine, so the owner's row is written by hand.
    await engine.query('insert into auth.users (id, email) values ($1, $2)', [owner, `${owner}@example.com`]);
    // Keeps the real token's claims and replaces only the subject, so that it matches the owner of
    // the inserted rows.
    const ownerClaims = JSON.stringify({ ...claims, sub: owner });
    // The casts let parameters arrive as text: the rank is passed as '1' and becomes an integer in
    // the statement.
    const statement = `insert into public."items" as _t ("user_id", "title", "rank") values ($1::uuid, $2::text, $3::integer) returning null::integer, row_to_json(_t)::text`;
    await run('engine: select 1', () => engine.query('select 1'));
    // The baseline for the run-as call: the same kind of row, without switching role or setting
    // claims.
    await run('engine: direct insert returning * (owner)', () =>
      engine.query('insert into public.items (user_id, title, rank) values ($1, $2, $3) returning *', [owner, `d ${n++}`, 1]),
    );
    await run('engine: runAs(server statement), authenticated', () =>
      engine.runAs({ role: 'authenticated', claims: ownerClaims, sub: owner, sql: statement, params: [owner, `r ${n++}`, '1'], mode: 'rows', single: false }),
    );
  } finally {
    // Closed before the HTTP figures are taken, so this second engine is not open beside the
    // backend then.
    await engine.close();
  }
  // These headers ask for the inserted row back as a single object, the same answer that
  // insert().select().single() requests, so the raw and the library figure cover the same work.
  const headers = {
    apikey: backend.anonKey,
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
    prefer: 'return=representation',
    accept: 'application/vnd.pgrst.object+json',
  };
  await run('http: GET /auth/v1/health', async () => {
    const r = await fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: backend.anonKey } });
    await r.text();
  });
  await run('http: raw fetch POST /rest/v1/items', async () => {
    const r = await fetch(`${backend.url}/rest/v1/items?select=*`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ user_id: userId, title: `f ${n++}`, rank: 1 }),
    });
    if (r.status !== 201) throw new Error(`status ${r.status}: ${await r.text()}`);
    // Reading the body belongs to the timed call, as supabase-js has to read it too.
    await r.json();
  });
  // What this takes beyond the raw fetch above is the client library's own share.
  await run('supabase-js insert().select().single()', async () => {
    const { error } = await client.from('items').insert({ user_id: userId, title: `s ${n++}`, rank: 1 }).select().single();
    if (error) throw error;
  });
  console.log(`Insert of one row, p50 over ${ITERATIONS} (${databaseUrl ? 'PostgreSQL server' : 'embedded PGlite'})`);
  for (const [label, ms] of out) console.log(`${label.padEnd(44)} ${ms.toFixed(3).padStart(7)} ms`);
} finally {
  await backend.close();
}

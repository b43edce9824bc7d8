// Measures the local backend's overhead: the same select and insert, once through supabase-js and
// the HTTP server, once straight on the engine; then fairness: other users' small reads while one
// user runs heavy requests, on PGlite and (with a server's URL) PostgreSQL side by side.
// Loopback only, bounded loops.
//   npm run bench:backend                      embedded PGlite, in memory
//   KESTROVA_BENCH_DATABASE_URL=postgres://... npm run bench:backend   a PostgreSQL server as well
//   KESTROVA_BENCH_ONLY=fairness               the fairness figures alone
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '../src/server';
import { fairness } from './bench-fairness';

const ITERATIONS = Number(process.env.KESTROVA_BENCH_ITERATIONS ?? 2000);
const WARMUP = 300;
const ROUNDS = 8;
const CONCURRENCY = 8;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

function figures(latencies: number[], wallMs: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { rps: (latencies.length / wallMs) * 1000, p50: at(0.5), p99: at(0.99) };
}

async function sequential(fn: () => Promise<unknown>): Promise<Figures> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const lat: number[] = [];
  const start = performance.now();
  for (let i = 0; i < ITERATIONS; i++) {
    const t = performance.now();
    await fn();
    lat.push(performance.now() - t);
  }
  return figures(lat, performance.now() - start);
}

/**
 * The request and its direct statement in alternating rounds, so that a change in the machine's
 * load (other processes) weighs on both sides alike; each side's figures cover all its rounds.
 */
async function paired(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[Figures, Figures]> {
  for (let i = 0; i < WARMUP; i++) {
    await a();
    await b();
  }
  const lat: [number[], number[]] = [[], []];
  const wall = [0, 0];
  const per = Math.ceil(ITERATIONS / ROUNDS);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [side, fn] of [a, b].entries()) {
      const start = performance.now();
      for (let i = 0; i < per; i++) {
        const t = performance.now();
        await fn();
        lat[side].push(performance.now() - t);
      }
      wall[side] += performance.now() - start;
    }
  }
  return [figures(lat[0], wall[0]), figures(lat[1], wall[1])];
}

async function concurrent(fn: () => Promise<unknown>): Promise<Figures> {
  const lat: number[] = [];
  let left = ITERATIONS;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (left-- > 0) {
        const t = performance.now();
        await fn();
        lat.push(performance.now() - t);
      }
    }),
  );
  return figures(lat, performance.now() - start);
}

const fmt = (f: Figures) => `${f.rps.toFixed(0).padStart(6)} req/s   p50 ${f.p50.toFixed(3).padStart(7)} ms   p99 ${f.p99.toFixed(3).padStart(7)} ms`;

const databaseUrl = process.env.KESTROVA_BENCH_DATABASE_URL || undefined;
const only = process.env.KESTROVA_BENCH_ONLY;
if (only !== 'fairness') await overhead();
await fairness(databaseUrl);

async function overhead(): Promise<void> {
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
    const signUp = await client.auth.signUp({ email: `bench-${randomUUID()}@example.com`, password: 'bench-password' });
    if (signUp.error || !signUp.data.user) throw signUp.error ?? new Error('sign-up failed');
    const userId = signUp.data.user.id;
    const seed = Array.from({ length: 100 }, (_, i) => ({ user_id: userId, title: `seed ${i}`, rank: i % 7, note: 'x'.repeat(40) }));
    const seeded = await client.from('items').insert(seed);
    if (seeded.error) throw seeded.error;

    const selectViaApi = async () => {
      const { data, error } = await client
        .from('items')
        .select('*')
        .eq('user_id', userId)
        .order('rank', { ascending: true, nullsFirst: false })
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(100);
      if (error || data.length !== 100) throw error ?? new Error(`expected 100 rows, got ${data.length}`);
    };
    const selectDirect = async () => {
      const r = await backend.query(
        'select * from public.items where user_id = $1 order by rank asc nulls last, created_at desc nulls last limit 100',
        [userId],
      );
      if (r.rows.length !== 100) throw new Error('expected 100 rows');
    };
    let n = 0;
    const insertViaApi = async () => {
      const { error } = await client.from('items').insert({ user_id: userId, title: `api ${n++}`, rank: 1 }).select().single();
      if (error) throw error;
    };
    const insertDirect = async () => {
      await backend.query('insert into public.items (user_id, title, rank) values ($1, $2, $3) returning *', [userId, `direct ${n++}`, 1]);
    };

    // The floor under every request: one loopback HTTP exchange that touches no table.
    const health = async () => {
      const r = await fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: backend.anonKey } });
      await r.text();
    };

    console.log(`Kestrova local backend benchmark (${databaseUrl ? 'PostgreSQL server' : 'embedded PGlite'}, ${ITERATIONS} requests each)`);
    const rows: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
      ['select 100 rows', selectViaApi, selectDirect],
      ['insert 1 row   ', insertViaApi, insertDirect],
    ];
    console.log(`HTTP round trip alone   ${fmt(await sequential(health))}`);
    for (const [label, api, direct] of rows) {
      const [a, d] = await paired(api, direct);
      const c = await concurrent(api);
      console.log(`${label}  supabase-js   ${fmt(a)}`);
      console.log(`${label}  direct        ${fmt(d)}`);
      console.log(`${label}  supabase-js x${CONCURRENCY} ${fmt(c)}`);
      console.log(`${label}  overhead at p50: ${(a.p50 / d.p50).toFixed(2)}x the direct statement`);
    }

    // Bulk writes of ever new sizes, each its own statement text: the statement cache must stay
    // within its bound and the process's memory must level off instead of climbing with them.
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1).padStart(7)} MiB`;
    const bulkRound = async (sizes: number[]) => {
      for (const size of sizes) {
        const rows = Array.from({ length: size }, (_, i) => ({ user_id: userId, title: `bulk ${i}`, rank: size % 7 }));
        const { error } = await client.from('items').upsert(rows, { onConflict: 'user_id,title' });
        if (error) throw error;
      }
    };
    console.log('Statement cache under bulk upserts of new sizes (1,000 to 2,000 rows of 3 columns, new sizes each round):');
    for (let round = 0; round < 6; round++) {
      await bulkRound(Array.from({ length: 25 }, (_, i) => 1000 + round * 7 + i * 40));
      const cache = backend.statementCache;
      const mem = process.memoryUsage();
      console.log(
        `  after round ${round + 1}: ${String(cache.statements).padStart(4)} statements, text ${(cache.bytes / 1024).toFixed(0).padStart(6)} KiB` +
          `   rss ${mib(mem.rss)}   heap ${mib(mem.heapUsed)}   external ${mib(mem.external + mem.arrayBuffers)}`,
      );
    }
  } finally {
    await backend.close();
  }
}

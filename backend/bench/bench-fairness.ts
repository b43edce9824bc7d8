// Fairness: other users' small reads while one user runs heavy requests. Each engine gets a
// backend of its own, in a child process; the figures are printed side by side.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/**
 * Number of users reading in parallel during each scenario; their read times are pooled into one
 * set of figures.
 */
const OTHERS = 4;
/**
 * Size of the heavy user's table for the reads and the PATCH. It is reached in whole batches of
 * INSERT_ROWS, here five of 20,000, the first of which is the insert scenario itself.
 */
const HEAVY_ROWS = 100_000;
const INSERT_ROWS = 20_000;
/**
 * The budget is checked before each PATCH, so the last scenario overruns it by whatever its final
 * PATCH still needs.
 */
const REPEAT_MS = Number(process.env.KESTROVA_BENCH_REPEAT_MS ?? 10_000);

/**
 * heavyMs is the wall time of the heavy work; the other fields describe the small reads made
 * meanwhile.
 */
interface Outcome {
  heavyMs: number;
  reads: number;
  p50: number;
  p99: number;
  max: number;
}

type Scenario = [label: string, run: (heavy: Heavy) => Promise<void>];

/**
 * One mutable object passes through the scenarios in turn, so rows written by one are there for
 * the next.
 */
interface Heavy {
  url: string;
  anonKey: string;
  client: SupabaseClient;
  userId: string;
  /** Rows of the heavy user so far. */
  rows: number;
}

/**
 * Takes the element at floor(q * n), capped at the last: of 200 sorted values, q = 0.99 picks
 * index 198. An empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function signUp(url: string, anonKey: string): Promise<{ client: SupabaseClient; userId: string }> {
  const client = createClient(url, anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await client.auth.signUp({ email: `bench-${randomUUID()}@example.com`, password: `pw-${randomUUID()}` });
  if (error || !data.user) throw error ?? new Error('sign-up failed');
  return { client, userId: data.user.id };
}

/**
 * supabase-js returns errors instead of throwing them. This turns them into exceptions, so that a
 * failed request ends the run rather than being timed as a fast one.
 */
function check<T extends { error: unknown }>(r: T): T {
  if (r.error) throw r.error instanceof Error ? r.error : new Error(JSON.stringify(r.error));
  return r;
}

/**
 * One request straight to the table interface: the client library gathers the columns of a long
 * array in time that grows with its square, which would be measured instead of the backend.
 */
async function insertBatch(heavy: Heavy, n: number): Promise<void> {
  // Titles continue where the last batch stopped: with 20,000 rows present, the next one starts at
  // "heavy 20000", so no title repeats for this user.
  const from = heavy.rows;
  const rows = Array.from({ length: n }, (_, i) => ({ user_id: heavy.userId, title: `heavy ${from + i}`, rank: i % 7, note: 'x'.repeat(40) }));
  const token = (await heavy.client.auth.getSession()).data.session!.access_token;
  const res = await fetch(`${heavy.url}/rest/v1/items`, {
    method: 'POST',
    headers: { apikey: heavy.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
    body: JSON.stringify(rows),
  });
  if (res.status !== 201) throw new Error(`insert: ${res.status} ${await res.text()}`);
  // Counted only after a 201, because the paged read compares its total with this number.
  heavy.rows += n;
}

/**
 * Order matters: measure recognises the idle baseline by its first place and the insert by its
 * label's prefix, and the insert must run before the table is filled up for the rest.
 */
const scenarios: Scenario[] = [
  ['no heavy user (2 s)', () => new Promise((r) => setTimeout(r, 2000))],
  [`insert ${INSERT_ROWS.toLocaleString('en')} rows in one request`, (h) => insertBatch(h, INSERT_ROWS)],
  [
    `read asking for ${HEAVY_ROWS.toLocaleString('en')} rows, 20 times (each cut at the cap)`,
    async (h) => {
      for (let i = 0; i < 20; i++) check(await h.client.from('items').select('*').eq('user_id', h.userId).limit(HEAVY_ROWS));
    },
  ],
  [
    `read ${HEAVY_ROWS.toLocaleString('en')} rows (pages of the row cap)`,
    async (h) => {
      let seen = 0;
      // Both ends of a range count, so the first page is rows 0 to 999. Ordering by id keeps pages
      // from overlapping or skipping rows. With 100,000 rows the 101st page comes back empty and
      // ends the loop.
      for (let from = 0; ; from += 1000) {
        const { data } = check(await h.client.from('items').select('*').eq('user_id', h.userId).order('id').range(from, from + 999));
        seen += data!.length;
        if (data!.length < 1000) break;
      }
      // A page cut short by a lower row cap would end the loop early; the comparison turns that
      // into an error instead of a flattering time.
      if (seen !== h.rows) throw new Error(`read ${seen} of ${h.rows} rows`);
    },
  ],
  [
    `PATCH ${HEAVY_ROWS.toLocaleString('en')} rows in one request`,
    async (h) => {
      check(await h.client.from('items').update({ done: true }).eq('user_id', h.userId));
    },
  ],
  [
    `PATCH ${HEAVY_ROWS.toLocaleString('en')} rows, again and again for ${REPEAT_MS / 1000} s`,
    async (h) => {
      const end = performance.now() + REPEAT_MS;
      // The flag flips each time, so every PATCH changes the stored value. It starts at false
      // because the scenario before left true.
      for (let flag = false; performance.now() < end; flag = !flag) check(await h.client.from('items').update({ done: flag }).eq('user_id', h.userId));
    },
  ],
];

/** Starts the backend in a child process: the clients measured here must not share its thread. */
async function startServer(databaseUrl: string | undefined): Promise<{ url: string; anonKey: string; stop(): Promise<void> }> {
  // The variable is set after the inherited environment is spread, so the argument and not the
  // parent's setting decides which engine the child opens.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./bench-server.ts', import.meta.url))], {
    env: { ...process.env, KESTROVA_BENCH_DATABASE_URL: databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts right after the spawn, so one promise serves both an early death below and
  // the wait in stop.
  const exited = once(child, 'exit');
  // Whichever comes first decides: the child's one line of JSON, or its exit, which yields null.
  const [line] = (await Promise.race([once(createInterface({ input: child.stdout! }), 'line'), exited.then(() => [null])])) as [string | null];
  if (line === null) throw new Error('the benchmark backend did not start');
  const { url, anonKey } = JSON.parse(line) as { url: string; anonKey: string };
  return {
    url,
    anonKey,
    stop: async () => {
      child.kill('SIGTERM');
      // Waiting for the exit means that the next engine is measured without the previous backend
      // still running.
      await exited;
    },
  };
}

async function measure(databaseUrl: string | undefined): Promise<Map<string, Outcome>> {
  const backend = await startServer(databaseUrl);
  const out = new Map<string, Outcome>();
  try {
    const heavyUser = await signUp(backend.url, backend.anonKey);
    const heavy: Heavy = { ...heavyUser, url: backend.url, anonKey: backend.anonKey, rows: 0 };
    const others = await Promise.all(Array.from({ length: OTHERS }, () => signUp(backend.url, backend.anonKey)));
    for (const o of others) {
      // Exactly 20 rows each, the number that smallRead insists on.
      check(await o.client.from('items').insert(Array.from({ length: 20 }, (_, i) => ({ user_id: o.userId, title: `own ${i}`, rank: i }))));
    }
    const smallRead = async (o: { client: SupabaseClient; userId: string }) => {
      const { data } = check(await o.client.from('items').select('*').eq('user_id', o.userId).order('rank').limit(20));
      if (data!.length !== 20) throw new Error('expected 20 rows');
    };
    for (const [label, run] of scenarios) {
      // The reads and the PATCH work on the full set of rows; the insert scenario adds the first 20,000.
      if (!label.startsWith('insert') && label !== scenarios[0][0]) {
        // Fills up outside the timed part. After the insert scenario this takes four batches; in
        // later scenarios the loop has nothing to do.
        while (heavy.rows < HEAVY_ROWS) await insertBatch(heavy, INSERT_ROWS);
      }
      // One untimed read per user comes before the clock starts.
      for (const o of others) await smallRead(o);
      let running = true;
      const latencies: number[] = [];
      const loops = others.map(async (o) => {
        // The flag is tested only between reads, so a read in flight when the heavy work ends is
        // still finished and counted.
        while (running) {
          const t = performance.now();
          await smallRead(o);
          latencies.push(performance.now() - t);
        }
      });
      const start = performance.now();
      await run(heavy);
      const heavyMs = performance.now() - start;
      running = false;
      // The loops may still add a latency each, so they have to end before the list is sorted.
      await Promise.all(loops);
      const sorted = latencies.sort((a, b) => a - b);
      out.set(label, { heavyMs, reads: sorted.length, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), max: sorted.at(-1) ?? NaN });
    }
  } finally {
    await backend.stop();
  }
  return out;
}

export async function fairness(databaseUrl: string | undefined): Promise<void> {
  const engines: [string, string | undefined][] = [['embedded PGlite', undefined]];
  if (databaseUrl) engines.push(['PostgreSQL server', databaseUrl]);
  const results: [string, Map<string, Outcome>][] = [];
  // Engines are measured one after the other, so they do not compete for the machine.
  for (const [name, url] of engines) results.push([name, await measure(url)]);
  const ms = (v: number) => `${v.toFixed(0).padStart(6)}`;
  console.log(`\nFairness: ${OTHERS} other users' small reads (20 rows each, back to back) while one user runs a heavy request`);
  console.log('(milliseconds; "heavy" is how long the heavy user\'s own work took)');
  console.log(`${'while the heavy user runs'.padEnd(62)}${results.map(([n]) => `| ${n.padEnd(36)}`).join('')}`);
  console.log(`${''.padEnd(62)}${results.map(() => `| ${'p50'.padStart(6)}${'p99'.padStart(7)}${'max'.padStart(7)}${'heavy'.padStart(8)}${'reads'.padStart(7)} `).join('')}`);
  for (const [label] of scenarios) {
    const cells = results.map(([, m]) => {
      const o = m.get(label)!;
      return `| ${ms(o.p50)} ${ms(o.p99)} ${ms(o.max)} ${ms(o.heavyMs).padStart(7)} ${String(o.reads).padStart(6)} `;
    });
    console.log(`${label.padEnd(62)}${cells.join('')}`);
  }
  if (!databaseUrl) console.log('(KESTROVA_BENCH_DATABASE_URL=postgres://… adds a PostgreSQL server\'s figures beside these)');
}

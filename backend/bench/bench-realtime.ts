// Live changes under load: 100 connected clients of 50 users (two devices each), every client
// writing tasks. Prints the time from one device's acknowledged write to the user's other
// device receiving the change (p50, p95), beside the plain write's own time, the backend's
// memory per connection, and how many changes reached another user (must be 0).
//   npm run bench:realtime
//   KESTROVA_BENCH_DATABASE_URL=postgres://... npm run bench:realtime   a PostgreSQL server
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createClient, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

const USERS = Number(process.env.KESTROVA_BENCH_USERS ?? 50);
const WRITES_PER_CLIENT = Number(process.env.KESTROVA_BENCH_WRITES ?? 10);
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Sorts a copy and picks index floor(q * n), at most the last: with 1,000 values, q = 0.95 gives
 * index 950. An empty list gives NaN, which is printed as such when no change arrived.
 */
function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
}

/** The backend process's resident memory, in bytes. */
function rssOf(pid: number): number {
  // The proc file system makes this Linux only. The kernel reports kB in units of 1,024 bytes,
  // hence the factor.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

/**
 * Starts the backend on a free port with a new data directory and resolves once its output has
 * shown both the address and the key. The process id is returned for the memory readings.
 */
async function startBackendProcess(): Promise<{ url: string; anonKey: string; pid: number; stop: () => void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-rt-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      KESTROVA_BACKEND_PORT: '0',
      KESTROVA_DATA_DIR: dataDir,
      KESTROVA_AUTH_ATTEMPT_LIMITS: 'false',
      DATABASE_URL: process.env.KESTROVA_BENCH_DATABASE_URL ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output arrives in chunks that need not end at a line, so the patterns are matched against
  // everything received so far.
  let out = '';
  const ready = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    // An exit before both values are printed fails the start. Later exits have no effect here,
    // since the promise is settled by then.
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const url = /SUPABASE_URL=(\S+)/.exec(out);
      const key = /SUPABASE_ANON_KEY=(\S+)/.exec(out);
      if (url && key) resolve({ url: url[1], anonKey: key[1] });
    });
  });
  return {
    ...ready,
    pid: child.pid!,
    stop: () => {
      child.kill('SIGTERM');
      setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 2000).unref();
    },
  };
}

function client(b: { url: string; anonKey: string }): SupabaseClient {
  // Sessions stay in memory, so the many clients in this one process do not overwrite each
  // other's.
  return createClient(b.url, b.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * One signed-in client. Two devices in a row belong to the same user, which the write phase relies
 * on to find the partner.
 */
interface Device {
  userId: string;
  client: SupabaseClient;
  /** Arrival time of each task id seen on this device. */
  seen: Map<string, number>;
  foreign: number;
}

const backend = await startBackendProcess();
try {
  const devices: Device[] = [];
  for (let u = 0; u < USERS; u++) {
    const email = `bench-${randomUUID()}@example.com`;
    const password = `pw-${randomUUID()}`;
    const first = client(backend);
    const { data, error } = await first.auth.signUp({ email, password });
    if (error || !data.user) throw error ?? new Error('no user');
    // The second device signs in with the same credentials and so has a session of its own, as
    // another phone or browser would.
    const second = client(backend);
    const signIn = await second.auth.signInWithPassword({ email, password });
    if (signIn.error) throw signIn.error;
    for (const c of [first, second]) {
      // Gives the realtime connection the user's token before any channel is joined.
      await c.realtime.setAuth();
      devices.push({ userId: data.user.id, client: c, seen: new Map(), foreign: 0 });
    }
  }
  // Read after all the sign-ins, so that their cost is not charged to the connections.
  const rssBefore = rssOf(backend.pid);
  await Promise.all(
    devices.map(
      (d) =>
        new Promise<void>((resolve, reject) => {
          d.client
            .channel(`bench-${randomUUID()}`)
            .on('postgres_changes', { event: '*', schema: 'public', table: 'tasks', filter: `user_id=eq.${d.userId}` }, (p: RealtimePostgresChangesPayload<Record<string, unknown>>) => {
              const row = p.new as Record<string, unknown>;
              // The subscription's filter already asks for this user's rows only; the row itself
              // is checked again, so that a wrong delivery is counted and not missed.
              if (row.user_id !== d.userId) d.foreign++;
              d.seen.set(String(row.id), performance.now());
            })
            .subscribe((status, err) => {
              // CLOSED is passed over as an ordinary end of a channel; other states, such as an
              // error or a timeout, fail the run while the join is still pending.
              if (status === 'SUBSCRIBED') resolve();
              else if (status !== 'CLOSED') reject(err ?? new Error(status));
            });
        }),
    ),
  );
  await new Promise((r) => setTimeout(r, 1000));
  const rssAfter = rssOf(backend.pid);

  const writeMs: number[] = [];
  const latencyMs: number[] = [];
  // Every acknowledged write is noted here with the device that should hear of it, so lost changes
  // can be counted and not just slow ones.
  const pending: { id: string; acked: number; other: Device }[] = [];
  const started = performance.now();
  // Devices write in parallel, but each waits for its own answer before the next write. With the
  // defaults that is 1,000 writes, at most 100 of them in flight.
  await Promise.all(
    devices.map(async (d, i) => {
      // Partners sit side by side: device 4 looks to 5, and 5 to 4.
      const other = devices[i % 2 === 0 ? i + 1 : i - 1];
      for (let w = 0; w < WRITES_PER_CLIENT; w++) {
        // The id is chosen by the client, so the change can be recognised on the other device
        // without reading the row back.
        const id = randomUUID();
        const t = performance.now();
        const { error } = await d.client.from('tasks').insert({ id, user_id: d.userId, title: `bench ${w}` });
        if (error) throw error;
        // Both devices live in this process, so this time and the arrival time come from one clock
        // and can be subtracted.
        const acked = performance.now();
        writeMs.push(acked - t);
        pending.push({ id, acked, other });
      }
    }),
  );
  const wall = performance.now() - started;
  const deadline = performance.now() + 15_000;
  // Ends as soon as every change has arrived, or after 15 seconds; what has not arrived by then
  // counts as missing.
  while (pending.some((p) => !p.other.seen.has(p.id)) && performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
  }
  let missing = 0;
  for (const p of pending) {
    const at = p.other.seen.get(p.id);
    // Missing changes are left out of the latencies, so the percentiles have to be read together
    // with the count of undelivered ones.
    if (at === undefined) missing++;
    // Seen before the write's answer arrived here counts as no delay.
    else latencyMs.push(Math.max(0, at - p.acked));
  }
  const foreign = devices.reduce((n, d) => n + d.foreign, 0);
  const f = (n: number) => n.toFixed(1).padStart(8);
  console.log(`realtime: ${devices.length} clients of ${USERS} users, ${pending.length} writes in ${(wall / 1000).toFixed(1)} s`);
  console.log('                          p50 ms   p95 ms');
  console.log(`plain write (ack)      ${f(quantile(writeMs, 0.5))} ${f(quantile(writeMs, 0.95))}`);
  console.log(`ack -> other device    ${f(quantile(latencyMs, 0.5))} ${f(quantile(latencyMs, 0.95))}`);
  console.log(`backend memory per connection: ${((rssAfter - rssBefore) / devices.length / 1024).toFixed(1)} KiB (RSS ${(rssBefore / 2 ** 20).toFixed(0)} -> ${(rssAfter / 2 ** 20).toFixed(0)} MiB)`);
  console.log(`changes not delivered: ${missing}; changes delivered to another user: ${foreign}`);
  for (const d of devices) await d.client.removeAllChannels();
  // Setting the exit code instead of exiting at once lets the finally block stop the child.
  if (foreign > 0 || missing > 0) process.exitCode = 1;
} finally {
  backend.stop();
}

// Full backup and restore of an account with 100,000 rows, in Chromium.
//
//   npm run bench:backup [-- rows]
//
// An in-memory local backend; one account seeded with rows in every table
// (children linked to their parents). In the page (a production build of
// tests/bench/backup-harness): a full backup of that account; its rows are
// then deleted (as "Delete my data" does) and the file is restored into a
// fresh account; then the same rows go into a third account by one plain
// bulk insert (parsed, owner set, 1,000 rows per request, no checks). For
// each step: the time, and the page's peak JavaScript heap (sampled every
// 20 ms over the DevTools protocol) above what it held before the step.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { chromium, type CDPSession } from 'playwright-core';
import { build, preview } from 'vite';
import WebSocket from 'ws';
import { startBackend } from '../backend/src/server';
import { userOwnedTables } from '../src/features/admin/data/backup-schema';
import { seedEveryTable, wipeEveryTable } from '../tests/support/seed-account';
import { readFileSync, readdirSync } from 'node:fs';

const TOTAL = Number(process.argv[2] ?? 100_000);
const root = new URL('../', import.meta.url).pathname;
const migrations = readdirSync(`${root}supabase/migrations`)
  .filter((f) => f.endsWith('.sql'))
  .sort()
  .map((f) => readFileSync(`${root}supabase/migrations/${f}`, 'utf8'));
const tables = userOwnedTables(migrations);

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** Runs `step` while sampling the page's used heap; the peak above the heap before it. */
async function withPeakHeap<T>(cdp: CDPSession, step: () => Promise<T>): Promise<{ result: T; peak: number; base: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    const result = await step();
    return { result, peak: peak - base, base };
  } finally {
    sampling = false;
    await sampler;
  }
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-backup-'));
  await build({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: `${root}tests/bench/backup-harness/index.html` } },
  });
  const vite = await preview({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  const appUrl = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  const backend = await startBackend({ port: 0, dataDir: null, siteUrl: appUrl });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
  try {
    const account = async () => {
      const email = `bench-${Math.random().toString(36).slice(2)}@example.com`;
      const password = `pw-${Math.random().toString(36).slice(2)}`;
      const client = createClient(backend.url, backend.anonKey, {
        realtime: { transport: WebSocket as never },
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const { data, error } = await client.auth.signUp({ email, password });
      if (error || !data.user) throw error ?? new Error('sign-up gave no user');
      return { client, userId: data.user.id, creds: { url: backend.url, anonKey: backend.anonKey, email, password } };
    };

    const a = await account();
    const multi = tables.filter((t) => !t.onePerOwner);
    const per = Math.ceil((TOTAL - (tables.length - multi.length)) / multi.length);
    const seedStart = performance.now();
    await seedEveryTable(a.client, a.userId, tables, per);
    console.log(`seeded ${tables.length} tables, about ${per.toLocaleString('en')} rows each, in ${s(performance.now() - seedStart)}`);

    const page = await browser.newPage();
    await page.goto(`${appUrl}/tests/bench/backup-harness/index.html`);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    type Bench = { bench: Record<string, (creds: unknown) => Promise<Record<string, number>>> };
    const run = (step: string, creds: unknown) =>
      withPeakHeap(cdp, async () => {
        const answer = await page.evaluate(
          async ([name, c]) => {
            try {
              return { ok: await (window as unknown as Bench).bench[name as string](c) };
            } catch (e) {
              return { failed: `${name}: ${(e as { message?: string }).message ?? String(e)}` };
            }
          },
          [step, creds] as const,
        );
        if ('failed' in answer) throw new Error(answer.failed);
        return answer.ok;
      });

    const backup = await run('backup', a.creds);
    await wipeEveryTable(a.client, a.userId, tables);
    const b = await account();
    const restore = await run('restore', b.creds);
    await wipeEveryTable(b.client, b.userId, tables);
    const c = await account();
    const plain = await run('bulkInsert', c.creds);

    const rows = backup.result.rows;
    console.log(`\n${rows.toLocaleString('en')} rows, backup file ${mb(backup.result.bytes)}\n`);
    const line = (name: string, ms: number, peak: number, extra = '') =>
      console.log(`${name.padEnd(34)}${s(ms).padStart(10)}${mb(peak).padStart(12)}   ${extra}`);
    console.log(`${'step'.padEnd(34)}${'time'.padStart(10)}${'peak heap'.padStart(12)}`);
    line('full backup (read, paged)', backup.result.ms, backup.peak);
    line(
      'restore into a fresh account',
      restore.result.ms,
      restore.peak,
      `read+check ${s(restore.result.readMs)}, compare ${s(restore.result.planMs)}, write ${s(restore.result.writeMs)}; ${restore.result.added.toLocaleString('en')} added`,
    );
    line('plain bulk insert of the same rows', plain.result.ms, plain.peak, `${plain.result.rows.toLocaleString('en')} rows`);
    console.log(`\nrestore / plain bulk insert: ${(restore.result.ms / plain.result.ms).toFixed(2)}×`);
  } finally {
    await browser.close();
    await backend.close();
    await new Promise<void>((resolve) => vite.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

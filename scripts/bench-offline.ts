// Device store figures across modules: replaying a queue spread over every
// module that works offline, and an offline cold start in Chromium.
//
//   npm run bench:offline
//
// 1. 500 queued changes (creates, updates, deletes of tasks, notes, shopping
//    lists and items, reminders and journal entries) replayed by one sync run
//    against an in-process local backend, beside 500 task changes alone.
// 2. 5,000 records across the modules in the device copy; the browser is
//    taken offline, its CPU slowed 4x, and the notes page reloaded: the time
//    from the navigation to the first note shown. Uses the build in
//    KESTROVA_BENCH_DIST (built into a temporary folder when not set) and
//    Chromium at /usr/bin/chromium (CHROMIUM to choose another).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { startBackend } from '../backend/src/server';
import { startAppServer } from './app-server.mjs';
import { PendingOp, SqliteOfflineStore } from '../src/core/sync/offline-store';
import { ownerSessionsOf } from '../src/core/sync/offline-records';
import { SyncService } from '../src/core/sync/sync-service';
import type { OfflineTable } from '../src/core/sync/offline-table';
import type { OwnedRecord } from '../src/core/supabase/owned-table';
import { Instant } from '../src/core/time/instant';
import { TASK_TABLE } from '../src/features/tasks/data/task-offline';
import { Task } from '../src/features/tasks/data/task';
import { NOTE_TABLE } from '../src/features/notes/data/note-repository';
import { Note } from '../src/features/notes/data/note';
import { SHOPPING_ITEM_TABLE, SHOPPING_LIST_TABLE } from '../src/features/shopping/data/shopping-repository';
import { ShoppingList, ShoppingListItem } from '../src/features/shopping/data/shopping';
import { REMINDER_TABLE } from '../src/features/reminders/data/reminder-repository';
import { Reminder } from '../src/features/reminders/data/reminder';
import { JOURNAL_TABLE } from '../src/features/journal/data/journal-repository';
import { JournalEntry } from '../src/features/journal/data/journal-entry';
import { NodeSqlitePlatform } from '../src/platform/sqlite/sqlite-node';

const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(1)} ms`);

async function signedUp(url: string, anonKey: string): Promise<{ client: SupabaseClient; userId: string }> {
  const client = createClient(url, anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await client.auth.signUp({ email: `bench-${crypto.randomUUID()}@example.com`, password: 'bench-password-1' });
  if (error || !data.user) throw error ?? new Error('sign-up failed');
  return { client, userId: data.user.id };
}

let stamp = 0;
const nextStamp = () => Instant.fromEpochMillis(Date.UTC(2024, 0, 1) + stamp++);

/**
 * Queues `count` changes of one table: a fifth updates and a tenth deletes
 * of rows stored first, the rest creates made on the device.
 */
async function queueChanges<R extends OwnedRecord<R>>(
  store: SqliteOfflineStore,
  client: SupabaseClient,
  userId: string,
  table: OfflineTable<R>,
  count: number,
  make: (i: number) => R,
  edit: (record: R) => R,
): Promise<void> {
  const updates = Math.round(count / 5);
  const deletes = Math.round(count / 10);
  const stored: R[] = [];
  for (let i = 0; i < updates + deletes; i++) stored.push(await table.owned.insert(client, userId, make(i)));
  for (const [i, record] of stored.entries()) {
    const id = table.idOf(record)!;
    const op = i < updates ? PendingOp.of(table.name, 'update', id, table.encode(edit(record))) : PendingOp.of(table.name, 'delete', id, { id });
    await store.queueOp(new PendingOp(op.tableName, op.rowId, op.op, op.payload, nextStamp()));
  }
  for (let i = 0; i < count - updates - deletes; i++) {
    const record = table.decode({ ...table.encode(make(1000 + i)), id: crypto.randomUUID() });
    const id = table.idOf(record)!;
    await store.queueOp(new PendingOp(table.name, id, 'create', { ...table.encode(record), backend_id: id }, nextStamp()));
  }
}

async function benchReplay(): Promise<void> {
  const backend = await startBackend({ port: 0, dataDir: null });
  try {
    const run = async (label: string, queue: (store: SqliteOfflineStore, client: SupabaseClient, userId: string) => Promise<void>) => {
      const { client, userId } = await signedUp(backend.url, backend.anonKey);
      const store = new SqliteOfflineStore(new NodeSqlitePlatform(), userId);
      await queue(store, client, userId);
      const queued = (await store.pendingOps()).length;
      const start = performance.now();
      const report = await new SyncService(ownerSessionsOf(client), store).sync();
      const ms = performance.now() - start;
      console.log(
        `${label}: ${queued} queued changes replayed in ${fmt(ms)}, ${(queued / (ms / 1000)).toFixed(0)} changes/s ` +
          `(${report.remaining} left, ${report.refused.length} refused)`,
      );
    };
    await run('tasks alone', (store, client, userId) =>
      queueChanges(store, client, userId, TASK_TABLE, 500, (i) => new Task({ title: `Task ${i}` }), (t) => new Task({ ...t.fields, title: `${t.title} (edited)` })),
    );
    await run('across modules (tasks, notes, shopping lists and items, reminders, journal)', async (store, client, userId) => {
      const list = await SHOPPING_LIST_TABLE.owned.insert(client, userId, new ShoppingList({ title: 'Bench' }));
      const soon = Instant.now().addDays(1);
      await queueChanges(store, client, userId, TASK_TABLE, 100, (i) => new Task({ title: `Task ${i}` }), (t) => new Task({ ...t.fields, title: `${t.title} (edited)` }));
      await queueChanges(store, client, userId, NOTE_TABLE, 100, (i) => new Note({ title: `Note ${i}`, body: 'text' }), (n) => new Note({ ...n, title: `${n.title} (edited)` }));
      await queueChanges(store, client, userId, SHOPPING_LIST_TABLE, 50, (i) => new ShoppingList({ title: `List ${i}` }), (l) => l.copyWith({ title: `${l.title} (renamed)` }));
      await queueChanges(store, client, userId, SHOPPING_ITEM_TABLE, 50, (i) => new ShoppingListItem({ listId: list.id!, title: `Item ${i}` }), (it) => it.copyWith({ bought: true }));
      await queueChanges(store, client, userId, REMINDER_TABLE, 100, (i) => new Reminder({ title: `Reminder ${i}`, remindAt: soon.addMinutes(i) }), (r) => r.copyWith({ done: true }));
      await queueChanges(store, client, userId, JOURNAL_TABLE, 100, (i) => new JournalEntry({ title: `Entry ${i}`, body: 'day', entryDate: Instant.local(2024, 1, 1).addDays(i) }), (e) => new JournalEntry({ ...e, title: `${e.title} (edited)` }));
    });
  } finally {
    await backend.close();
  }
}

/** Rows of every offline module for one user, 5,000 in all. */
async function seed(backend: Awaited<ReturnType<typeof startBackend>>, userId: string): Promise<string> {
  const q = (sql: string) => backend.query(sql, [userId]);
  await q(`insert into public.tasks (user_id, title) select $1, 'Task ' || n from generate_series(1, 1000) n`);
  await q(`insert into public.notes (user_id, title, body) select $1, 'Note ' || n, 'Some text of note ' || n from generate_series(1, 1000) n`);
  await q(`insert into public.reminders (user_id, title, remind_at) select $1, 'Reminder ' || n, now() + n * interval '1 hour' from generate_series(1, 1000) n`);
  await q(`insert into public.journal_entries (user_id, title, body, entry_date) select $1, 'Entry ' || n, 'A day', current_date - n from generate_series(1, 1000) n`);
  const { rows } = await q(`insert into public.shopping_lists (user_id, title) values ($1, 'Big shop') returning id`);
  const listId = String((rows[0] as { id: string }).id);
  await backend.query(`insert into public.shopping_list_items (user_id, list_id, title) select $1, $2, 'Item ' || n from generate_series(1, 1000) n`, [userId, listId]);
  return listId;
}

/**
 * Waits until the device database has not been saved for `quietMs`: a list
 * shown online writes its copy after it is drawn, and on a loaded machine
 * that can take longer than any fixed pause.
 */
async function copySettled(page: import('playwright-core').Page, quietMs: number): Promise<void> {
  const version = () =>
    page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const open = indexedDB.open('kestrova_sqlite');
          // Not there yet: not created here either (the app creates it with its store).
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onerror = () => resolve('');
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('databases')) return resolve('');
            const get = db.transaction('databases').objectStore('databases').get('kestrova_offline.db#version');
            get.onsuccess = () => resolve(String(get.result ?? ''));
            get.onerror = () => resolve('');
            db.close();
          };
        }),
    );
  let last = await version();
  for (;;) {
    await page.waitForTimeout(quietMs);
    const now = await version();
    if (now !== '' && now === last) return;
    last = now;
  }
}

type ProfileNode = { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] };

/**
 * One more cold start under the sampling profiler: the functions that took
 * the most time of their own, and the whole profile written to `path` (open
 * it in DevTools' Performance panel). A build made with `--minify false`
 * gives readable names.
 */
async function profileColdStart(page: import('playwright-core').Page, cdp: import('playwright-core').CDPSession, path: string): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.reload({ waitUntil: 'commit' });
  await page.getByText(/^Note \d+$/).first().waitFor({ timeout: 60_000 });
  const shownAt = await page.evaluate(() => performance.now());
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  writeFileSync(path, JSON.stringify(profile));
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)!.callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  console.log(`profiled cold start: first note shown at ${fmt(shownAt)}; most time of their own:`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${fmt(ms).padStart(9)}  ${key}`);
}

async function benchColdStart(): Promise<void> {
  let dist = process.env.KESTROVA_BENCH_DIST;
  let built: string | null = null;
  if (!dist) {
    const { build } = await import('vite');
    built = dist = mkdtempSync(join(tmpdir(), 'kestrova-bench-offline-'));
    await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  }
  const server = await startAppServer({ root: dist, port: 0, host: '127.0.0.1' });
  const backend = await startBackend({ port: 0, dataDir: null, siteUrl: server.url });
  server.setSettings({ SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey, KESTROVA_APP_LINK: `${server.url}/` });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log(`console: ${m.text()}`));
    const email = `bench-${crypto.randomUUID()}@example.com`;
    await page.goto(`${server.url}/signup`);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('bench-password-1');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.waitForURL(/\/home$/);
    const { rows } = await backend.query('select id from auth.users where email = $1', [email]);
    const listId = await seed(backend, String((rows[0] as { id: string }).id));
    // Each list shown once online writes its device copy.
    for (const [path, text] of [
      ['/tasks', /^Task \d+$/],
      ['/reminders', /^Reminder \d+$/],
      ['/journal', /^Entry \d+$/],
      [`/shopping/${listId}`, /^Item \d+$/],
      // Last: the page the offline start reloads.
      ['/notes', /^Note \d+$/],
    ] as const) {
      await page.goto(`${server.url}${path}`);
      await page.getByText(text).first().waitFor();
      await copySettled(page, Number(process.env.BENCH_SETTLE ?? 1500));
    }
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const cdp = process.env.BENCH_NO_CDP ? null : await context.newCDPSession(page);
    await cdp?.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU ?? 4) });
    await context.setOffline(true);
    // The throttling's DevTools session brings the page back online unless it is told offline too.
    await cdp?.send('Network.enable');
    await cdp?.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    // The moment the first note enters the page, seen by the page itself: a wait from outside
    // polls, and its steps (up to a second apart) would be counted as loading time.
    await page.addInitScript(() => {
      const isNote = (text: string) => /^Note \d+$/.test(text.trim());
      const holdsNote = (node: Node) => {
        if (node.nodeType === Node.TEXT_NODE) return isNote(node.textContent ?? '');
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let text = walker.nextNode(); text; text = walker.nextNode()) if (isNote(text.textContent ?? '')) return true;
        return false;
      };
      const observer = new MutationObserver((mutations) => {
        if (!mutations.some((m) => [...m.addedNodes].some(holdsNote))) return;
        (window as { firstNoteAt?: number }).firstNoteAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await page.reload({ waitUntil: 'commit' });
      await page
        .getByText(/^Note \d+$/)
        .first()
        .waitFor({ timeout: 60_000 })
        .catch(async (error: unknown) => {
          console.log(`the page shows: ${(await page.locator('body').innerText()).slice(0, 400)}`);
          if (process.env.BENCH_DEBUG) console.log(await page.evaluate(() => ({ li: document.querySelectorAll('li').length, bars: document.querySelectorAll('[role=progressbar]').length, alerts: [...document.querySelectorAll('[role=alert],[role=status]')].map((e) => e.textContent), html: document.querySelector('main')?.innerHTML.slice(0, 600) })));
          throw error;
        });
      // From the navigation's start (the page's time origin).
      times.push(await page.evaluate(() => (window as { firstNoteAt?: number }).firstNoteAt ?? performance.now()));
    }
    if (process.env.BENCH_TRACE) {
      // One more cold start under the DevTools tracer, for a look at where its time goes.
      await browser.startTracing(page, {
        path: process.env.BENCH_TRACE,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'IndexedDB', 'toplevel', 'disabled-by-default-v8.cpu_profiler'],
      });
      await page.reload({ waitUntil: 'commit' });
      await page.getByText(/^Note \d+$/).first().waitFor({ timeout: 60_000 });
      await browser.stopTracing();
    }
    if (process.env.BENCH_PROFILE && cdp) await profileColdStart(page, cdp, process.env.BENCH_PROFILE);
    times.sort((a, b) => a - b);
    console.log(
      `offline cold start with 5,000 records across modules (1,000 each of tasks, notes, reminders, journal entries, shopping items), ` +
        `notes page at 4x CPU, navigation to first note shown (${rounds} runs): median ${fmt(times[Math.floor(rounds / 2)])}, ` +
        `quartiles ${fmt(times[Math.floor(rounds / 4)])}–${fmt(times[Math.floor((3 * rounds) / 4)])}, best ${fmt(times[0])}, worst ${fmt(times[rounds - 1])}`,
    );
  } finally {
    await browser.close();
    await backend.close();
    await server.close();
    if (built) rmSync(built, { recursive: true, force: true });
  }
}

if (!process.env.BENCH_SKIP_REPLAY) await benchReplay();
await benchColdStart();
process.exit(0);

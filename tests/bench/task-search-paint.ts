// Search-to-paint time of the task list with 5,000 tasks, in Chromium.
//
// Starts a private in-memory backend, seeds one user with 5,000 tasks, serves
// the task screens through Vite (tests/bench/harness), slows the page's CPU
// down 4x through the DevTools protocol (as DevTools' own throttling does) and
// types into the search field with real key presses. For each keystroke it
// records, from performance.now() in the first keydown listener:
//   - work: until the task that handled the key (filtering, React's render
//     and commit) has finished;
//   - frame: until the next animation frame starts;
//   - paint: until that frame has been drawn (a message posted from the
//     frame's rAF callback runs once rendering of the frame is done): the
//     typed character on screen, what "interaction to next paint" counts;
//   - list paint: until the first frame drawn with the list for the new text
//     (the same frame, unless the list follows a frame later);
//   - own time: work plus the rendering of that frame (rAF → drawn), i.e.
//     the main-thread time the keystroke costs without the wait for the
//     display's next frame, which alone can take up to 16.7 ms;
// and, apart, how long the browser took to deliver the key to the page.
// Each key is held down until it has been measured, as a finger holds it.
// Figures are in milliseconds. `npm run bench:tasks` calls measureSearchPaint();
// `npx tsx tests/bench/task-search-paint.ts` runs it alone (BENCH_PREFIX= the text
// typed first, BENCH_CPU= the slowdown, 4 unless given), and with
// BENCH_PROFILE=1 prints where the keystrokes spend their script time and
// keeps the build with a CPU profile and a trace beside it.
import { pathToFileURL } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { startBackend } from '../../backend/src/server';

export interface SearchPaintResult {
  /** keydown handler → the next frame painted (the typed character shown; what "interaction to next paint" counts) */
  medianMs: number;
  p95Ms: number;
  /** keydown handler → the frame that shows the list for the new text (the same frame when the list is not deferred) */
  listMedianMs: number;
  listP95Ms: number;
  /** keydown handler → end of the event's task (script: filtering, React render and commit) */
  workMedianMs: number;
  workP95Ms: number;
  /** the same as workMedianMs, under the name the task bench prints as "script" */
  inputMedianMs: number;
  /** keydown handler → start of the next frame */
  frameMedianMs: number;
  /**
   * The keystroke's own main-thread time: its script plus the rendering of the frame that shows
   * the character, without the wait for the display's next frame. Under one frame, the character
   * is drawn in the first frame after the key.
   */
  ownMedianMs: number;
  ownP95Ms: number;
  /** the machine's 1-minute load average per core while measuring (figures above ~0.7 are noisy) */
  loadPerCore: number;
  /** the key event's own timestamp → its first handler (the browser's input delivery, not the app's) */
  deliveryMedianMs: number;
  keystrokes: number;
  /** keystrokes after which the number of listed tasks changed */
  listChanges: number;
  tasks: number;
  /** the CPU slowdown the figures were taken at (1 = none) */
  cpuThrottling: number;
  /** the text in the field before each measured keystroke's digit ('' = each digit starts a search, each Backspace clears it) */
  prefix: string;
}

const TASKS = 5000;
const WORDS = ['report', 'groceries', 'call', 'invoice', 'garden', 'dentist', 'review', 'plan', 'tickets', 'laundry', 'budget', 'email'];
const CATEGORIES = ['Work', 'Home', 'Shopping', 'Health', null];

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

const round = (n: number) => Math.round(n * 100) / 100;

export async function measureSearchPaint(
  options: { tasks?: number; keystrokes?: number; cpuThrottling?: number; prefix?: string } = {},
): Promise<SearchPaintResult> {
  const prefix = options.prefix ?? '';
  const taskCount = options.tasks ?? TASKS;
  // 4x: the slowdown of a mid-range phone against this machine, as DevTools offers it.
  const cpuThrottling = options.cpuThrottling ?? 4;
  const keystrokeCount = options.keystrokes ?? 50;
  const root = new URL('../../', import.meta.url).pathname;
  // A production build of the harness: what users run, without React's development checks.
  const outDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  const profiling = Boolean(process.env.BENCH_PROFILE);
  await build({
    root,
    // Unminified code for a readable profile is beyond the service worker's precache limit, and
    // the harness page needs no worker: the profile build leaves the app's other plugins out.
    ...(profiling ? { configFile: false as const, plugins: [(await import('@vitejs/plugin-react')).default()] } : { configFile: `${root}vite.config.ts` }),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, minify: !profiling, rollupOptions: { input: `${root}tests/bench/harness/index.html` } },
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
    const email = `bench-${Date.now()}@example.com`;
    const password = `bench-${Math.random().toString(36).slice(2)}-pw`;
    const client = createClient(backend.url, backend.anonKey, {
      realtime: { transport: WebSocket as never },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { data, error } = await client.auth.signUp({ email, password });
    if (error || !data.user) throw error ?? new Error('sign-up gave no user');
    const open = await seedTasks(backend.query, data.user.id, taskCount);

    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') pageErrors.push(m.text());
    });
    const query = new URLSearchParams({ url: backend.url, anonKey: backend.anonKey, email, password });
    await page.goto(`${appUrl}/tests/bench/harness/index.html?${query}`);
    await page.waitForFunction(() => window.__benchReady || window.__benchError);
    const failure = await page.evaluate(() => window.__benchError);
    if (failure) throw new Error(`harness failed: ${failure}`);
    // Loaded once the list announces all open tasks (the "All" filter hides completed ones).
    const list = `ul[aria-label="Tasks"] > li[aria-setsize="${open}"]`;
    await page.waitForSelector(list, { timeout: 60_000 }).catch(async (e: unknown) => {
      const size = await page.locator('ul[aria-label="Tasks"] > li').first().getAttribute('aria-setsize', { timeout: 1000 }).catch(() => 'none');
      throw new Error(`list not shown (${String(e).split('\n')[0]}); list size ${size}; page errors: ${pageErrors.join(' | ') || 'none'}`);
    });


    const search = page.getByRole('searchbox', { name: 'Search tasks' });
    await search.click();
    const throttle = await page.context().newCDPSession(page);
    await throttle.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
    await installProbe(page);

    // Alternate a digit and Backspace: every keystroke switches between the
    // whole list and the tasks whose number holds that digit, so each one
    // really changes what is on screen.
    const keys: string[] = [];
    for (let i = 0; keys.length < keystrokeCount; i++) {
      keys.push(String(i % 10));
      keys.push('Backspace');
    }
    // A few unmeasured keystrokes first, so the figures are not those of a cold JIT.
    for (const key of ['1', 'Backspace', '2', 'Backspace']) await measureKey(page, key);
    // Typed first and left in the field: the measured keys then go on a search
    // under way, as most keystrokes do, instead of each one starting or
    // clearing the search.
    for (const key of prefix) await measureKey(page, key);

    // BENCH_PROFILE=1 prints where the measured keystrokes spend their script time.
    const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    }
    const paint: number[] = [];
    const listPaint: number[] = [];
    const work: number[] = [];
    const frame: number[] = [];
    const own: number[] = [];
    const delivery: number[] = [];
    let listChanges = 0;
    for (const key of keys.slice(0, keystrokeCount)) {
      const sample = await measureKey(page, key);
      paint.push(sample.paint);
      listPaint.push(sample.listPaint);
      work.push(sample.work);
      frame.push(sample.frame);
      // A key that sent no input event counts its work as the whole paint already.
      own.push(Math.min(sample.paint, sample.work + (sample.paint - sample.frame)));
      delivery.push(sample.delivery);
      if (sample.sizeBefore !== sample.sizeAfter) listChanges++;
    }
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      printProfile(profile);
      writeFileSync(join(outDir, 'search.cpuprofile'), JSON.stringify(profile));
      writeFileSync(join(outDir, 'trace.json'), await browser.stopTracing());
    }
    return {
      medianMs: round(percentile(paint, 50)),
      p95Ms: round(percentile(paint, 95)),
      listMedianMs: round(percentile(listPaint, 50)),
      listP95Ms: round(percentile(listPaint, 95)),
      workMedianMs: round(percentile(work, 50)),
      workP95Ms: round(percentile(work, 95)),
      inputMedianMs: round(percentile(work, 50)),
      frameMedianMs: round(percentile(frame, 50)),
      ownMedianMs: round(percentile(own, 50)),
      ownP95Ms: round(percentile(own, 95)),
      loadPerCore: round(loadavg()[0] / cpus().length),
      deliveryMedianMs: round(percentile(delivery, 50)),
      keystrokes: paint.length,
      listChanges,
      tasks: taskCount,
      cpuThrottling,
      prefix,
    };
  } finally {
    await browser.close();
    await backend.close();
    await vite.close();
    // A profile's line numbers refer to the build, kept for reading them.
    if (profiling) console.log(`build kept in ${outDir}`);
    else rmSync(outDir, { recursive: true, force: true });
  }
}

/** Inserts `count` tasks for the user; returns how many of them are open (not completed). */
async function seedTasks(query: (sql: string, params?: unknown[]) => Promise<unknown>, userId: string, count: number): Promise<number> {
  const rows: unknown[][] = [];
  let open = 0;
  for (let i = 0; i < count; i++) {
    const word = WORDS[i % WORDS.length];
    const due = i % 7 === 0 ? null : new Date(Date.UTC(2026, 0, 1 + (i % 400), 9 + (i % 9), (i * 7) % 60));
    rows.push([
      userId,
      `${word[0].toUpperCase()}${word.slice(1)} #${String(i).padStart(4, '0')}`,
      i % 3 === 0 ? `Notes for ${word}` : null,
      due ? due.toISOString().replace('Z', '') : null,
      ['low', 'medium', 'high'][i % 3],
      CATEGORIES[i % CATEGORIES.length],
      i % 11 === 0 ? 'completed' : (open++, 'pending'),
      i % 13 === 0 ? 'weekly' : null,
    ]);
  }
  for (let start = 0; start < rows.length; start += 500) {
    const chunk = rows.slice(start, start + 500);
    const values = chunk.map((_, r) => `(${Array.from({ length: 8 }, (_, c) => `$${r * 8 + c + 1}`).join(', ')})`).join(', ');
    await query(
      `insert into public.tasks (user_id, title, description, due_at, priority, category, status, repeat_rule) values ${values}`,
      chunk.flat(),
    );
  }
  return open;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

function printProfile(profile: { nodes: ProfileNode[] }): void {
  const byName = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
    byName.set(name, (byName.get(name) ?? 0) + (node.hitCount ?? 0));
    total += node.hitCount ?? 0;
  }
  const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [name, hits] of top) console.log(`${((hits / total) * 100).toFixed(1).padStart(5)}%  ${name}`);
}

interface Sample {
  delivery: number;
  work: number;
  frame: number;
  paint: number;
  listPaint: number;
  sizeBefore: string | null;
  sizeAfter: string | null;
}

// Plain script text: tsx would wrap named functions in a helper the page does not have.
const PROBE = `
(() => {
  const listSize = () => {
    const list = document.querySelector('ul[aria-label="Tasks"]');
    if (!list) return 'empty';
    const first = list.querySelector(':scope > li');
    return first ? first.getAttribute('aria-setsize') : '0';
  };
  // Runs once the frame that the rAF callback belongs to has been rendered.
  const afterFrame = (work) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = work;
    channel.port2.postMessage(0);
  });
  window.__armKey = () => new Promise((resolve) => {
    const sizeBefore = listSize();
    const onKey = (e) => {
      const start = performance.now();
      window.removeEventListener('keydown', onKey, true);
      const delivery = start - e.timeStamp;
      let work = 0;
      // A window listener of the bubbling phase runs after React's own listener on its root and
      // after the microtask in which React renders and commits the discrete update. Backspace on
      // an empty field sends no input event; its work then counts as the whole frame.
      const onInput = () => { work = performance.now() - start; };
      window.addEventListener('input', onInput, { once: true });
      requestAnimationFrame(() => {
        const frame = performance.now() - start;
        const afterPaint = new MessageChannel();
        afterPaint.port1.onmessage = () => {
          window.removeEventListener('input', onInput);
          const paint = performance.now() - start;
          const done = (listPaint) =>
            resolve({ delivery, work: work || paint, frame, paint, listPaint, sizeBefore, sizeAfter: listSize() });
          if (listSize() !== sizeBefore) return done(paint);
          // The list follows in a later frame (a deferred render). Its commit is seen by a
          // mutation observer rather than by a rAF in every frame: those would ask for frames the
          // page does not otherwise draw, each taking main-thread time from the render measured.
          let finished = false;
          const finish = (changed) => {
            if (finished) return;
            finished = true;
            observer.disconnect();
            clearTimeout(giveUp);
            if (!changed) return done(paint);
            afterFrame(() => done(performance.now() - start));
          };
          const observer = new MutationObserver(() => { if (listSize() !== sizeBefore) finish(true); });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-setsize'] });
          const giveUp = setTimeout(() => finish(false), 1000);
        };
        afterPaint.port2.postMessage(0);
      });
    };
    // Capture phase on the window: the first listener to see the key.
    window.addEventListener('keydown', onKey, true);
  });
})();
`;

async function installProbe(page: import('playwright-core').Page): Promise<void> {
  await page.evaluate(PROBE);
}

async function measureKey(page: import('playwright-core').Page, key: string): Promise<Sample> {
  const armed = page.evaluate('window.__armKey()') as Promise<Sample>;
  // Let the listener be registered (and the previous frame settle) before the key goes in.
  await page.evaluate('new Promise((r) => setTimeout(r, 30))');
  // Held down until measured, as a finger holds a key for tens of milliseconds: a keyup sent at
  // once (keyboard.press) is handled before the task that reads the time after the frame, and
  // its handling was counted in the keystroke's paint.
  await page.keyboard.down(key);
  const sample = await armed;
  await page.keyboard.up(key);
  return sample;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  measureSearchPaint({ prefix: process.env.BENCH_PREFIX ?? '', cpuThrottling: Number(process.env.BENCH_CPU ?? 4) })
    .then((r) => {
      console.log(`task search → paint, ${r.tasks} tasks, ${r.cpuThrottling}x CPU throttling, ${r.keystrokes} keystrokes (${r.listChanges} changed the list)`);
      console.log(`  keydown → next paint: median ${r.medianMs} ms, p95 ${r.p95Ms} ms`);
      console.log(`  keydown → list painted for the new text: median ${r.listMedianMs} ms, p95 ${r.listP95Ms} ms`);
      console.log(`  keydown → script done (filter, render, commit): median ${r.workMedianMs} ms, p95 ${r.workP95Ms} ms`);
      console.log(`  keydown → next frame starts: median ${r.frameMedianMs} ms`);
      console.log(`  the keystroke's own time (script + rendering its frame, no wait for the frame): median ${r.ownMedianMs} ms, p95 ${r.ownP95Ms} ms`);
      console.log(`  (machine load per core while measuring: ${r.loadPerCore})`);
      console.log(`  (browser input delivery before the keydown handler: median ${r.deliveryMedianMs} ms)`);
      process.exit(0);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}

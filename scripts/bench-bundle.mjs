// What a browser receives on a first visit of the built app, beside a floor page.
//
//   npm run bench:bundle
//
// Builds the app and, in the same run, a floor page from the project's own
// dependency versions (React, React Router, Jotai, supabase-js, MUI's theme and
// baseline, Roboto, one button), serves both with the project's app server
// (compressed as it serves them) and loads them in Chromium with an empty cache:
// the app signed out (/), and signed in on /home and on /tasks against a local
// backend of its own (in memory). For each it prints the bytes received by kind
// (JavaScript, WebAssembly, CSS, fonts, images) for the first paint (what was
// asked for until the page had drawn its content) and, apart, what followed
// until the network went quiet, as transferred (compressed); the time until
// the content was drawn; the ratio to the floor; a second fetch of the same
// address (a CORS preflight is none); and the service worker's precache (its
// entries as served, fetched once the page is idle).
// Aim: JavaScript of the first paint at most 1.25× the floor, everything at most 1.5×.
//
// Environment: CHROMIUM_PATH (default: chromium on PATH, else /usr/bin/chromium);
// KESTROVA_BENCH_DIST, a build of the app to measure instead of building one;
// KESTROVA_BENCH_FILES=1 lists every file received.
import { randomUUID } from 'node:crypto';
import { accessSync, constants, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { register } from 'tsx/esm/api';
import WebSocket from 'ws';
import { startAppServer } from './app-server.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const KINDS = ['JavaScript', 'WebAssembly', 'CSS', 'fonts', 'images'];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, ...(process.env.PATH ?? '').split(delimiter).map((d) => join(d, 'chromium')), '/usr/bin/chromium'];
  for (const path of candidates) {
    if (!path) continue;
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // next
    }
  }
  throw new Error('no Chromium found: set CHROMIUM_PATH');
}

function kindOf(url, mimeType) {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path) || /javascript/.test(mimeType)) return 'JavaScript';
  if (path.endsWith('.wasm') || mimeType === 'application/wasm') return 'WebAssembly';
  if (path.endsWith('.css') || mimeType === 'text/css') return 'CSS';
  if (/\.(woff2?|ttf|otf)$/.test(path) || mimeType.startsWith('font/')) return 'fonts';
  if (/\.(png|jpe?g|gif|webp|avif|svg|ico)$/.test(path) || mimeType.startsWith('image/')) return 'images';
  if (mimeType === 'text/html') return 'page';
  return 'data';
}

// The floor: what any app on these libraries ships at the least.
const FLOOR_ENTRY = `
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { Provider, createStore, atom, useAtomValue } from 'jotai';
import { createClient } from '@supabase/supabase-js';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Button from '@mui/material/Button';

const client = createClient(location.origin, 'key', { auth: { flowType: 'pkce' } });
const count = atom(0);
function Page() {
  const n = useAtomValue(count);
  return <Button variant="contained" onClick={() => client.auth.getSession()}>Floor {n}</Button>;
}
const theme = createTheme({ palette: { primary: { main: '#C026D3' } }, typography: { fontFamily: 'Roboto, sans-serif' } });
const router = createBrowserRouter([{ path: '*', element: <Page /> }]);
createRoot(document.getElementById('root')).render(
  <Provider store={createStore()}><ThemeProvider theme={theme}><CssBaseline /><RouterProvider router={router} /></ThemeProvider></Provider>,
);
`;

async function buildFloor(outDir) {
  // Inside the repository so that the libraries resolve from its node_modules.
  const dir = join(ROOT, 'node_modules', '.cache', 'kestrova-bench-floor');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'floor.jsx'), FLOOR_ENTRY);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="en"><title>Floor</title><div id="root"></div><script type="module" src="./floor.jsx"></script></html>');
  await build({ root: dir, configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true } });
}

/** The size of one file as the server sends it to a browser (brotli or gzip where it compresses). */
function servedSize(base, path) {
  return new Promise((done, fail) => {
    const url = new URL(path, base);
    request({ host: url.hostname, port: url.port, path: url.pathname, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let size = 0;
      res.on('data', (chunk) => (size += chunk.length));
      res.on('end', () => done(res.statusCode === 200 ? size : 0));
    })
      .on('error', fail)
      .end();
  });
}

/** The precache list the build wrote into the worker. */
function precacheUrls(distDir) {
  const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');
  return [...new Set([...worker.matchAll(/"url"\s*:\s*"([^"]+)"/g)].map((m) => `/${m[1].replace(/^\//, '')}`))];
}

function emptyKinds() {
  return Object.fromEntries([...KINDS, 'page', 'data'].map((k) => [k, { bytes: 0, count: 0 }]));
}

/**
 * Loads `url` in a fresh context and sums what the page received, by kind:
 * what was asked for until `ready` holds (the page's content drawn: the first
 * paint), and apart what it fetched after that until the network had been
 * quiet for a moment. CORS preflights (the backend is on another origin) are
 * counted as data, never as a second fetch of their address.
 */
async function measure(browser, url, ready, prepare) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    if (prepare) await prepare(page);
    const cdp = await context.newCDPSession(page);
    // A fresh context starts with an empty cache: a first visit.
    await cdp.send('Network.enable');
    const requests = new Map();
    const fromCache = new Set();
    let painted = false;
    cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
    cdp.on('Network.requestWillBeSent', (e) => {
      if (requests.has(e.requestId)) return;
      requests.set(e.requestId, { url: e.request.url, method: e.request.method, preflight: false, mimeType: '', bytes: 0, done: false, afterPaint: painted });
    });
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.fromDiskCache || e.response.fromPrefetchCache) fromCache.add(e.requestId);
      // A preflight has its own id and is reported only here.
      const r = requests.get(e.requestId) ?? { url: e.response.url, method: 'OPTIONS', bytes: 0, done: false, afterPaint: painted };
      requests.set(e.requestId, { ...r, mimeType: e.response.mimeType, preflight: e.type === 'Preflight' });
    });
    // What came over the wire for it, headers included, compressed as sent.
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) Object.assign(r, { bytes: e.encodedDataLength, done: true });
    });
    const started = Date.now();
    await page.goto(url);
    await ready(page);
    // The frame with the content has been drawn once two animation frames have begun since.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
    painted = true;
    const paintMs = Date.now() - started;
    const fcpMs = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
    let quietSince = Date.now();
    let last = requests.size;
    while (Date.now() - quietSince < 1500) {
      await page.waitForTimeout(250);
      if (requests.size !== last || [...requests.values()].some((r) => !r.done)) {
        last = requests.size;
        quietSince = Date.now();
      }
    }
    const firstPaint = emptyKinds();
    const afterPaint = emptyKinds();
    const fetches = new Map();
    let preflights = 0;
    // Only what came over the network: a second use of a file the browser keeps is no fetch.
    for (const [id, r] of requests) {
      if (r.url.startsWith('data:') || fromCache.has(id) || !r.done) continue;
      const kind = r.preflight ? 'data' : kindOf(r.url, r.mimeType ?? '');
      const into = r.afterPaint ? afterPaint : firstPaint;
      if (process.env.KESTROVA_BENCH_FILES && !r.preflight) {
        console.log(`  ${url} ${r.afterPaint ? 'after paint' : 'first paint'}: ${kind} ${kb(r.bytes)} ${new URL(r.url).pathname}`);
      }
      into[kind].bytes += r.bytes;
      into[kind].count += 1;
      if (r.preflight) {
        preflights += 1;
        continue;
      }
      const key = `${r.method} ${r.url}`;
      fetches.set(key, (fetches.get(key) ?? 0) + 1);
    }
    const repeated = [...fetches].filter(([, n]) => n > 1).map(([k, n]) => `${k.split(' ')[0]} ${new URL(k.slice(k.indexOf(' ') + 1)).pathname} ×${n}`);
    return { byKind: firstPaint, afterPaint, repeated, preflights, paintMs, fcpMs };
  } finally {
    await context.close();
  }
}

/** A returning user's session in the page's storage, as supabase-js keeps it. */
async function signedIn(backend, appUrl) {
  const { createClient } = await import('@supabase/supabase-js');
  const items = new Map();
  const client = createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket },
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) },
    },
  });
  const { error } = await client.auth.signUp({ email: `bench-${randomUUID()}@example.com`, password: `pw-${randomUUID()}` });
  if (error) throw error;
  const entries = [...items.entries()];
  return async (page) => {
    await page.goto(`${appUrl}/app-settings.json`);
    await page.evaluate((pairs) => {
      for (const [key, value] of pairs) localStorage.setItem(key, value);
    }, entries);
  };
}

function row(label, values) {
  return `${label.padEnd(26)}${values.map((v) => String(v).padStart(13)).join('')}`;
}

const work = mkdtempSync(join(tmpdir(), 'kestrova-bench-bundle-'));
let backend = null;
const servers = [];
let browser = null;
try {
  // KESTROVA_BENCH_DIST: an app build to measure instead of building one (the floor is always built).
  const appDir = process.env.KESTROVA_BENCH_DIST ?? join(work, 'app');
  const floorDir = join(work, 'floor');
  if (!process.env.KESTROVA_BENCH_DIST) await build({ root: ROOT, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  await buildFloor(floorDir);

  register();
  const { startBackend } = await import('../backend/src/server.ts');
  const appServer = await startAppServer({ root: appDir, port: 0, host: '127.0.0.1' });
  servers.push(appServer);
  backend = await startBackend({ port: 0, dataDir: null, siteUrl: appServer.url, requireEmailConfirmation: false });
  appServer.setSettings({ SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey, KESTROVA_APP_LINK: `${appServer.url}/` });
  const floorServer = await startAppServer({ root: floorDir, port: 0, host: '127.0.0.1' });
  servers.push(floorServer);

  browser = await chromium.launch({ executablePath: chromiumPath() });
  const floor = await measure(browser, `${floorServer.url}/`, (p) => p.getByRole('button', { name: /^Floor/ }).waitFor());
  // Drawn: the page's own content is on screen and nothing on it is still loading.
  const settled = (p) => p.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
  const scenarios = [
    ['signed out, /', `${appServer.url}/`, (p) => p.getByRole('heading', { name: 'Kestrova' }).first().waitFor(), null],
    [
      'signed in, /home',
      `${appServer.url}/home`,
      async (p) => {
        await p.getByRole('list', { name: 'Modules' }).waitFor();
        await settled(p);
      },
      await signedIn(backend, appServer.url),
    ],
    [
      'signed in, /tasks',
      `${appServer.url}/tasks`,
      async (p) => {
        await p.getByText('No tasks here').waitFor();
        await settled(p);
      },
      await signedIn(backend, appServer.url),
    ],
  ];
  const results = [];
  for (const [label, url, ready, prepare] of scenarios) results.push([label, await measure(browser, url, ready, prepare)]);

  const codeKinds = (kinds) => KINDS.reduce((sum, k) => sum + kinds[k].bytes, 0);
  const all = [floor, ...results.map(([, m]) => m)];
  const table = (title, pick) => {
    console.log(`${title}\n`);
    console.log(row('', ['floor', ...results.map(([label]) => label.replace('signed ', ''))]));
    for (const kind of KINDS) console.log(row(kind, all.map((m) => `${kb(pick(m)[kind].bytes)} (${pick(m)[kind].count})`)));
    console.log(row('all of the above', all.map((m) => kb(codeKinds(pick(m))))));
    console.log(row('(page, backend data)', all.map((m) => `${kb(pick(m).page.bytes + pick(m).data.bytes)} (${pick(m).page.count + pick(m).data.count})`)));
    console.log('');
  };
  table('First paint (asked for until the content was drawn), bytes received compressed as served, by kind:', (m) => m.byKind);
  table('After the first paint, until the network was quiet for 1.5 s:', (m) => m.afterPaint);
  console.log(row('content drawn after', all.map((m) => `${m.paintMs} ms`)));
  console.log(row('first contentful paint', all.map((m) => (m.fcpMs === null ? '-' : `${Math.round(m.fcpMs)} ms`))));
  console.log(row('CORS preflights', all.map((m) => m.preflights)));
  console.log('');
  for (const [label, m] of results) {
    const js = m.byKind.JavaScript.bytes / floor.byKind.JavaScript.bytes;
    const everything = codeKinds(m.byKind) / codeKinds(floor.byKind);
    console.log(`${label.padEnd(18)} first paint: JavaScript ${js.toFixed(2)}× the floor (aim ≤ 1.25×), everything ${everything.toFixed(2)}× (aim ≤ 1.5×)`);
    if (m.repeated.length) console.log(`${''.padEnd(18)} fetched more than once: ${m.repeated.join(', ')}`);
  }

  const precache = precacheUrls(appDir);
  const sizes = await Promise.all(precache.map((path) => servedSize(appServer.url, path)));
  const precacheByKind = Object.fromEntries(KINDS.map((k) => [k, 0]));
  let other = 0;
  precache.forEach((path, i) => {
    const kind = kindOf(`${appServer.url}${path}`, '');
    if (kind in precacheByKind) precacheByKind[kind] += sizes[i];
    else other += sizes[i];
  });
  const total = sizes.reduce((a, b) => a + b, 0);
  console.log(
    `\nService worker precache (fetched once the page is idle): ${precache.length} files, ${kb(total)} as served — ` +
      `${KINDS.map((k) => `${k} ${kb(precacheByKind[k])}`).join(', ')}, other ${kb(other)}`,
  );
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  await backend?.close();
  rmSync(work, { recursive: true, force: true });
}

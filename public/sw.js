/* Kestrova service worker: keeps the app shell so that the app opens with no network.
 *
 * - Install: precaches every file of the build (the list and the build's version
 *   come from sw-manifest.js, written by the build), so a new build is a new worker.
 * - Navigations: network first, the cached index.html when the network fails.
 * - /app-settings.json: network first; the last answer is kept for offline starts.
 * - Built files: cache first (their names carry a content hash).
 * - Everything else (the backend's /auth and /rest, other origins): not touched.
 */
/* global self, caches, clients */
importScripts('/sw-manifest.js');

const PRECACHE = self.KESTROVA_PRECACHE || { version: 'dev', urls: [] };
const SHELL_CACHE = `kestrova-shell-${PRECACHE.version}`;
const SETTINGS_CACHE = 'kestrova-settings';
const SETTINGS_PATH = '/app-settings.json';

// The first visit read its settings before this worker controlled the page, so
// keep them now too; otherwise going offline right after a first visit would
// start the app without settings. A failure here only means no offline copy yet.
async function keepSettings() {
  try {
    const response = await fetch(SETTINGS_PATH, { cache: 'no-store' });
    if (response.ok) await (await caches.open(SETTINGS_CACHE)).put(SETTINGS_PATH, response);
  } catch {
    // offline during install: the next online start stores them
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([
      caches
        .open(SHELL_CACHE)
        .then((cache) => cache.addAll(PRECACHE.urls.map((url) => new Request(url, { cache: 'reload' })))),
      keepSettings(),
    ]).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith('kestrova-shell-') && name !== SHELL_CACHE).map((name) => caches.delete(name)),
        ),
      )
      .then(() => clients.claim()),
  );
});

async function networkFirstSettings(request) {
  const cache = await caches.open(SETTINGS_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(SETTINGS_PATH, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(SETTINGS_PATH);
    if (cached) return cached;
    throw error;
  }
}

async function networkFirstPage(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cache = await caches.open(SHELL_CACHE);
    const cached = (await cache.match('/index.html')) || (await caches.match('/index.html'));
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === SETTINGS_PATH) {
    event.respondWith(networkFirstSettings(request));
    return;
  }
  if (request.mode === 'navigate') {
    event.respondWith(networkFirstPage(request));
    return;
  }
  if (url.pathname.startsWith('/auth/') || url.pathname.startsWith('/rest/')) return;
  if (PRECACHE.urls.includes(url.pathname)) event.respondWith(cacheFirst(request));
});

// A tapped alarm notification opens the app on the alarm page with that
// alarm ringing: an open window is told (and brought forward), otherwise a
// new one opens at an address that says which alarm.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const payload = typeof data.payload === 'string' ? data.payload : '';
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) {
        if (new URL(client.url).origin !== self.location.origin) continue;
        client.postMessage({ type: 'kestrova-notification-opened', payload });
        if ('focus' in client) await client.focus();
        return;
      }
      await clients.openWindow(`/alarms?ringing=${encodeURIComponent(payload)}`);
    })(),
  );
});

/*
 * Kestrova service worker: keeps the app so that it opens with no network.
 *
 * - Precache (Workbox): the files the app needs to start and show every page,
 *   listed with revisions by the build. Hashed files are taken as they are
 *   (usually from the browser's own cache, since the page just loaded them);
 *   only files without a hash in their name (index.html) are fetched with
 *   their revision. A new build replaces only what changed.
 * - Navigations: network first, the precached index.html when the network fails.
 * - /app-settings.json: network first; the last answer is kept for offline starts.
 * - Everything else (the backend's /auth and /rest, other origins): not touched.
 */
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { clientsClaim } from 'workbox-core';

// This file is built on its own for the worker's scope; the DOM typings of the
// app know nothing of it, so the few parts used are declared here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClientLike {
  readonly url: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}
const worker = self as unknown as WorkerScope;

const SETTINGS_CACHE = 'kestrova-settings';
const SETTINGS_PATH = '/app-settings.json';
/** The caches of the worker this one replaces, which listed its files by hand. */
const OLD_SHELL_CACHE_PREFIX = 'kestrova-shell-';

// The first visit read its settings before this worker controlled the page, so
// keep them now too; otherwise going offline right after a first visit would
// start the app without settings. A failure here only means no offline copy yet.
async function keepSettings(): Promise<void> {
  try {
    const response = await fetch(SETTINGS_PATH, { cache: 'no-store' });
    if (response.ok) await (await caches.open(SETTINGS_CACHE)).put(SETTINGS_PATH, response);
  } catch {
    // offline during install: the next online start stores them
  }
}

async function networkFirstSettings(request: Request): Promise<Response> {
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

async function networkFirstPage(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await matchPrecache('/index.html');
    if (cached) return cached;
    throw error;
  }
}

worker.addEventListener('install', (event) => {
  event.waitUntil(keepSettings().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(OLD_SHELL_CACHE_PREFIX)).map((name) => caches.delete(name)))),
  );
});

// Registered before the precache's own listener, so these requests are answered here.
worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (url.pathname === SETTINGS_PATH) event.respondWith(networkFirstSettings(request));
  else if (request.mode === 'navigate') event.respondWith(networkFirstPage(request));
});

clientsClaim();
cleanupOutdatedCaches();
// The build writes the list in place of this very expression, so it is spelled
// out on `self` (which the DOM typings see as a window).
// @ts-expect-error __WB_MANIFEST exists only in the built worker
const precacheList: Array<PrecacheEntry | string> = self.__WB_MANIFEST;
precacheAndRoute(precacheList);

// A tapped alarm notification opens the app on the alarm page with that alarm
// ringing: an open window of the app is told (and brought forward), otherwise
// a new one opens at an address that names the alarm.
worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = (event.notification.data ?? {}) as { payload?: unknown };
  const payload = typeof data.payload === 'string' ? data.payload : '';
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) {
        if (new URL(client.url).origin !== worker.location.origin) continue;
        client.postMessage({ type: 'kestrova-notification-opened', payload });
        await client.focus();
        return;
      }
      await worker.clients.openWindow(`/alarms?ringing=${encodeURIComponent(payload)}`);
    })(),
  );
});

import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { test as base, expect, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { startBackend, type BackendHandle, type MailMessage } from '../../backend/src/server';
import { startAppServer, type AppServer } from '../../scripts/app-server.mjs';
import { startOpenMeteoServer, type OpenMeteoServer } from '../support/open-meteo-server';
import { BROWSER_TIME_ZONE } from './zone';

export { expect };
export type { Page };
export type { BackendHandle, MailMessage, OpenMeteoServer };

/** An app server with its backend: what `appUrl`/`backend` are for the worker, and `privateApp` for one test. */
export interface AppStack {
  /** The app's address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  /** The backend behind it; null when started with `backend: false`. */
  readonly backend: BackendHandle | null;
  /** Replaces the settings the app reads at its next start (page load). */
  setSettings(settings: Record<string, string>): void;
}

export interface PrivateAppOptions {
  /** Start without a backend (the settings then point nowhere unless given). Default true. */
  readonly backend?: boolean;
  /** The backend asks new users to confirm their address by e-mail. Default false. */
  readonly requireEmailConfirmation?: boolean;
  readonly accessTokenTtlSeconds?: number;
  /** Settings by their .env names, over those of the stack (e.g. { SUPABASE_URL: 'not a url' }). */
  readonly settings?: Record<string, string>;
}

export interface TestUser {
  readonly email: string;
  readonly password: string;
  readonly userId: string;
}

export interface SignUpOptions {
  readonly email?: string;
  readonly password?: string;
  /**
   * 'api' (default): the account is made through the auth API and its session
   * placed in the page's storage, as a returning user's would be.
   * 'ui': the account is made on the "Create account" page.
   */
  readonly via?: 'api' | 'ui';
  /** The stack to sign up on; defaults to the worker's. */
  readonly app?: AppStack;
}

function distDir(): string {
  const dir = process.env.KESTROVA_E2E_DIST;
  if (!dir) throw new Error('KESTROVA_E2E_DIST is not set: run the journeys through `npx playwright test`');
  return dir;
}

async function startStack(options: PrivateAppOptions = {}): Promise<{ stack: AppStack; close(): Promise<void> }> {
  const server: AppServer = await startAppServer({ root: distDir(), port: 0, host: '127.0.0.1' });
  let backend: BackendHandle | null = null;
  try {
    if (options.backend !== false) {
      backend = await startBackend({
        port: 0,
        dataDir: null,
        siteUrl: server.url,
        requireEmailConfirmation: options.requireEmailConfirmation ?? false,
        accessTokenTtlSeconds: options.accessTokenTtlSeconds,
      });
    }
  } catch (error) {
    await server.close();
    throw error;
  }
  // Seeds written with `current_date` or `date_trunc('day', now())` mean the browser's day, which
  // between midnight in Berlin and midnight UTC is not the database's.
  if (backend) backend = seedsInZone(backend, BROWSER_TIME_ZONE);
  const baseSettings: Record<string, string> = {
    SUPABASE_URL: backend?.url ?? '',
    SUPABASE_ANON_KEY: backend?.anonKey ?? '',
    KESTROVA_APP_LINK: `${server.url}/`,
  };
  server.setSettings({ ...baseSettings, ...options.settings });
  const stack: AppStack = {
    url: server.url,
    backend,
    setSettings: (settings) => server.setSettings({ ...baseSettings, ...settings }),
  };
  return {
    stack,
    async close() {
      await server.close();
      await backend?.close();
    },
  };
}

function seedsInZone(handle: BackendHandle, timeZone: string): BackendHandle {
  return new Proxy(handle, {
    get(target, key, receiver) {
      if (key === 'query') {
        return (sql: string, params?: unknown[], options?: { timeZone?: string }) =>
          target.query(sql, params, { timeZone, ...options });
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

/** A storage that records what supabase-js would keep in the browser. */
function recordingStorage() {
  const items = new Map<string, string>();
  return {
    items,
    storage: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    },
  };
}

/**
 * Makes a new account (unique address unless given) and lands the page on
 * /home signed in.
 */
export async function signUpOn(page: Page, app: AppStack, options: SignUpOptions = {}): Promise<TestUser> {
  const email = options.email ?? `e2e-${randomUUID()}@example.com`;
  const password = options.password ?? `pw-${randomUUID()}`;
  const backend = app.backend;
  if (!backend) throw new Error('signUp: this app has no backend');

  if (options.via === 'ui') {
    await page.goto(`${app.url}/signup`);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page).toHaveURL(/\/home$/);
    const rows = await backend.query('select id from auth.users where email = $1', [email]);
    const userId = String((rows.rows[0] as { id: string } | undefined)?.id ?? '');
    return { email, password, userId };
  }

  const recorded = recordingStorage();
  const client = createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage: recorded.storage },
  });
  const { data, error } = await client.auth.signUp({ email, password });
  if (error) throw error;
  if (!data.session || !data.user) throw new Error('signUp: the backend wants the address confirmed; use via: "ui" and the mailbox');
  const entries = [...recorded.items.entries()];
  // Any same-origin page that is not the app will do to write the app's storage before it starts.
  await page.goto(`${app.url}/app-settings.json`);
  await page.evaluate((pairs) => {
    for (const [key, value] of pairs) localStorage.setItem(key, value);
  }, entries);
  await page.goto(`${app.url}/home`);
  await expect(page).toHaveURL(/\/home$/);
  return { email, password, userId: data.user.id };
}

/** The settings that point both weather addresses of an app at the local stand-in. */
export function weatherSettings(server: OpenMeteoServer): Record<string, string> {
  return { OPEN_METEO_FORECAST_URL: server.url, OPEN_METEO_GEOCODING_URL: `${server.url}/` };
}

/** Picks `hour`:`minute` in the time picker opened by the editor's "Time" button. */
export async function pickTime(page: Page, hour: number, minute: number): Promise<void> {
  await page.getByRole('button', { name: /^Time / }).click();
  const picker = page.getByRole('dialog', { name: 'Select time' });
  await picker.getByRole('option', { name: new RegExp(`^${hour} hours?$`) }).click();
  await picker.getByRole('option', { name: new RegExp(`^${minute} minutes?$`) }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
}

/** Waits until the backend has "sent" a message of that kind to that address. */
export async function waitForMail(
  backend: BackendHandle,
  to: string,
  type: MailMessage['type'],
  timeoutMs = 5000,
): Promise<MailMessage> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = backend.mailbox
      .list()
      .reverse()
      .find((m) => m.to === to && m.type === type);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`No ${type} mail to ${to} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface WorkerFixtures {
  workerApp: AppStack;
  /** The worker's app address (also the baseURL: page.goto('/home')). */
  appUrl: string;
  /** The worker's backend (in memory, shared by the worker's tests: use unique addresses). */
  backend: BackendHandle;
  /** A local stand-in for the weather service, shared by the worker's tests (its request log grows). */
  openMeteo: OpenMeteoServer;
}

interface TestFixtures {
  /** Signs up a new user on the worker's app and lands `page` (or the given page) on /home. */
  signUp: (page?: Page, options?: SignUpOptions) => Promise<TestUser>;
  /** A page already signed in as a new user, on /home. */
  signedInPage: Page;
  /** The user of `signedInPage`. */
  signedInUser: TestUser;
  /** Starts an app (and backend) of this test's own; stopped when the test ends. */
  privateApp: (options?: PrivateAppOptions) => Promise<AppStack>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  workerApp: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, provide) => {
      const { stack, close } = await startStack();
      await provide(stack);
      await close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  appUrl: [async ({ workerApp }, provide) => provide(workerApp.url), { scope: 'worker' }],
  backend: [async ({ workerApp }, provide) => provide(workerApp.backend!), { scope: 'worker' }],
  openMeteo: [
    // eslint-disable-next-line no-empty-pattern -- as above
    async ({}, provide) => {
      const server = await startOpenMeteoServer();
      await provide(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ appUrl }, provide) => provide(appUrl),
  signUp: async ({ page, workerApp }, provide) => {
    await provide((target = page, options = {}) => signUpOn(target, options.app ?? workerApp, options));
  },
  signedInUser: async ({ page, workerApp }, provide) => {
    await provide(await signUpOn(page, workerApp));
  },
  signedInPage: async ({ page, signedInUser }, provide) => {
    void signedInUser;
    await provide(page);
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  privateApp: async ({}, provide) => {
    const started: Array<() => Promise<void>> = [];
    await provide(async (options) => {
      const { stack, close } = await startStack(options);
      started.push(close);
      return stack;
    });
    for (const close of started.reverse()) await close();
  },
});

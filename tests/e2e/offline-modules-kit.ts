import type { Locator, Page } from '@playwright/test';
import {
  test as base,
  expect,
  signUpOn,
  weatherSettings,
  type AppStack,
  type BackendHandle,
  type TestUser,
} from './fixtures';

export { expect };
export type { Locator, Page };

// The steps every module's offline journey shares. The backend is cut for
// real (its listener closed, data and port kept), and for the reloads the
// browser context goes offline too, so the page can only come from the
// service worker's cache and the records only from the device copy. The
// backend's rows are counted directly, past the API.

/** The shell's notice that `count` changes wait on this device. */
const pendingBanner = (page: Page, count: number) =>
  page.getByText(`You are offline — ${count} change(s) will sync when you are back online.`, { exact: true });

const anyPendingBanner = (page: Page) => page.getByText(/change\(s\) will sync when you are back online/);

/** The user's values of one column of a table, sorted, and how many of the table's rows are anyone else's. */
export interface BackendRows {
  readonly mine: string[];
  readonly elsewhere: number;
}

export async function rowsOf(
  backend: BackendHandle,
  table: string,
  column: string,
  userId: string,
): Promise<BackendRows> {
  const mine = (
    await backend.query(`select ${column}::text as v from public.${table} where user_id = $1 order by 1`, [
      userId,
    ])
  ).rows.map((r) => (r as { v: string }).v);
  const others = await backend.query(
    `select count(*)::int as n from public.${table} where user_id is distinct from $1`,
    [userId],
  );
  return { mine, elsewhere: (others.rows[0] as { n: number }).n };
}

/** One user on an app and backend of the test's own, with the offline steps bound to the test's page. */
export interface OfflineJourney {
  readonly app: AppStack;
  readonly backend: BackendHandle;
  readonly user: TestUser;
  /** Runs `sql` on the backend with the user's id as $1, and gives its rows. */
  query(sql: string): Promise<unknown[]>;
  /** Opens `path` and reloads it once under the service worker's control, as a returning user's page is. */
  open(path: string): Promise<void>;
  /** The device loses the network and the backend is gone as well: every request fails as it does offline. */
  goOffline(): Promise<void>;
  /** Reloads with the browser offline (so from the service worker and the device copy). */
  reloadOffline(): Promise<void>;
  /** The shell says `count` changes wait, on the test's page or on `on`. */
  expectWaiting(count: number, on?: Page): Promise<void>;
  /**
   * The network comes back while the backend is still away, then the backend
   * too, and "Sync now" sends what waits. The page is loaded again in between
   * (from the device copy, the changes still waiting), so that no sync started
   * by the network's return can be under way when the button is pressed.
   */
  syncWithButton(): Promise<void>;
  /** Backend and network come back: the return of the network alone sends what waits. */
  syncOnReconnect(): Promise<void>;
  /** The user's values of `column` in `table`, and the count of anyone else's rows. */
  rows(table: string, column: string): Promise<BackendRows>;
  /** The backend holds exactly `mine` for the user, and nothing under another user. */
  expectRows(table: string, column: string, mine: string[]): Promise<void>;
}

async function expectSynced(page: Page): Promise<void> {
  await expect(page.getByText('All changes synced.')).toBeVisible();
  await expect(anyPendingBanner(page)).toHaveCount(0);
  await expect(page.getByText('Waiting to sync')).toHaveCount(0);
}

/**
 * `journey` is the test's own app and backend (the journeys run with one user
 * each, so every row of anyone else was sent for the wrong owner), its weather
 * on the local stand-in, and a new user signed in on `page`.
 */
export const test = base.extend<{ journey: OfflineJourney }>({
  journey: async ({ page, context, privateApp, openMeteo }, provide) => {
    const app = await privateApp({ settings: weatherSettings(openMeteo) });
    const backend = app.backend!;
    const user = await signUpOn(page, app);
    await provide({
      app,
      backend,
      user,
      async query(sql) {
        return (await backend.query(sql, [user.userId])).rows;
      },
      async open(path) {
        await page.goto(`${app.url}${path}`);
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await page.reload();
        expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      },
      async goOffline() {
        await backend.stopListening();
        await context.setOffline(true);
      },
      async reloadOffline() {
        await context.setOffline(true);
        await page.reload();
      },
      async expectWaiting(count, on = page) {
        await expect(pendingBanner(on, count)).toBeVisible();
      },
      async syncWithButton() {
        await context.setOffline(false);
        await page.reload();
        await expect(anyPendingBanner(page)).toBeVisible();
        await backend.listen();
        await page.getByRole('button', { name: 'Sync now' }).click();
        await expectSynced(page);
      },
      async syncOnReconnect() {
        await backend.listen();
        await context.setOffline(false);
        await expectSynced(page);
      },
      rows: (table, column) => rowsOf(backend, table, column, user.userId),
      async expectRows(table, column, mine) {
        expect(await rowsOf(backend, table, column, user.userId)).toEqual({ mine, elsewhere: 0 });
      },
    });
  },
});

/** Deletes the record of `row` with its "Delete <thing>" button and the "Delete <thing>?" dialog. */
export async function deleteRow(page: Page, row: Locator, thing: string): Promise<void> {
  await row.getByRole('button', { name: `Delete ${thing}` }).click();
  await confirmDelete(page, thing);
  await expect(row).toHaveCount(0);
}

/** Answers the "Delete <thing>?" dialog. */
export async function confirmDelete(page: Page, thing: string): Promise<void> {
  await page
    .getByRole('dialog', { name: `Delete ${thing}?` })
    .getByRole('button', { name: 'Delete' })
    .click();
}

/** How a module's full-page editor is reached and left. */
export interface Editor {
  /** The heading of the list the editor returns to. */
  readonly list: string;
  /** The button that opens the editor of a new record. */
  readonly add: string;
  /** The new record editor's save button. */
  readonly create: string;
  /** The headings of the two editors, where the page shows them. */
  readonly newHeading?: string;
  readonly editHeading?: string;
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Makes a record in the editor, filling each labelled field, and waits for the list. */
export async function createWith(page: Page, editor: Editor, fields: Record<string, string>): Promise<void> {
  await page.getByRole('button', { name: editor.add }).first().click();
  if (editor.newHeading) await expect(heading(page, editor.newHeading)).toBeVisible();
  for (const [label, value] of Object.entries(fields)) await page.getByLabel(label).fill(value);
  await page.getByRole('button', { name: editor.create }).click();
  await expect(heading(page, editor.list)).toBeVisible();
}

/**
 * Opens a record with `opener`, checks the editor shows its `title`, changes
 * the labelled fields and saves; waits for the list unless the editor returns
 * elsewhere (`returnsTo`).
 */
export async function editWith(
  page: Page,
  editor: Editor,
  opener: Locator,
  title: string,
  fields: Record<string, string>,
  returnsTo = editor.list,
): Promise<void> {
  await opener.click();
  if (editor.editHeading) await expect(heading(page, editor.editHeading)).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue(title);
  for (const [label, value] of Object.entries(fields)) await page.getByLabel(label).fill(value);
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(heading(page, returnsTo)).toBeVisible();
}

/** Signed out by another tab, then (after `beforeLogIn`) `email` signs in on this page (no reload). */
export async function switchUser(
  page: Page,
  email: string,
  password: string,
  beforeLogIn?: () => Promise<void>,
): Promise<void> {
  await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
    localStorage.removeItem(key);
    new BroadcastChannel(key).postMessage({ event: 'SIGNED_OUT', session: null });
  });
  await expect(page).toHaveURL(/\/(onboarding|login)$/);
  await beforeLogIn?.();
  if (page.url().endsWith('/onboarding'))
    await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

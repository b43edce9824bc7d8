import type { BrowserContext, Page } from '@playwright/test';
import { expect, type AppStack, type BackendHandle } from './fixtures';

// The steps every module's offline journey shares. The backend is cut for
// real (its listener closed, data and port kept), and for the reloads the
// browser context goes offline too, so the page can only come from the
// service worker's cache and the records only from the device copy.

/** Opens `path` and reloads it once under the service worker's control, as a returning user's page is. */
export async function openControlled(page: Page, app: AppStack, path: string): Promise<void> {
  await page.goto(`${app.url}${path}`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The device loses the network, and the backend is gone as well: every request fails as it does offline. */
export async function goOffline(context: BrowserContext, backend: BackendHandle): Promise<void> {
  await backend.stopListening();
  await context.setOffline(true);
}

/** The shell's notice of changes waiting on this device. */
export const waitingNotice = (page: Page) => page.getByText(/change\(s\) will sync when you are back online/);

/** The notice says `count` changes wait. */
export async function expectWaiting(page: Page, count: number): Promise<void> {
  await expect(waitingNotice(page)).toContainText(`${count} change(s) will sync`);
}

/** Reloads the page with the browser offline and the backend away (so from the service worker and the device copy). */
export async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
}

/**
 * The network comes back while the backend is still away, then the backend
 * too, and "Sync now" sends what waits. The page is loaded again in between
 * (from the device copy, the changes still waiting), so that no sync started
 * by the network's return can be under way when the button is pressed.
 */
export async function syncWithButton(page: Page, context: BrowserContext, backend: BackendHandle): Promise<void> {
  await context.setOffline(false);
  await page.reload();
  await expect(waitingNotice(page)).toBeVisible();
  await backend.listen();
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(page.getByText('All changes synced.')).toBeVisible();
  await expect(waitingNotice(page)).toHaveCount(0);
}

/** Backend and network come back: the return of the network alone sends what waits. */
export async function syncOnReconnect(page: Page, context: BrowserContext, backend: BackendHandle): Promise<void> {
  await backend.listen();
  await context.setOffline(false);
  await expect(waitingNotice(page)).toHaveCount(0);
}

/**
 * The values of `column` of the user's rows of `table`, sorted, and the
 * number of the table's rows of anyone else. The journeys run on a backend
 * of their own with one user, so every other row is one sent for the wrong
 * owner.
 */
export async function rowsOf(
  backend: BackendHandle,
  table: string,
  column: string,
  userId: string,
): Promise<{ mine: string[]; elsewhere: number }> {
  const mine = (
    await backend.query(`select ${column}::text as v from public.${table} where user_id = $1 order by 1`, [userId])
  ).rows.map((r) => (r as { v: string }).v);
  const others = await backend.query(
    `select count(*)::int as n from public.${table} where user_id is distinct from $1`,
    [userId],
  );
  return { mine, elsewhere: (others.rows[0] as { n: number }).n };
}

import type { Page } from '@playwright/test';
import { expect, type BackendHandle } from './fixtures';

// The browser context is taken offline for real (`context.setOffline`), so
// the page comes from the service worker's cache and the records from the
// device copy; the backend is counted directly, past the API.

export const pendingBanner = (page: Page, n: number) =>
  page.getByText(`You are offline — ${n} change(s) will sync when you are back online.`);

/** Loads the page once under the service worker's control, as any returning user has. */
export async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The titles of `table` on the backend: the user's, and how many rows carry them in any account. */
export async function backendTitles(backend: BackendHandle, table: string, userId: string) {
  const { rows } = await backend.query(`select title, user_id from public.${table} order by title`, []);
  const all = rows as { title: string; user_id: string }[];
  const mine = all.filter((r) => r.user_id === userId).map((r) => r.title);
  const elsewhere = all.filter((r) => r.user_id !== userId && mine.includes(r.title)).length;
  return { mine, elsewhere };
}

/** Signed out by another tab, then `email` signs in on this page (no reload). */
export async function switchUser(page: Page, email: string, password: string, beforeLogIn?: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
    localStorage.removeItem(key);
    new BroadcastChannel(key).postMessage({ event: 'SIGNED_OUT', session: null });
  });
  await expect(page).toHaveURL(/\/(onboarding|login)$/);
  await beforeLogIn?.();
  if (page.url().endsWith('/onboarding')) await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

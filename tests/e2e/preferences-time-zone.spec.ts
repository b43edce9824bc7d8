/*
 * Compares the time zone stored in a profile with the browser's own. The first two tests create an
 * account by different routes and expect the browser's zone both on the profile page and in the
 * database. The third stores another zone, which brings up a notice whose button puts the device's
 * zone in its place, and then stores a zone that the drop-down lacks.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { BROWSER_TIME_ZONE } from './zone';

const notice = (page: Page) => page.getByRole('status').filter({ hasText: 'This device is set to' });
/**
 * Returns the rows as they come, so comparing them with a one-element list also proves that the
 * user has exactly one preferences row.
 */
const zoneOf = async (
  backend: { query: (sql: string, params: unknown[]) => Promise<{ rows: unknown[] }> },
  userId: string,
) => (await backend.query('select timezone from public.user_preferences where user_id = $1', [userId])).rows;

test('time zone: a new account starts in the device zone', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  // Made through the auth API: the backend's own row said UTC until the profile first loaded.
  await page.goto('/profile');
  await expect(page.getByRole('combobox', { name: 'Timezone' })).toHaveText(BROWSER_TIME_ZONE);
  await expect(notice(page)).toHaveCount(0);
  expect(await zoneOf(backend, signedInUser.userId)).toEqual([{ timezone: BROWSER_TIME_ZONE }]);
});

test('time zone: an account made on the sign-up page starts in the device zone too', async ({
  page,
  signUp,
  backend,
}) => {
  const made = await signUp(page, { via: 'ui' });
  await page.goto('/profile');
  await expect(page.getByRole('combobox', { name: 'Timezone' })).toHaveText(BROWSER_TIME_ZONE);
  await expect(notice(page)).toHaveCount(0);
  expect(await zoneOf(backend, made.userId)).toEqual([{ timezone: BROWSER_TIME_ZONE }]);
});

test('time zone: a profile saved in another zone says so and takes the device zone on request', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  await backend.query(
    "update public.user_preferences set timezone = 'UTC', updated_at = now() where user_id = $1",
    [signedInUser.userId],
  );
  await page.goto('/profile');
  await expect(page.getByRole('combobox', { name: 'Timezone' })).toHaveText('UTC');
  // A regular expression may match part of the text, while a plain string would have to equal all
  // of it, the button's label included. The doubled backslash yields an escaped dot.
  await expect(notice(page)).toHaveText(
    new RegExp(`This device is set to ${BROWSER_TIME_ZONE}, your profile to UTC\\.`),
  );
  await notice(page).getByRole('button', { name: 'Use device zone' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Timezone' })).toHaveText(BROWSER_TIME_ZONE);
  await expect(notice(page)).toHaveCount(0);
  expect(await zoneOf(backend, signedInUser.userId)).toEqual([{ timezone: BROWSER_TIME_ZONE }]);

  // A stored zone the list does not offer: the drop-down shows its first entry, the notice names it.
  await backend.query("update public.user_preferences set timezone = 'Europe/Madrid' where user_id = $1", [
    signedInUser.userId,
  ]);
  await page.reload();
  await expect(notice(page)).toContainText('your profile to Europe/Madrid');
  // UTC is only what the drop-down displays here; the update above stored Europe/Madrid.
  await expect(page.getByRole('combobox', { name: 'Timezone' })).toHaveText('UTC');
});

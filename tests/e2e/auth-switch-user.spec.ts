/*
 * Checks that a delete's Undo offer does not outlive the session it was made in. One user deletes
 * a note, the page is then signed out from within, without a reload, and a second account, created
 * in a separate browser context, logs in on that same page. By then the Undo must be gone and the
 * second account must own no notes.
 */
import { test, expect } from './fixtures';

test("the previous user's Undo is gone once another user signs in", async ({ browser, signedInPage: page, signUp, backend }) => {
  await page.goto('/notes');
  await page.getByRole('button', { name: 'Add note' }).first().click();
  await page.getByLabel('Title').fill('Only mine');
  await page.getByLabel('Note text').fill('private');
  await page.getByRole('button', { name: 'Save note' }).click();
  const row = page.getByRole('listitem').filter({ hasText: 'Only mine' });
  await row.getByRole('button', { name: 'Delete note' }).click();
  await page.getByRole('dialog', { name: 'Delete note?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();

  // Signed out (here by another tab), then someone else signs in on this page.
  await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
    localStorage.removeItem(key);
    // A BroadcastChannel object does not receive its own messages, but another object of the same
    // name does, even in the same page, so a listener here hears this as it would another tab.
    new BroadcastChannel(key).postMessage({ event: 'SIGNED_OUT', session: null });
  });
  await expect(page).toHaveURL(/\/onboarding$/);
  // A fresh context has its own storage, so signing up there leaves this page signed out.
  const elsewhere = await browser.newContext();
  const other = await signUp(await elsewhere.newPage());
  await elsewhere.close();
  // On the same page, no reload: what was shown before stays unless it is cleared.
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email').fill(other.email);
  await page.getByLabel('Password').fill(other.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await expect(page.getByRole('button', { name: 'Undo' })).toHaveCount(0);
  const { rows } = await backend.query('select count(*)::int as n from notes where user_id = $1', [other.userId]);
  expect(rows[0].n).toBe(0);
});

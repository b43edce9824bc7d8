/*
 * Covers creating an account, keeping and ending its session, and the guards on the log-in form.
 * The long journey runs on one page and one account, so each step relies on the state left by the
 * one before. The other tests count requests to the token address, to show that invalid input and
 * repeated presses do not reach the service.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect, type BackendHandle } from './fixtures';

/**
 * Signs the page out the way another tab of the app would: the session is
 * ended at the server, and the page's client hears of it over the channel
 * supabase-js uses between tabs (with its stored session removed, as
 * supabase-js removes it when it signs out).
 */
async function signOutElsewhere(page: Page, backend: BackendHandle) {
  // The session is found by the ending of its storage key, so the test need not know the start.
  // The key is returned as well, because the channel used below has the same name.
  const stored = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
    return key ? { key, value: localStorage.getItem(key)! } : null;
  });
  expect(stored, 'the page keeps a session').not.toBeNull();
  const { access_token: accessToken } = JSON.parse(stored!.value) as { access_token: string };
  // Sent from the test process, so the page does not see the request and can learn of the sign-out
  // only through the message. The global scope ends all sessions of the user, not just the one
  // this token belongs to.
  const res = await fetch(`${backend.url}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${accessToken}` },
  });
  expect(res.ok).toBe(true);
  await page.evaluate((key) => {
    // Removed before the message goes out, so code that looks at the storage on hearing it finds
    // no session.
    localStorage.removeItem(key);
    // A channel does not deliver to the object that posted, but other channel objects of the same
    // name do receive the message, even in the same page. That is why a new one is opened here.
    const channel = new BroadcastChannel(key);
    channel.postMessage({ event: 'SIGNED_OUT', session: null });
    channel.close();
  }, stored!.key);
}

test('sign up, stay signed in across a reload, sign out, log in again', async ({ page, backend }) => {
  const email = `journey-${randomUUID()}@example.com`;
  const password = 'a long password';

  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.getByRole('button', { name: 'Get started' }).click();
  await expect(page).toHaveURL(/\/signup$/);

  // Nothing is sent while a field is invalid.
  await page.getByLabel('Email').fill('not an address');
  await page.getByLabel('Password').fill('short');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText('Enter a valid email')).toBeVisible();
  await expect(page.getByText('At least 8 characters')).toBeVisible();

  await page.getByLabel('Email').fill(`  ${email}  `);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The form was filled with spaces around the address. One row under the plain address shows that
  // they were removed before the account was stored.
  const users = await backend.query('select id from auth.users where email = $1', [email]);
  expect(users.rows).toHaveLength(1);

  await page.reload();
  await expect(page).toHaveURL(/\/home$/);

  await signOutElsewhere(page, backend);
  await expect(page).toHaveURL(/\/onboarding$/);
  // The first check shows that the open page reacted to the message; the reload shows that a fresh
  // start finds no session either.
  await page.reload();
  await expect(page).toHaveURL(/\/onboarding$/);

  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('wrong password');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('alert')).toContainText('Invalid login credentials');
  await expect(page.getByLabel('Email')).toHaveValue(email);

  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a password of 7 characters is refused before anything is sent', async ({ page }) => {
  let sent = 0;
  // The listener is attached before the page opens, so no request can slip past the count. Seven
  // characters is one below the limit of eight, the closest value that must still be refused.
  page.on('request', (r) => {
    if (r.url().includes('/auth/v1/token')) sent++;
  });
  await page.goto('/login');
  await page.getByLabel('Email').fill('someone@example.com');
  await page.getByLabel('Password').fill('1234567');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByText('At least 8 characters')).toBeVisible();
  expect(sent).toBe(0);
});

test.describe('while a request runs', () => {
  // Requests are held back by intercepting them; the service worker must not answer first.
  test.use({ serviceWorkers: 'block' });

  test('a second press of "Log in" sends nothing more and the links are disabled', async ({ page }) => {
    let sent = 0;
    // The empty function only gives the variable a value that TypeScript accepts. The promise
    // below replaces it at once with its own resolve function.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/auth/v1/token**', async (route) => {
      // Counted before the wait, so a second request would show up in the count even while it is
      // being held.
      sent++;
      await held;
      await route.continue();
    });
    await page.goto('/login');
    await page.getByLabel('Email').fill('someone@example.com');
    await page.getByLabel('Password').fill('a long password');
    const logIn = page.getByRole('button', { name: 'Log in' });
    await logIn.click();
    await expect(logIn).toBeDisabled();
    // The spinner stands in for the label; the button keeps its name.
    await expect(logIn).toHaveAttribute('aria-busy', 'true');
    await expect(logIn.locator('.MuiCircularProgress-root')).toBeVisible();
    await expect(logIn).not.toContainText('Log in');
    await expect(page.getByRole('button', { name: 'Forgot password?' })).toBeDisabled();
    await expect(page.getByRole('button', { name: "Don't have an account? Sign up" })).toBeDisabled();
    // Enter in a field is another way to submit the form, one that does not go through a click on
    // the disabled button.
    await page.getByLabel('Password').press('Enter');
    release();
    await expect(page.getByRole('alert')).toContainText('Invalid login credentials');
    await expect(logIn).toBeEnabled();
    // Checked last, after the answer has arrived and the button is enabled again, so a request
    // sent late by the second press would have had time to be counted.
    expect(sent).toBe(1);
  });
});

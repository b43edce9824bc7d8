/*
 * Follows sign-up on an app set to demand a confirmed address, from the form through the mailed
 * link to a signed-in home page. The two tests differ in who opens the link: a bare request that
 * only confirms, or the same browser page, which ends up signed in.
 */
import { randomUUID } from 'node:crypto';
import { test, expect, waitForMail } from './fixtures';

test('sign-up that needs the address confirmed: message, mailbox link, then log in', async ({
  page,
  privateApp,
}) => {
  const app = await privateApp({ requireEmailConfirmation: true });
  const backend = app.backend!;
  // A random address keeps the tests from meeting each other's accounts, and lets the mail be
  // looked up by its recipient.
  const email = `confirm-${randomUUID()}@example.com`;
  const password = 'a long password';

  await page.goto(`${app.url}/signup`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(
    page.getByText('Account created — check your email to confirm it, then log in.'),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // Not yet confirmed: the service refuses and says why.
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // The link is opened elsewhere (a mail app), so it only confirms the address.
  const mail = await waitForMail(backend, email, 'signup');
  // With redirects off, the request stops at the service's own 303 answer. The app is never loaded
  // from the link, so no session comes of it and the log-in below is still needed.
  const confirmed = await page.request.get(mail.link, { maxRedirects: 0 });
  expect(confirmed.status()).toBe(303);
  expect(confirmed.headers().location).not.toContain('error');

  // The form still holds the address and password of the refused attempt, so the same press now
  // succeeds.
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('the confirmation link opened in the same browser signs the new user in', async ({
  page,
  privateApp,
}) => {
  const app = await privateApp({ requireEmailConfirmation: true });
  const email = `confirm-${randomUUID()}@example.com`;
  await page.goto(`${app.url}/signup`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('a long password');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page).toHaveURL(/\/login$/);

  const mail = await waitForMail(app.backend!, email, 'signup');
  await page.goto(mail.link);
  await expect(page).toHaveURL(/\/home$/);
});

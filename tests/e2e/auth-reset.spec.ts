/*
 * Walks through password recovery: asking for the link, opening it, setting a new password and
 * logging in with it. Most tests first create an account in a separate browser context, so the
 * page under test has no session of its own. That same page must both ask for the link and open
 * it, because a link opened in another browser is not accepted. The remaining cases cover an
 * unknown address, a link that lands on the root, a link already used, and a page left while the
 * change is still running.
 */
import { randomUUID } from 'node:crypto';
import { test, expect, waitForMail } from './fixtures';

test('forgot password: the mailed link opens /set-new-password, the new password works and the old one not', async ({
  browser,
  page,
  signUp,
  backend,
}) => {
  // The account is made in another browser, so this page starts signed out.
  const elsewhere = await browser.newContext();
  const { email, password: oldPassword } = await signUp(await elsewhere.newPage());
  await elsewhere.close();
  const newPassword = `new-${randomUUID()}`;

  await page.goto('/login');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page).toHaveURL(/\/reset-password$/);
  await expect(page.getByText('Enter your email and we will send you a password-reset link.')).toBeVisible();
  // The spaces around the address must be dropped on the way: the mail is looked up below under
  // the plain address.
  await page.getByLabel('Email').fill(` ${email} `);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await expect(page.getByText('If an account exists for this email, a reset link was sent.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send reset link' })).toBeDisabled();

  const mail = await waitForMail(backend, email, 'recovery');
  await page.goto(mail.link);
  await expect(page).toHaveURL(/\/set-new-password$/);
  await expect(page.getByText('Choose a new password for your Kestrova account.')).toBeVisible();

  // `exact` is needed because label matching otherwise accepts parts of a label and ignores case,
  // so "New password" would also match "Confirm new password".
  await page.getByLabel('New password', { exact: true }).fill(newPassword);
  await page.getByLabel('Confirm new password').fill(`${newPassword}x`);
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByText('Passwords do not match')).toBeVisible();

  await page.getByLabel('Confirm new password').fill(newPassword);
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Password updated. Please sign in with your new password.')).toBeVisible();

  await page.getByLabel('Email').fill(email);
  // The old password is tried first, while signed out. A success with the new one would open the
  // home page and leave no form for this check.
  await page.getByLabel('Password').fill(oldPassword);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('alert')).toContainText('Invalid login credentials');

  await page.getByLabel('Password').fill(newPassword);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

// Both the message and the disabled button have to equal those for a known address, so the page
// does not reveal whether an account exists.
test('an address without an account gets the same answer', async ({ page }) => {
  await page.goto('/reset-password');
  await page.getByLabel('Email').fill(`nobody-${randomUUID()}@example.com`);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await expect(page.getByText('If an account exists for this email, a reset link was sent.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send reset link' })).toBeDisabled();
});

test('a recovery link that lands on the site root, as a hosted project sends it, still opens /set-new-password', async ({
  browser,
  page,
  signUp,
  backend,
  appUrl,
}) => {
  const elsewhere = await browser.newContext();
  const { email } = await signUp(await elsewhere.newPage());
  await elsewhere.close();

  await page.goto('/reset-password');
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await expect(page.getByText('If an account exists for this email, a reset link was sent.')).toBeVisible();

  // A project whose recovery e-mail leads to its Site URL: the code arrives on "/".
  const link = new URL((await waitForMail(backend, email, 'recovery')).link);
  // `set` replaces the target already in the link and leaves its other parameters as they are, so
  // the link stays valid and only the landing page changes.
  link.searchParams.set('redirect_to', `${appUrl}/`);
  await page.goto(link.toString());
  await expect(page).toHaveURL(/\/set-new-password$/);
  await expect(page.getByText('Choose a new password for your Kestrova account.')).toBeVisible();

  // A later start with the same session is an ordinary one.
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
});

test('a recovery link used twice says why it did nothing', async ({ browser, page, signUp, backend }) => {
  const elsewhere = await browser.newContext();
  const { email } = await signUp(await elsewhere.newPage());
  await elsewhere.close();
  await page.goto('/reset-password');
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  const mail = await waitForMail(backend, email, 'recovery');
  // Redirects are off, so the link is used up at the service without the app opening and without a
  // session for this page.
  await page.request.get(mail.link, { maxRedirects: 0 }); // used once, elsewhere

  await page.goto(mail.link);
  // No session comes of a used link, so the visitor lands where signed-out visits go, with the
  // service's reason shown there.
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByText('Email link is invalid or has expired')).toBeVisible();
});

test('leaving "Set new password" while the change runs still ends the recovery session', async ({
  browser,
  page,
  signUp,
  backend,
}) => {
  const elsewhere = await browser.newContext();
  const { email } = await signUp(await elsewhere.newPage());
  await elsewhere.close();
  await page.goto('/reset-password');
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await page.goto((await waitForMail(backend, email, 'recovery')).link);
  await expect(page).toHaveURL(/\/set-new-password$/);

  // The password change is held at the backend's door until the page has been left.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let changeSent!: () => void;
  const sent = new Promise<void>((resolve) => (changeSent = resolve));
  await page.route(`${backend.url}/auth/v1/user`, async (route) => {
    // Only the PUT that changes the password is held. Other requests to the same address pass
    // through, since holding them could stall the app itself.
    if (route.request().method() !== 'PUT') return route.continue();
    // Reported before the wait begins: the test releases the request only after it has seen this
    // signal, so the opposite order would leave both sides waiting for each other.
    changeSent();
    await held;
    await route.continue();
  });
  const newPassword = `new-${Date.now()}-password`;
  await page.getByLabel('New password', { exact: true }).fill(newPassword);
  await page.getByLabel('Confirm new password').fill(newPassword);
  await page.getByRole('button', { name: 'Set new password' }).click();
  await sent;
  // Left within the app (as the browser's back button would), not by loading another document.
  await page.evaluate(() => {
    // `pushState` changes the address without firing an event, so `popstate` is dispatched by hand
    // for the app's router to notice. Loading another document would instead throw away the code
    // that waits for the answer.
    history.pushState(null, '', '/home');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  // The home page (its heading is the app's name) is shown before the change answers.
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('heading', { name: 'Kestrova' })).toBeVisible();
  // Released only once the home page is on screen, so the answer arrives when the password form is
  // already gone.
  release();

  await expect(page).toHaveURL(/\/onboarding$/);
  // The redirect alone would not prove the sign-out; the stored session must be gone too, or the
  // next start could pick it up again.
  const tokens = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith('-auth-token')));
  expect(tokens).toEqual([]);
  // Nothing was said on a page that is gone.
  await expect(page.getByText('Password updated. Please sign in with your new password.')).toHaveCount(0);
});

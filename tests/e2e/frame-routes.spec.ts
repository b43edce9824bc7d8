/*
 * Checks where an address or a change of session takes the user: the not-found page, the
 * introduction, home, or back to the page that opened another. Most tests open an address directly
 * and wait for the one the app settles on. The sign-out test plays a second tab by hand, and the
 * last test goes through the add sheet and returns.
 */
import { test, expect } from './fixtures';

test('an unknown location shows the not-found page with its query', async ({ signedInPage: page }) => {
  await page.goto('/nowhere?x=1');
  await expect(page.getByText('Page not found: /nowhere?x=1', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Kestrova' })).toBeVisible();
  // No button at all means that the navigation of the signed-in pages is not drawn around this
  // page.
  await expect(page.getByRole('button')).toHaveCount(0);
});

test('a signed-out user asking for an editor lands on the introduction', async ({ page }) => {
  await page.goto('/tasks/new');
  await expect(page).toHaveURL(/\/onboarding$/);
});

test('a signed-in user asking for a sign-in page lands on home', async ({ signedInPage: page }) => {
  await page.goto('/login');
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
});

test('signing out in another tab moves the user off the signed-in pages at once', async ({ signedInPage: page, context, appUrl }) => {
  await page.goto('/nowhere');
  await expect(page.getByText('Page not found: /nowhere')).toBeVisible();
  // What the backend client of another tab does when it signs out: drop the stored session and tell the other tabs.
  const other = await context.newPage();
  // A plain JSON file of the app's origin gives this tab the same localStorage and broadcast
  // channels without starting the app in it.
  await other.goto(`${appUrl}/app-settings.json`);
  await other.evaluate(() => {
    // The storage key is also the name of the channel, so one lookup serves both steps.
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
    localStorage.removeItem(key);
    new BroadcastChannel(key).postMessage({ event: 'SIGNED_OUT', session: null });
  });
  await expect(page).toHaveURL(/\/onboarding$/);
});

test('a pushed page hands its value back and returns to its opener', async ({ signedInPage: page }) => {
  await page.getByRole('navigation').getByRole('button', { name: 'Calendar' }).click();
  await expect(page).toHaveURL(/\/calendar$/);
  await page.getByRole('navigation').getByRole('button', { name: 'Add', exact: true }).click();
  const sheet = page.getByRole('dialog');
  // An array makes the check cover the number of buttons and their order as well as their texts.
  await expect(sheet.getByRole('button')).toHaveText(['Task', 'Event', 'Expense', 'Note', 'Habit']);
  // Opening the sheet changes no tab.
  await expect(page).toHaveURL(/\/calendar$/);
  await sheet.getByRole('button', { name: 'Note' }).click();
  await expect(page).toHaveURL(/\/notes\/new$/);
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Calendar' })).toHaveAttribute('aria-current', 'page');
});

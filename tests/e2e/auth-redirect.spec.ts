/*
 * Checks where a visit ends up depending on whether there is a session, and then the introduction
 * page that signed-out visitors reach: its two exits, its fallback logo and its width.
 */
import { test, expect } from './fixtures';

test.describe('sign-in redirect', () => {
  // Each path becomes a test of its own: the root, a page inside the app, and the password page,
  // which needs a session as well.
  for (const path of ['/', '/tasks/new', '/set-new-password']) {
    test(`a signed-out visit to ${path} lands on the introduction`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/onboarding$/);
      await expect(page.getByRole('heading', { name: 'Kestrova' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
    });
  }

  test('a signed-in user who opens the log-in page lands on /home', async ({ signedInPage: page }) => {
    await page.goto('/login');
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('onboarding', () => {
  // The logo test intercepts a same-origin request, which the service worker would answer first.
  test.use({ serviceWorkers: 'block' });

  test('leads to sign-up and to log-in', async ({ page }) => {
    await page.goto('/onboarding');
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goto('/onboarding');
    await page.getByRole('button', { name: 'Get started' }).click();
    await expect(page).toHaveURL(/\/signup$/);
    await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
  });

  test('shows the loop mark in place of a logo that cannot be loaded', async ({ page }) => {
    // Registered before the page opens, so that the very first request for the logo already fails.
    await page.route('**/*kestrova_logo*', (route) => route.abort());
    await page.goto('/onboarding');
    // An SVG element reports its tag name in lower case, while an HTML image would report "IMG".
    // The check therefore tells the drawn mark from the picture, although role and name are the
    // same.
    await expect(page.getByRole('img', { name: 'Kestrova logo' })).toHaveJSProperty('tagName', 'svg');
    await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  });

  test('stays 560 px wide and centred on a wide window', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/onboarding');
    const box = await page.getByRole('button', { name: 'Get started' }).boundingBox();
    expect(box).not.toBeNull();
    // The column is 560 wide with 24 px of padding on either side.
    expect(Math.round(box!.width)).toBe(560 - 48);
    // The button is 512 px wide, so centred it starts at x = 384, and 384 + 256 = 640 is half of
    // the 1280 px window.
    expect(Math.round(box!.x + box!.width / 2)).toBe(640);
  });
});

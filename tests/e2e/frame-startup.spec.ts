import { test, expect } from './fixtures';

test('a malformed backend address shows the start-up error and nothing else', async ({ page, privateApp }) => {
  const app = await privateApp({ settings: { SUPABASE_URL: 'not a url' } });
  await page.goto(`${app.url}/home`);
  await expect(page.getByRole('heading', { name: 'Kestrova could not start' })).toBeVisible();
  await expect(page.getByText(/^Supabase failed to start: /)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Kestrova', exact: true })).toBeVisible();
  await expect(page.getByRole('button')).toHaveCount(0);
  await expect(page.getByRole('link')).toHaveCount(0);
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await expect(page).toHaveTitle('Kestrova');
});

test('the start-up error wins over a stored session', async ({ page, privateApp, signUp }) => {
  const app = await privateApp();
  await signUp(page, { app });
  app.setSettings({ SUPABASE_URL: 'not a url' });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Kestrova could not start' })).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
});

test('once visited, the app opens with no network', async ({ page, context, signUp }) => {
  await signUp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Straight after the first visit: the worker must have kept the settings itself.
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeVisible();
  await page.goto('/calendar');
  await expect(page.getByRole('heading', { name: 'Calendar' })).toBeVisible();
  // Pages whose code is loaded on demand were kept too, never visited before.
  await page.goto('/notes');
  await expect(page.getByRole('heading', { name: 'Notes', level: 1 })).toBeVisible();
  await page.goto('/journal');
  await expect(page.getByRole('heading', { name: 'Journal', level: 1 })).toBeVisible();
});

test('offline with an expired access token, a returning user still starts signed in', async ({ page, context, signUp }) => {
  await signUp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeVisible();
  // As after a night away: the stored access token has expired.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (!key.endsWith('-auth-token')) continue;
      const session = JSON.parse(localStorage.getItem(key)!);
      session.expires_at = Math.floor(Date.now() / 1000) - 60;
      localStorage.setItem(key, JSON.stringify(session));
    }
  });
  await context.setOffline(true);
  await page.clock.install();
  await page.reload();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/home$/);
  // The client's own retries run on in the background for half a minute; their end is no
  // sign-out. A second at a time, so that each failed attempt settles before the next is due.
  for (let second = 0; second < 35; second += 1) await page.clock.runFor(1000);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeVisible();

  // Back online, the kept session is refreshed.
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

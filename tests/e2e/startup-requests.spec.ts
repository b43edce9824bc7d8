import { test, expect, type Page } from './fixtures';

/** The backend tables (and the device engine) a page asks for, by method and table, with how often. */
function recordRequests(page: Page): Map<string, number> {
  const seen = new Map<string, number>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    const table = /^\/rest\/v1\/([^/?]+)/.exec(url.pathname)?.[1];
    const key = table ? `${request.method()} ${table}` : url.pathname.endsWith('.wasm') ? 'engine' : null;
    if (key) seen.set(key, (seen.get(key) ?? 0) + 1);
  });
  return seen;
}

// A returning user opens the app in a browser that has nothing cached: each table is read once,
// and an account with nothing to keep on the device fetches none of the device database.
for (const [path, drawn] of [
  ['/home', (page: Page) => page.getByRole('list', { name: 'Modules' })],
  ['/tasks', (page: Page) => page.getByText('No tasks here')],
] as const) {
  test(`a cold start on ${path} reads each table once`, async ({ page, browser, appUrl, signUp }) => {
    await signUp(page);
    const session = await page.evaluate(() => Object.entries(localStorage).filter(([key]) => key.endsWith('-auth-token')));
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const cold = await context.newPage();
      await cold.goto(`${appUrl}/app-settings.json`);
      await cold.evaluate((pairs) => {
        for (const [key, value] of pairs) localStorage.setItem(key, value);
      }, session);
      const seen = recordRequests(cold);
      await cold.goto(`${appUrl}${path}`);
      await expect(drawn(cold)).toBeVisible();
      await expect(cold.getByRole('progressbar')).toHaveCount(0);
      // What the start sends after the first paint (the device copy, a reload) has gone out too.
      await cold.waitForLoadState('networkidle');
      const reads = [...seen].filter(([key]) => key.startsWith('GET '));
      expect(reads.map(([key]) => key)).toEqual(expect.arrayContaining(['GET tasks', 'GET user_preferences']));
      expect(reads.filter(([, count]) => count > 1)).toEqual([]);
      expect(seen.get('engine') ?? 0).toBe(0);
    } finally {
      await context.close();
    }
  });
}

// A visitor who only signs in or up fetches none of the other pages' texts; once signed in, the
// English of every page arrives as one file.
test('the pages’ texts wait for a sign-in, then come in one request', async ({ page, signUp }) => {
  const texts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/assets\/.*\.js$/.test(path) && /english-texts|\/(?:en|de|fr|es|ja)-[\w-]{8}\.js$/.test(path)) texts.push(path);
  });
  await page.goto('/signup');
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(texts).toEqual([]);
  await signUp(page, { via: 'ui' });
  await expect(page.getByRole('list', { name: 'Modules' })).toBeVisible();
  await expect.poll(() => texts.length).toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');
  expect(texts.every((path) => /\/english-texts-[\w-]+\.js$/.test(path))).toBe(true);
  expect(new Set(texts).size).toBe(1);
});

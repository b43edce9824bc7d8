/*
 * Seeds one user with spending in two currencies and a budget, then runs axe-core and takes
 * screenshots in four combinations of width and theme. Each combination loads the working finance
 * page first, then the finance and health pages with their reads made to fail. The rows are
 * written once and reused throughout, so a failure set up for one page has to be lifted before the
 * next load.
 */
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { failReads } from '../support/browser-failures';

const LOOKS = [
  { width: 390, height: 844, colorScheme: 'light' },
  { width: 390, height: 844, colorScheme: 'dark' },
  { width: 1280, height: 800, colorScheme: 'light' },
  { width: 1280, height: 800, colorScheme: 'dark' },
] as const;

test('finance with two currencies, and the health and finance error states, pass axe-core at phone and desk widths, light and dark', async ({
  signedInPage: page,
  backend,
  signedInUser,
}, testInfo) => {
  test.setTimeout(150_000);
  // Takes the month from the browser's clock and gives both inserts the same day: on 3 March 2025
  // this yields '2025-03-15', since getMonth() counts from 0, and the budget's month becomes
  // 2025-03-01.
  const day = await page.evaluate(() => {
    const n = new Date();
    return `${n.getFullYear()}-${String(n.getMonth() + 1).padStart(2, '0')}-15`;
  });
  await backend.query(
    `insert into public.transactions (user_id, kind, amount, currency, category, occurred_on) values
       ($1, 'expense', 12.5, 'USD', 'Books', $2), ($1, 'expense', 3, 'USD', '   ', $2),
       ($1, 'expense', 20, 'EUR', 'Books', $2), ($1, 'income', 100, 'USD', 'Pay', $2)`,
    [signedInUser.userId, day],
  );
  await backend.query(
    `insert into public.budgets (user_id, category, amount, currency, month) values ($1, 'Books', 30, 'EUR', date_trunc('month', $2::date))`,
    [signedInUser.userId, day],
  );
  for (const look of LOOKS) {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.colorScheme });
    const name = `${look.width}-${look.colorScheme}`;
    // As on the other looks checks: the shell's navigation is checked with the shell, and the
    // dark theme's button colours belong to the theme.
    const exclude = ['nav[aria-label="Main navigation"]'];
    // The list is built anew for each look, so these dark-only exclusions don't reach the light
    // look that follows.
    if (look.colorScheme === 'dark') exclude.push('.MuiButton-contained', '.MuiButton-text');

    await page.goto('/finance');
    await expect(page.getByRole('progressbar', { name: 'Books spending in EUR' })).toBeVisible();
    await expectNoAxeViolations(page, { exclude });
    await page.screenshot({ path: testInfo.outputPath(`finance-${name}.png`), fullPage: true });

    for (const [label, path, table, title] of [
      ['finance-error', '/finance', 'transactions', 'Could not load transactions.'],
      ['health-error', '/health', 'workouts', 'Could not load your health data.'],
    ] as const) {
      // Set up before the page loads, so that its first reads already fail.
      const restore = await failReads(page, table, 500);
      await page.goto(path);
      await expect(page.getByText(title)).toBeVisible();
      await expectNoAxeViolations(page, { exclude });
      await page.screenshot({ path: testInfo.outputPath(`${label}-${name}.png`) });
      await restore();
    }
  }
});

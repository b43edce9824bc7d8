import { expect, type Page } from '@playwright/test';

/** The REST address pattern of one table, for `page.route`. */
export const restTable = (table: string) => `**/rest/v1/${table}*`;

/**
 * The next write (`methods`) to `table` reaches the backend, which acts on
 * it, but its answer is lost on the way back, as on a dropped connection.
 * Returns how many answers were lost so far.
 */
export async function loseNextAnswer(
  page: Page,
  table: string,
  methods: readonly string[] = ['POST', 'PATCH', 'DELETE'],
): Promise<() => number> {
  let lost = 0;
  await page.route(restTable(table), async (route) => {
    if (!methods.includes(route.request().method()) || lost > 0) return route.continue();
    lost += 1;
    await route.fetch();
    await route.abort('failed');
  });
  return () => lost;
}

/**
 * Every read of `table` fails (`status` answers with that HTTP status, else
 * the connection is refused) until the returned function is called.
 */
export async function failReads(page: Page, table: string, status?: number): Promise<() => Promise<void>> {
  const handler = (route: import('@playwright/test').Route) => {
    if (route.request().method() !== 'GET') return route.continue();
    if (status === undefined) return route.abort('connectionrefused');
    return route.fulfill({
      status,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'XX000', message: 'Internal server error', details: null, hint: null }),
    });
  };
  await page.route(restTable(table), handler);
  return () => page.unroute(restTable(table), handler);
}

/**
 * A page whose load failed shows its error state with the reason and
 * "Retry", and none of its "you have nothing" texts.
 */
export async function expectLoadErrorState(
  page: Page,
  options: { readonly errorTitle: string; readonly reason?: string | RegExp; readonly emptyTexts: readonly string[] },
): Promise<void> {
  await expect(page.getByText(options.errorTitle, { exact: true })).toBeVisible();
  if (options.reason !== undefined) await expect(page.getByText(options.reason)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  for (const text of options.emptyTexts) await expect(page.getByText(text)).toHaveCount(0);
}

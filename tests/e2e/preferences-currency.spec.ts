/*
 * Checks which currency a money record takes on the finance page. A table-driven test sets the
 * account's currency in the database, adds a transaction and a budget through the page, and
 * compares both the tiles and the stored rows. The last test stores transactions in currencies
 * other than the account's and edits them, to show that a record keeps its own currency until
 * another is picked.
 */
import type { Page } from '@playwright/test';
import { test, expect, type BackendHandle } from './fixtures';

const tiles = (page: Page, title: string) => page.getByTestId('transaction-tile').filter({ hasText: title });

/**
 * Writes the preference directly to the database, so a page that is already open has to load again
 * before it can show the change.
 */
async function useCurrency(backend: BackendHandle, userId: string, currency: string): Promise<void> {
  await backend.query(
    'update public.user_preferences set currency = $2, updated_at = now() where user_id = $1',
    [userId, currency],
  );
}

// [the account's currency, amount typed, the tile's figure, the budget tile's figure]
const TABLE: ReadonlyArray<[string, string, string, string]> = [
  ['USD', '12.5', '-$12.50', '$12.50 of $40.00 spent'],
  ['EUR', '12.5', '-€12.50', '€12.50 of €40.00 spent'],
  ['JPY', '1250', '-¥1,250', '¥1,250 of ¥40 spent'],
];

// The yen row shows how figures depend on the currency: 1250 reads as ¥1,250 without decimals, and
// a budget of 40 as ¥40. Spending above the budget still gives both numbers, ¥1,250 of ¥40.
for (const [currency, typed, shown, budgetText] of TABLE) {
  test(`currency ${currency}: a new transaction and a new budget start in it and read in it`, async ({
    signedInPage: page,
    signedInUser,
    backend,
  }) => {
    await useCurrency(backend, signedInUser.userId, currency);
    await page.reload();
    await page.goto('/finance');
    await page.getByRole('button', { name: 'Add transaction' }).click();
    await expect(page.getByRole('combobox', { name: 'Currency' })).toHaveText(currency);
    await page.getByLabel('Amount').fill(typed);
    await page.getByLabel('Category').fill('Books');
    // This has the same name as the button that opened the editor; here it submits the form.
    await page.getByRole('button', { name: 'Add transaction' }).click();
    await expect(tiles(page, 'Books')).toContainText(shown);
    const { rows } = await backend.query(
      'select currency, amount from public.transactions where user_id = $1',
      [signedInUser.userId],
    );
    // The typed text becomes a number for the comparison, so '12.5' must be stored as 12.5. The
    // one-element list also fails if the transaction was saved twice.
    expect(rows).toEqual([{ currency, amount: Number(typed) }]);

    await page.getByRole('button', { name: 'Set budget' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set budget' });
    await expect(dialog.getByRole('combobox', { name: 'Currency' })).toHaveText(currency);
    await dialog.getByLabel('Category').fill('Books');
    await dialog.getByLabel('Monthly amount').fill('40');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('budget-tile').filter({ hasText: 'Books' })).toContainText(budgetText);
    const budgets = await backend.query('select currency from public.budgets where user_id = $1', [
      signedInUser.userId,
    ]);
    expect(budgets.rows).toEqual([{ currency }]);
  });
}

test('editing keeps a record in its own currency, and the editor can change it', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  await useCurrency(backend, signedInUser.userId, 'EUR');
  // Worked out in the browser, so the month is the page's current one. getMonth counts from 0,
  // hence the + 1: March gives 2, then 3, padded to '03', and the date ends in '-03-10'.
  const day = await page.evaluate(() => {
    const n = new Date();
    return `${n.getFullYear()}-${String(n.getMonth() + 1).padStart(2, '0')}-10`;
  });
  await backend.query(
    `insert into public.transactions (user_id, kind, amount, currency, category, occurred_on) values
       ($1, 'expense', 7, 'USD', 'Lunch', $2), ($1, 'expense', 3, 'CHF', 'Coffee', $2)`,
    [signedInUser.userId, day],
  );
  await page.reload();
  await page.goto('/finance');
  await expect(tiles(page, 'Lunch')).toContainText('-$7.00');

  await tiles(page, 'Lunch').click();
  await expect(page.getByRole('combobox', { name: 'Currency' })).toHaveText('USD');
  await page.getByRole('button', { name: 'Save changes' }).click();
  // Saving leads back to the list, which must be there before the next tile can be clicked.
  await expect(page.getByRole('heading', { name: 'Finance' })).toBeVisible();
  // A code the list does not offer is still offered for its own record, and kept.
  await tiles(page, 'Coffee').click();
  await expect(page.getByRole('combobox', { name: 'Currency' })).toHaveText('CHF');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByRole('heading', { name: 'Finance' })).toBeVisible();
  const kept = await backend.query(
    'select category, currency from public.transactions where user_id = $1 order by category',
    [signedInUser.userId],
  );
  expect(kept.rows).toEqual([
    { category: 'Coffee', currency: 'CHF' },
    { category: 'Lunch', currency: 'USD' },
  ]);

  await tiles(page, 'Lunch').click();
  await page.getByRole('combobox', { name: 'Currency' }).click();
  await page.getByRole('option', { name: 'GBP', exact: true }).click();
  await page.getByRole('button', { name: 'Save changes' }).click();
  // The amount is still 7 after the change from USD to GBP: the currency is swapped, the figure is
  // not converted.
  await expect(tiles(page, 'Lunch')).toContainText('-£7.00');
});

/*
 * Edits transactions and budgets offline and follows how the two affect each other on the finance
 * page. An expense added offline must count towards its category's budget at once, before the
 * backend has seen it. The totals have to survive an offline reload, and after the sync both
 * tables are compared by category and amount, so a doubled or lost change would show.
 */
import { test, expect, deleteRow, type Page } from './offline-modules-kit';

/**
 * A category such as "Food" appears in a transaction and in a budget, so each helper starts from
 * its own test id.
 */
const tile = (page: Page, category: string) =>
  page.getByTestId('transaction-tile').filter({ hasText: category });
const budget = (page: Page, category: string) =>
  page.getByTestId('budget-tile').filter({ hasText: category });

/**
 * The button that opens the form and the one that saves it have the same name. Waiting for the
 * form's heading in between keeps the second click from landing on the list's button; the
 * "Finance" heading then tells that the form has closed.
 */
async function addExpense(page: Page, amount: string, category: string) {
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await expect(page.getByRole('heading', { name: 'Add transaction' })).toBeVisible();
  await page.getByLabel('Amount').fill(amount);
  await page.getByLabel('Category').fill(category);
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await expect(page.getByRole('heading', { name: 'Finance' })).toBeVisible();
}

/**
 * `category` is left out when an existing budget is edited, since its category stays as it is, and
 * given when a new one is set.
 */
async function setBudget(page: Page, dialogName: string, amount: string, category?: string) {
  const dialog = page.getByRole('dialog', { name: dialogName });
  if (category) await dialog.getByLabel('Category').fill(category);
  await dialog.getByLabel('Monthly amount').fill(amount);
  await dialog.getByRole('button', { name: 'Save' }).click();
}

test('finance offline: transactions and budgets changed offline, read after a reload, synced exactly once', async ({
  page,
  journey,
}) => {
  await journey.query(
    `insert into public.transactions (user_id, kind, amount, category) values ($1, 'expense', 30, 'Transport'), ($1, 'expense', 12, 'Coffee')`,
  );
  await journey.query(`insert into public.budgets (user_id, category, amount) values ($1, 'Food', 40)`);
  await journey.open('/finance');
  await expect(tile(page, 'Transport')).toBeVisible();
  await expect(budget(page, 'Food')).toContainText('of $40.00');

  await journey.goOffline();
  await addExpense(page, '50', 'Food');
  await expect(tile(page, 'Food')).toBeVisible();
  // The seeded Food budget is 40 and the new expense 50, so the tile must show more spent than
  // allowed: $50.00 of $40.00.
  await expect(budget(page, 'Food')).toContainText('$50.00 of $40.00 spent');

  await tile(page, 'Transport')
    .getByRole('button', { name: /Transport/ })
    .click();
  // Checking for the stored 30.00 first makes sure the form has loaded the record before the
  // amount is overwritten.
  await expect(page.getByLabel('Amount')).toHaveValue('30.00');
  await page.getByLabel('Amount').fill('45');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(tile(page, 'Transport')).toContainText('45.00');
  await expect(tile(page, 'Transport')).toContainText('Waiting to sync');

  await deleteRow(page, tile(page, 'Coffee'), 'transaction');

  // The budget set twice offline is one change; a new one is another.
  for (const amount of ['80', '100']) {
    await budget(page, 'Food').getByRole('button', { name: 'Edit budget' }).click();
    await setBudget(page, 'Edit budget', amount);
    // Waiting for the new limit makes the first change take effect before the second edit opens
    // the dialog.
    await expect(budget(page, 'Food')).toContainText(`of $${amount}.00`);
  }
  await page.getByRole('button', { name: 'Set budget' }).click();
  await setBudget(page, 'Set budget', '20', 'Books');
  await expect(budget(page, 'Books')).toContainText('of $20.00');
  // Five changes: the Food expense, the Transport amount, the Coffee delete, the Food budget (80
  // replaced by 100) and the Books budget.
  await journey.expectWaiting(5);

  await journey.reloadOffline();
  await expect(tile(page, 'Food')).toBeVisible();
  await expect(tile(page, 'Transport')).toContainText('45.00');
  await expect(tile(page, 'Coffee')).toHaveCount(0);
  await expect(budget(page, 'Food')).toContainText('$50.00 of $100.00 spent');
  await expect(budget(page, 'Books')).toContainText('of $20.00');
  await journey.expectWaiting(5);
  await journey.expectRows('transactions', 'category', ['Coffee', 'Transport']);

  await journey.syncWithButton();
  await expect(page.getByTestId('transaction-tile')).toHaveCount(2);
  await journey.expectRows('transactions', 'category', ['Food', 'Transport']);
  const amounts = (table: string) =>
    journey.query(`select category, amount from public.${table} where user_id = $1 order by 1`);
  expect(await amounts('transactions')).toEqual([
    { category: 'Food', amount: 50 },
    { category: 'Transport', amount: 45 },
  ]);
  expect(await amounts('budgets')).toEqual([
    { category: 'Books', amount: 20 },
    { category: 'Food', amount: 100 },
  ]);
  // `amounts` reads the user's own rows, so budgets stored under another user are counted
  // separately here.
  expect((await journey.rows('budgets', 'category')).elsewhere).toBe(0);

  await page.reload();
  await expect(page.getByTestId('transaction-tile')).toHaveCount(2);
  await expect(page.getByTestId('budget-tile')).toHaveCount(2);
});

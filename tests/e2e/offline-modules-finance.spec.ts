import { test, expect, signUpOn, type Page } from './fixtures';
import { expectWaiting, goOffline, openControlled, syncWithButton, reloadOffline, rowsOf } from './offline-modules-kit';

const tile = (page: Page, category: string) => page.getByTestId('transaction-tile').filter({ hasText: category });
const budget = (page: Page, category: string) => page.getByTestId('budget-tile').filter({ hasText: category });

async function addExpense(page: Page, amount: string, category: string) {
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await expect(page.getByRole('heading', { name: 'Add transaction' })).toBeVisible();
  await page.getByLabel('Amount').fill(amount);
  await page.getByLabel('Category').fill(category);
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await expect(page.getByRole('heading', { name: 'Finance' })).toBeVisible();
}

test('finance offline: transactions and budgets changed offline, read after a reload, synced exactly once', async ({
  page,
  context,
  privateApp,
}) => {
  const app = await privateApp();
  const backend = app.backend!;
  const user = await signUpOn(page, app);
  await backend.query(
    `insert into public.transactions (user_id, kind, amount, category) values ($1, 'expense', 30, 'Transport'), ($1, 'expense', 12, 'Coffee')`,
    [user.userId],
  );
  await backend.query(`insert into public.budgets (user_id, category, amount) values ($1, 'Food', 40)`, [user.userId]);
  await openControlled(page, app, '/finance');
  await expect(tile(page, 'Transport')).toBeVisible();
  await expect(budget(page, 'Food')).toContainText('of $40.00');

  await goOffline(context, backend);
  await addExpense(page, '50', 'Food');
  await expect(tile(page, 'Food')).toBeVisible();
  await expect(budget(page, 'Food')).toContainText('$50.00 of $40.00 spent');

  await tile(page, 'Transport').getByRole('button', { name: /Transport/ }).click();
  await expect(page.getByLabel('Amount')).toHaveValue('30.00');
  await page.getByLabel('Amount').fill('45');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(tile(page, 'Transport')).toContainText('45.00');
  await expect(tile(page, 'Transport')).toContainText('Waiting to sync');

  await tile(page, 'Coffee').getByRole('button', { name: 'Delete transaction' }).click();
  await page.getByRole('dialog', { name: 'Delete transaction?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(tile(page, 'Coffee')).toHaveCount(0);

  // The budget set twice offline is one change; a new one is another.
  for (const amount of ['80', '100']) {
    await budget(page, 'Food').getByRole('button', { name: 'Edit budget' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit budget' });
    await edit.getByLabel('Monthly amount').fill(amount);
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(budget(page, 'Food')).toContainText(`of $${amount}.00`);
  }
  await page.getByRole('button', { name: 'Set budget' }).click();
  const dialog = page.getByRole('dialog', { name: 'Set budget' });
  await dialog.getByLabel('Category').fill('Books');
  await dialog.getByLabel('Monthly amount').fill('20');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(budget(page, 'Books')).toContainText('of $20.00');
  await expectWaiting(page, 5);

  await reloadOffline(page, context);
  await expect(tile(page, 'Food')).toBeVisible();
  await expect(tile(page, 'Transport')).toContainText('45.00');
  await expect(tile(page, 'Coffee')).toHaveCount(0);
  await expect(budget(page, 'Food')).toContainText('$50.00 of $100.00 spent');
  await expect(budget(page, 'Books')).toContainText('of $20.00');
  await expectWaiting(page, 5);
  expect((await rowsOf(backend, 'transactions', 'category', user.userId)).mine).toEqual(['Coffee', 'Transport']);

  await syncWithButton(page, context, backend);
  await expect(page.getByTestId('transaction-tile')).toHaveCount(2);
  await expect(page.getByText('Waiting to sync')).toHaveCount(0);
  expect(await rowsOf(backend, 'transactions', 'category', user.userId)).toEqual({ mine: ['Food', 'Transport'], elsewhere: 0 });
  const amounts = await backend.query('select category, amount from public.transactions where user_id = $1 order by 1', [user.userId]);
  expect(amounts.rows).toEqual([
    { category: 'Food', amount: 50 },
    { category: 'Transport', amount: 45 },
  ]);
  const budgets = await backend.query('select category, amount from public.budgets where user_id = $1 order by 1', [user.userId]);
  expect(budgets.rows).toEqual([
    { category: 'Books', amount: 20 },
    { category: 'Food', amount: 100 },
  ]);
  expect((await rowsOf(backend, 'budgets', 'category', user.userId)).elsewhere).toBe(0);

  await page.reload();
  await expect(page.getByTestId('transaction-tile')).toHaveCount(2);
  await expect(page.getByTestId('budget-tile')).toHaveCount(2);
});

/*
 * Follows money through the finance page: transactions entered in the editor, the month's totals
 * and category bars worked out from them, and budgets measured against spending. addTransaction
 * fills the editor, while tiles and summaryRow find what the page made of it. The long first test
 * builds on its own earlier steps, so a changed amount near the top moves the figures expected
 * further down. The other tests stand alone and cover a lost answer, unusual stored rows and a
 * failed load. Several steps also read the database, because the right figures on screen can hide
 * a different stored value.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expectLoadErrorState, failReads } from '../support/browser-failures';

// page.route does not see requests made by a service worker, so with one running the lost-answer
// route below could miss the insert.
test.use({ serviceWorkers: 'block' });

const tiles = (page: Page, title: string) => page.getByTestId('transaction-tile').filter({ hasText: title });

async function addTransaction(
  page: Page,
  t: { kind?: 'Income'; amount: string; category: string; method?: string; firstOfMonth?: boolean },
) {
  await page.getByRole('button', { name: 'Add transaction' }).click();
  // Opening and submitting use buttons of the same name, so this heading is what shows that the
  // editor is up before anything is filled in.
  await expect(page.getByRole('heading', { name: 'Add transaction' })).toBeVisible();
  // Fields left out keep what the editor opens with: an expense, paid in cash.
  if (t.kind) await page.getByRole('button', { name: t.kind }).click();
  await page.getByLabel('Amount').fill(t.amount);
  await page.getByLabel('Category').fill(t.category);
  if (t.method) {
    await page.getByLabel('Payment method').click();
    await page.getByRole('option', { name: t.method }).click();
  }
  if (t.firstOfMonth) {
    await page.getByRole('button', { name: /^Date: / }).click();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    await picker.getByRole('gridcell', { name: '1', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    // The button's name carries the chosen date, so this waits until the picked day has reached
    // the form; saving sooner could store the old one.
    await expect(page.getByRole('button', { name: /^Date: \w{3}, 1 \w{3} \d{4}/ })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await expect(page.getByRole('heading', { name: 'Finance' })).toBeVisible();
}

/**
 * Waits until the message with `text` has finished fading in: halfway through
 * its entrance its text and background are both blended with the page behind,
 * and a contrast check then measures those passing colours instead of the ones
 * the message is read in.
 */
async function expectMessageShown(page: Page, text: string) {
  await expect(page.getByRole('status').filter({ hasText: text })).toHaveCSS('opacity', '1');
}

/**
 * The label's own element holds only the label, so ".." climbs to its parent, where the amount
 * stands too. Searching inside the region keeps "Income" from matching elsewhere on the page.
 */
const summaryRow = (page: Page, label: string) =>
  page.getByRole('region', { name: 'Month summary' }).getByText(label, { exact: true }).locator('..');

test('finance: a month of income and expenses, category bars, a budget and its use, delete with undo', async ({
  signedInPage: page,
  backend,
  signedInUser,
}) => {
  await page.goto('/finance');
  const month = await page.evaluate(() =>
    new Date().toLocaleDateString('en-US', { month: 'long', year: 'numeric' }),
  );
  await expect(page.getByText(month, { exact: true })).toBeVisible();
  await expect(page.getByText('No transactions this month')).toBeVisible();
  await expect(page.getByText('No spending this month yet.')).toBeVisible();
  await expect(page.getByText('No budgets set for this month yet.')).toBeVisible();
  await expectNoAxeViolations(page);

  // Bad input is refused with a message and saves nothing.
  await page.getByRole('button', { name: 'Add transaction' }).click();
  const save = page.getByRole('button', { name: 'Add transaction' });
  await save.click();
  await expect(page.getByText('Enter a valid amount')).toBeVisible();
  await expect(page.getByText('Enter a category')).toBeVisible();
  await page.getByLabel('Amount').fill('12abc');
  await save.click();
  await expect(page.getByText('Enter a valid amount')).toBeVisible();
  await page.getByLabel('Amount').fill('0');
  await save.click();
  await expect(page.getByText('Amount must be greater than 0')).toBeVisible();
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Back' }).click();

  await addTransaction(page, { kind: 'Income', amount: '2000', category: 'Salary', method: 'Bank transfer' });
  await addTransaction(page, { amount: '50', category: 'Food', method: 'Card' });
  // The first of the month lies in the month on screen whatever day the test runs.
  await addTransaction(page, { amount: '30', category: 'Transport', firstOfMonth: true });

  await expect(summaryRow(page, 'Income')).toContainText('$2,000.00');
  // 50 + 30 = 80 spent, and 2000 - 80 = 1920 left. Anything stored by the refused saves above
  // would show up in these sums.
  await expect(summaryRow(page, 'Expenses')).toContainText('$80.00');
  await expect(summaryRow(page, 'Balance')).toContainText('$1,920.00');
  await expect(page.getByRole('progressbar', { name: 'Food spending' })).toHaveAttribute(
    'aria-valuenow',
    '100',
  );
  // Bars are scaled to the largest category, not to the total: 30 of Food's 50 is 60, while a
  // share of the 80 spent would be 37.5.
  await expect(page.getByRole('progressbar', { name: 'Transport spending' })).toHaveAttribute(
    'aria-valuenow',
    '60',
  );
  await expect(page.getByRole('progressbar', { name: 'Salary spending' })).toHaveCount(0);
  await expect(tiles(page, 'Salary')).toContainText('+$2,000.00');
  await expect(tiles(page, 'Food')).toContainText('-$50.00');
  await expect(tiles(page, 'Food')).toContainText('Card');
  await expect(tiles(page, 'Transport')).toContainText(/\w{3}, 1 \w{3} \d{4} · Cash/);

  // A budget: a negative amount is refused; 40 against 50 spent is overspent.
  await page.getByRole('button', { name: 'Set budget' }).click();
  const dialog = page.getByRole('dialog', { name: 'Set budget' });
  await dialog.getByLabel('Category').fill('Food');
  await dialog.getByLabel('Monthly amount').fill('-5');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('Amount cannot be negative')).toBeVisible();
  await dialog.getByLabel('Monthly amount').fill('40');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Budget saved')).toBeVisible();
  const budget = page.getByTestId('budget-tile').filter({ hasText: 'Food' });
  await expect(budget).toContainText('$50.00 of $40.00 spent');
  await expect(budget).toContainText('Overspent by $10.00');
  // 50 of 40 would be 125 percent; the bar stops at 100 and the text above carries the overspend.
  await expect(budget.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');

  // Editing it with the keyboard replaces the amount in place.
  await budget.getByRole('button', { name: 'Edit budget' }).focus();
  await page.keyboard.press('Enter');
  const edit = page.getByRole('dialog', { name: 'Edit budget' });
  await expect(edit.getByLabel('Monthly amount')).toHaveValue('40.00');
  await edit.getByLabel('Monthly amount').fill('100');
  await edit.getByLabel('Monthly amount').press('Enter');
  await expect(budget).toContainText('$50.00 remaining');
  await expect(budget.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
  // The edit is confirmed by a message of its own, which the check includes.
  await expectMessageShown(page, 'Budget saved');
  // The tile stays in place through the save, so focus comes back to its Edit button, whose
  // tooltip (drawn outside the page's landmarks) shows while it is focused.
  await expect(budget.getByRole('button', { name: 'Edit budget' })).toBeFocused();
  // Escape closes the tooltip; left open, it would be reported by the check below as content
  // outside the landmarks.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('tooltip', { name: 'Edit budget' })).toBeHidden();
  await expectNoAxeViolations(page);
  const { rows } = await backend.query('select category, amount from budgets where user_id = $1', [
    signedInUser.userId,
  ]);
  // A single row with 100 shows that the edit replaced the 40 rather than adding a second budget
  // for Food.
  expect(rows).toEqual([{ category: 'Food', amount: 100 }]);

  // Editing a transaction keeps one row and moves the figures.
  await tiles(page, 'Transport')
    .getByRole('button', { name: /Transport/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Edit transaction' })).toBeVisible();
  await expect(page.getByLabel('Amount')).toHaveValue('30.00');
  await page.getByLabel('Amount').fill('45');
  await page.getByRole('button', { name: 'Save changes' }).click();
  // 50 + 45 = 95: the 45 takes the place of the old 30, where a second row would have given 125.
  await expect(summaryRow(page, 'Expenses')).toContainText('$95.00');

  // Delete with undo.
  await tiles(page, 'Food').getByRole('button', { name: 'Delete transaction' }).click();
  const question = page.getByRole('dialog', { name: 'Delete transaction?' });
  await expect(question).toContainText('This expense of $50.00 will be deleted.');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Transaction deleted')).toBeVisible();
  await expect(tiles(page, 'Food')).toHaveCount(0);
  // Only the 45 for Transport is left; Undo then puts the 50 back for 95 again.
  await expect(summaryRow(page, 'Expenses')).toContainText('$45.00');
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(tiles(page, 'Food')).toHaveCount(1);
  await expect(summaryRow(page, 'Expenses')).toContainText('$95.00');

  // The next month is empty; back again shows the month's figures.
  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(page.getByText('No transactions this month')).toBeVisible();
  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(summaryRow(page, 'Income')).toContainText('$2,000.00');

  // The filled month in both themes and both layouts.
  for (const [colorScheme, width, height] of [
    ['light', 390, 844],
    ['dark', 390, 844],
    ['dark', 1280, 800],
    ['light', 1280, 800],
  ] as const) {
    // A tooltip left by the last click lives outside the page's landmarks.
    await page.locator('body').focus();
    await page.mouse.move(0, 0);
    await page.emulateMedia({ colorScheme });
    await page.setViewportSize({ width, height });
    // The message with Undo goes away by itself, so this wait keeps it out of the pictures and the
    // checks.
    await expect(page.getByRole('button', { name: 'Undo' })).toHaveCount(0);
    await page.screenshot({
      path: test.info().outputPath(`finance-${colorScheme}-${width}.png`),
      fullPage: true,
    });
    await expectNoAxeViolations(page);
  }
});

test('finance: a Save sent again after a lost answer stores one transaction', async ({
  signedInPage: page,
  backend,
  signedInUser,
}) => {
  await page.goto('/finance');
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByLabel('Amount').fill('9.99');
  await page.getByLabel('Category').fill('Books');
  // The first insert reaches the backend but its answer is lost.
  let dropped = false;
  await page.route('**/rest/v1/transactions*', async (route) => {
    if (route.request().method() === 'POST' && !dropped) {
      // Set before the first await, so another insert arriving meanwhile is passed on instead of
      // being dropped as well.
      dropped = true;
      // fetch carries the request out, so the row is stored; abort then makes the page see a
      // network failure. Aborting alone would leave nothing stored, and the repeat would prove
      // nothing.
      await route.fetch();
      await route.abort('failed');
      return;
    }
    await route.continue();
  });
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await expect(page.getByText(/^Could not save transaction: /)).toBeVisible();
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await expect(page.getByRole('heading', { name: 'Finance' })).toBeVisible();
  await expect(tiles(page, 'Books')).toHaveCount(1);
  const { rows } = await backend.query('select amount from transactions where user_id = $1', [
    signedInUser.userId,
  ]);
  // The insert was sent once before the failure and Save was pressed again, yet one row exists:
  // the repeat must not count as a new transaction.
  expect(rows).toEqual([{ amount: 9.99 }]);
});

test('finance: stored rows with a finer amount, a blank category and two currencies read right', async ({
  signedInPage: page,
  backend,
  signedInUser,
}) => {
  const day = await page.evaluate(() => {
    const n = new Date();
    // Built from local date parts, as toISOString would convert to UTC and could land in the
    // neighbouring month. getMonth counts from 0, so March 2025 gives 2 + 1, padded to
    // "2025-03-15"; day 15 exists in every month.
    return `${n.getFullYear()}-${String(n.getMonth() + 1).padStart(2, '0')}-15`;
  });
  // The rows go straight into the table because the editor would refuse two of them: it asks for a
  // category and takes at most two decimals in USD.
  await backend.query(
    // Rows of one statement share created_at; a second each apart keeps "the newest first" one order.
    `insert into public.transactions (user_id, kind, amount, currency, category, occurred_on, created_at) values
       ($1, 'expense', 1.005, 'USD', 'Books', $2, now() - interval '3 seconds'),
       ($1, 'expense', 3, 'USD', '   ', $2, now() - interval '2 seconds'),
       ($1, 'expense', 20, 'EUR', 'Books', $2, now() - interval '1 second'), ($1, 'income', 10, 'USD', 'Pay', $2, now())`,
    [signedInUser.userId, day],
  );
  await page.goto('/finance');
  const summary = page.getByRole('region', { name: 'Month summary' });
  // One figure per currency, never "€24.01".
  await expect(summary).toContainText('Expenses$4.01€20.00');
  await expect(summary).toContainText('Income$10.00€0.00');
  // The dollar balance is 10 - 4.005 = 5.995, halfway between two cents, and the pattern leaves
  // its digits open. The euro one is pinned to 0 - 20 = -20 at the end of the text.
  await expect(summary).toContainText(/Balance\$[\d.]+-€20\.00$/);
  await expect(tiles(page, 'Uncategorized')).toContainText('-$3.00');
  await expect(page.getByRole('progressbar', { name: 'Books spending in EUR' })).toBeVisible();

  // The finer amount reads alike on the tile and in the editor, and Save untouched keeps it.
  const fine = tiles(page, 'Books').filter({ hasText: '$1.01' });
  await expect(fine).toContainText('-$1.01');
  await fine.click();
  await expect(page.getByLabel('Amount')).toHaveValue('1.01');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByRole('heading', { name: 'Finance' })).toBeVisible();
  const { rows } = await backend.query(
    `select amount from transactions where user_id = $1 and currency = 'USD' and category = 'Books'`,
    [signedInUser.userId],
  );
  // The field showed 1.01, so writing its text back would have stored 1.01; an untouched amount
  // has to keep its third decimal.
  expect(rows).toEqual([{ amount: 1.005 }]);

  // A typed amount takes at most the currency's decimals.
  await tiles(page, 'Books').filter({ hasText: '$1.01' }).click();
  await page.getByLabel('Amount').fill('2.345');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Use at most 2 decimal places')).toBeVisible();
});

test('finance: a failed load shows the error with Retry, never an empty month', async ({
  signedInPage: page,
}) => {
  // The failure is set up before the page opens, so that its first read already meets it.
  const restore = await failReads(page, 'transactions', 500);
  await page.goto('/finance');
  await expectLoadErrorState(page, {
    errorTitle: 'Could not load transactions.',
    emptyTexts: ['No transactions this month', 'No spending this month yet.'],
  });
  // Lifted before Retry, which then has to load the month again without a page reload.
  await restore();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('No transactions this month')).toBeVisible();
});

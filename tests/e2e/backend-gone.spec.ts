import { test, expect, type AppStack, type Page } from './fixtures';
import type { Locator } from '@playwright/test';

interface SaveFailure {
  readonly module: string;
  /** Opens the editor (the backend still up) and returns the field typed into. */
  open(page: Page, app: AppStack): Promise<Locator>;
  readonly save: string;
  readonly error: RegExp;
  /** The heading that stays: the editor is not closed by a failed save. */
  readonly heading?: string;
}

const saveFailures: SaveFailure[] = [
  {
    module: 'notes',
    async open(page, app) {
      await page.goto(`${app.url}/notes/new`);
      return page.getByLabel('Title');
    },
    save: 'Save note',
    error: /^Could not save note: .+/,
    heading: 'New note',
  },
  {
    module: 'journal',
    async open(page, app) {
      await page.goto(`${app.url}/journal/new?date=2024-05-01`);
      await expect(page.getByRole('button', { name: 'Entry date: Wednesday, 1 May 2024' })).toBeVisible();
      return page.getByLabel('Title');
    },
    save: 'Save entry',
    error: /^Could not save entry: .+/,
    heading: 'New entry',
  },
  {
    module: 'reminders',
    async open(page, app) {
      await page.goto(`${app.url}/reminders/new`);
      await expect(page.getByRole('button', { name: /^Remind at: / })).toBeVisible();
      return page.getByLabel('Title');
    },
    save: 'Create reminder',
    error: /^Could not save reminder: .+/,
    heading: 'New reminder',
  },
  {
    module: 'shopping',
    async open(page, app) {
      await page.goto(`${app.url}/shopping`);
      await page.getByRole('button', { name: 'Add shopping list' }).click();
      await page.getByLabel('List name').fill('Food');
      await page.getByRole('button', { name: 'Create' }).click();
      await page.getByRole('button', { name: /Food/ }).click();
      await expect(page.getByRole('heading', { name: 'Food' })).toBeVisible();
      return page.getByRole('textbox', { name: 'New item' });
    },
    save: 'Add item',
    error: /^Could not add item: .+/,
    heading: 'Food',
  },
];

for (const c of saveFailures) {
  test(`${c.module}: with the backend gone, a save reports the failure and keeps what was typed`, async ({ page, signUp, privateApp }) => {
    const app = await privateApp();
    await signUp(page, { app });
    const field = await c.open(page, app);
    await field.fill('Unsent');

    await app.backend!.stopListening();
    await page.getByRole('button', { name: c.save }).click();
    await expect(page.getByText(c.error)).toBeVisible();
    if (c.heading) await expect(page.getByRole('heading', { name: c.heading })).toBeVisible();
    await expect(field).toHaveValue('Unsent');
    await expect(page.getByRole('button', { name: c.save })).toBeEnabled();

    // Back, the same save goes through.
    await app.backend!.listen();
    await page.getByRole('button', { name: c.save }).click();
    await expect(page.getByText(c.error)).toHaveCount(0);
    await expect(page.getByText('Unsent').first()).toBeVisible();
  });
}

test('notes: a delete that cannot reach the backend says so instead of "Note deleted"', async ({ page, signUp, privateApp }) => {
  const app = await privateApp();
  await signUp(page, { app });
  await page.goto(`${app.url}/notes/new`);
  await page.getByLabel('Title').fill('Sent');
  await page.getByRole('button', { name: 'Save note' }).click();
  const row = page.getByRole('listitem').filter({ hasText: 'Sent' });
  await expect(row).toBeVisible();

  await app.backend!.stopListening();
  await row.getByRole('button', { name: 'Delete note' }).click();
  await page.getByRole('dialog', { name: 'Delete note?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText(/^Could not delete note: .+/)).toBeVisible();
  await expect(page.getByText('Note deleted')).toHaveCount(0);
  await expect(row).toBeVisible();
});

test('shopping: a list that cannot be created says so, and is not there once the backend is back', async ({ page, signUp, privateApp }) => {
  const app = await privateApp();
  await signUp(page, { app });
  await page.goto(`${app.url}/shopping`);
  await page.getByRole('button', { name: 'Add shopping list' }).click();
  await page.getByLabel('List name').fill('Food');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('button', { name: /Food/ })).toBeVisible();

  await app.backend!.stopListening();
  await page.getByRole('button', { name: 'Add shopping list' }).click();
  await page.getByLabel('List name').fill('Hardware');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText(/^Could not create list: .+/)).toBeVisible();

  await app.backend!.listen();
  await page.reload();
  await expect(page.getByRole('button', { name: /Food/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Hardware/ })).toHaveCount(0);
});

import type { Page } from '@playwright/test';
import { test, expect, signUpOn } from './fixtures';
import { pendingBanner, underServiceWorker } from './offline-support';

const card = (page: Page, title: string) => page.getByRole('listitem').filter({ hasText: title });

async function newList(page: Page, name: string) {
  await page.getByRole('button', { name: 'Add shopping list' }).click();
  const dialog = page.getByRole('dialog', { name: 'New shopping list' });
  await dialog.getByLabel('List name').fill(name);
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card(page, name)).toBeVisible();
}

async function addItem(page: Page, title: string) {
  const field = page.getByRole('textbox', { name: 'New item' });
  await field.fill(title);
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect(card(page, title)).toBeVisible();
}

test('shopping offline: lists and items read after a reload, added, ticked and deleted, synced once when the network returns', async ({
  page,
  context,
  privateApp,
}) => {
  const app = await privateApp();
  const backend = app.backend!;
  const user = await signUpOn(page, app);
  await page.goto(`${app.url}/shopping`);
  await newList(page, 'Market');
  await card(page, 'Market').getByRole('button', { name: /Market/ }).click();
  await expect(page.getByRole('heading', { name: 'Market' })).toBeVisible();
  await addItem(page, 'Milk');
  await addItem(page, 'Bread');
  await underServiceWorker(page);
  await expect(card(page, 'Bread')).toBeVisible();

  // In the shop, without a signal.
  await context.setOffline(true);
  await page.reload();
  await expect(card(page, 'Milk')).toBeVisible();
  await expect(card(page, 'Bread')).toBeVisible();
  await addItem(page, 'Eggs');
  await expect(card(page, 'Eggs')).toContainText('Waiting to sync');
  await page.getByRole('checkbox', { name: 'Milk' }).click();
  await expect(page.getByRole('checkbox', { name: 'Milk' })).toBeChecked();
  await card(page, 'Bread').getByRole('button', { name: 'Delete item' }).click();
  await expect(card(page, 'Bread')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await newList(page, 'Weekend');
  await expect(pendingBanner(page, 4)).toBeVisible();

  await page.reload();
  await expect(card(page, 'Weekend')).toBeVisible();
  await card(page, 'Market').getByRole('button', { name: /Market/ }).click();
  await expect(card(page, 'Eggs')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Milk' })).toBeChecked();
  await expect(card(page, 'Bread')).toHaveCount(0);
  const items = async () =>
    (
      await backend.query(
        `select i.title, i.bought, l.title as list from public.shopping_list_items i join public.shopping_lists l on l.id = i.list_id
         where i.user_id = $1 order by i.title`,
        [user.userId],
      )
    ).rows;
  const lists = async () =>
    (await backend.query('select title, user_id = $1 as mine from public.shopping_lists order by title', [user.userId])).rows.filter(
      (r) => ['Market', 'Weekend'].includes((r as { title: string }).title),
    );
  expect(await items()).toEqual([
    { title: 'Bread', bought: false, list: 'Market' },
    { title: 'Milk', bought: false, list: 'Market' },
  ]);

  await context.setOffline(false);
  await expect(page.getByText('All changes synced.')).toBeVisible();
  await expect(card(page, 'Eggs')).not.toContainText('Waiting to sync');
  expect(await items()).toEqual([
    { title: 'Eggs', bought: false, list: 'Market' },
    { title: 'Milk', bought: true, list: 'Market' },
  ]);
  expect(await lists()).toEqual([
    { title: 'Market', mine: true },
    { title: 'Weekend', mine: true },
  ]);
});

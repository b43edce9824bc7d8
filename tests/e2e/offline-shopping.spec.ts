/*
 * Follows shopping lists and their items from online use, through an offline spell with two
 * reloads, to the sync. Small helpers add a list or an item through the page and wait until it is
 * visible, so the steps after them can rely on it. The database is read before and after the
 * network returns: the first reading must still show the old items, the second the result of the
 * offline changes.
 */
import { test, expect, type Page } from './offline-modules-kit';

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
  // The emptied field marks the entry as taken, so a following call does not type over a title
  // still being submitted.
  await expect(field).toHaveValue('');
  await expect(card(page, title)).toBeVisible();
}

test('shopping offline: lists and items read after a reload, added, ticked and deleted, synced once when the network returns', async ({
  page,
  journey,
}) => {
  await page.goto(`${journey.app.url}/shopping`);
  await newList(page, 'Market');
  await card(page, 'Market')
    .getByRole('button', { name: /Market/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Market' })).toBeVisible();
  await addItem(page, 'Milk');
  await addItem(page, 'Bread');
  // The list's address is known only after the click, so its path is taken from the current page,
  // without the origin.
  await journey.open(new URL(page.url()).pathname);
  await expect(card(page, 'Bread')).toBeVisible();

  // In the shop, without a signal.
  await journey.goOffline();
  await journey.reloadOffline();
  await expect(card(page, 'Milk')).toBeVisible();
  await expect(card(page, 'Bread')).toBeVisible();
  await addItem(page, 'Eggs');
  await expect(card(page, 'Eggs')).toContainText('Waiting to sync');
  await page.getByRole('checkbox', { name: 'Milk' }).click();
  await expect(page.getByRole('checkbox', { name: 'Milk' })).toBeChecked();
  await card(page, 'Bread').getByRole('button', { name: 'Delete item' }).click();
  await expect(card(page, 'Bread')).toHaveCount(0);
  // The button that newList presses is on the overview of lists, not inside a list.
  await page.getByRole('button', { name: 'Back' }).click();
  await newList(page, 'Weekend');
  // Four changes wait: Eggs added, Milk ticked, Bread deleted and the list Weekend created.
  await journey.expectWaiting(4);

  await page.reload();
  await expect(card(page, 'Weekend')).toBeVisible();
  await card(page, 'Market')
    .getByRole('button', { name: /Market/ })
    .click();
  await expect(card(page, 'Eggs')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Milk' })).toBeChecked();
  await expect(card(page, 'Bread')).toHaveCount(0);
  // A function rather than a stored result, because the same query runs again after the sync.
  const items = () =>
    journey.query(`select i.title, i.bought, l.title as list from public.shopping_list_items i
       join public.shopping_lists l on l.id = i.list_id where i.user_id = $1 order by i.title`);
  expect(await items()).toEqual([
    { title: 'Bread', bought: false, list: 'Market' },
    { title: 'Milk', bought: false, list: 'Market' },
  ]);

  await journey.syncOnReconnect();
  await expect(card(page, 'Eggs')).not.toContainText('Waiting to sync');
  expect(await items()).toEqual([
    { title: 'Eggs', bought: false, list: 'Market' },
    { title: 'Milk', bought: true, list: 'Market' },
  ]);
  await journey.expectRows('shopping_lists', 'title', ['Market', 'Weekend']);
  expect((await journey.rows('shopping_list_items', 'title')).elsewhere).toBe(0);
});

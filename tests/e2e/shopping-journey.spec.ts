/*
 * Follows a shopping list from the empty page through renaming, filling, ticking off and undoing
 * to its deletion, all through the visible page. The stages build on each other: the list made as
 * "Weekend" is "Saturday" from the rename on, and the order of its items results from each earlier
 * step. `nameDialog` handles the creation dialog, while the rename is done by hand to try the
 * Enter key. A second short test opens an id that belongs to no list.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Matches any list item containing the text, so it serves for a list's card as well as for an item
 * on the list's page.
 */
const card = (page: Page, title: string) => page.getByRole('listitem').filter({ hasText: title });

async function nameDialog(page: Page, dialogTitle: string, name: string, confirm: string) {
  const dialog = page.getByRole('dialog', { name: dialogTitle });
  // Checks that the field takes the focus by itself, so a user can type at once.
  await expect(dialog.getByLabel('List name')).toBeFocused();
  await dialog.getByLabel('List name').fill(name);
  await dialog.getByRole('button', { name: confirm }).click();
  // The dialog must be gone before the caller goes on. This holds for a blank name too: it closes
  // the dialog like any other.
  await expect(dialog).toHaveCount(0);
}

test('shopping: lists and items from creation to deletion', async ({ signedInPage: page }) => {
  await page.goto('/shopping');
  await expect(page.getByRole('heading', { name: 'Shopping lists' })).toBeVisible();
  await expect(page.getByText('No shopping lists yet')).toBeVisible();
  await expect(page.getByText('Create your first list with the + button.')).toBeVisible();

  // A name of only spaces creates nothing.
  await page.getByRole('button', { name: 'Add list' }).click();
  await nameDialog(page, 'New shopping list', '   ', 'Create');
  await expect(page.getByText('No shopping lists yet')).toBeVisible();

  // A second button for the same dialog: the first attempt used "Add list".
  await page.getByRole('button', { name: 'Add shopping list' }).click();
  await nameDialog(page, 'New shopping list', '  Weekend ', 'Create');
  // Taken from the browser, so that the expected day follows its zone even when the test process
  // is in another one.
  const today = await page.evaluate(() =>
    new Date().toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }),
  );
  // en-GB gives "Sat 19 Dec 2026"; the card reads "Sat, 19 Dec 2026".
  await expect(card(page, 'Weekend')).toContainText(today.replace(/^(\w+) /, '$1, '));

  // Rename with the done key.
  await card(page, 'Weekend').getByRole('button', { name: 'List options' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  const rename = page.getByRole('dialog', { name: 'Rename list' });
  // The old name is filled in, and without the spaces typed around it.
  await expect(rename.getByLabel('List name')).toHaveValue('Weekend');
  await rename.getByLabel('List name').fill('Saturday');
  await rename.getByLabel('List name').press('Enter');
  await expect(card(page, 'Saturday')).toBeVisible();

  // The list's page: items, ticking off, delete with undo.
  await card(page, 'Saturday').getByRole('button', { name: /Saturday/ }).click();
  await expect(page.getByRole('heading', { name: 'Saturday' })).toBeVisible();
  await expect(page.getByText('No items yet')).toBeVisible();
  await expect(page.getByText('Add your first item below.')).toBeVisible();
  const field = page.getByRole('textbox', { name: 'New item' });
  await field.fill('Milk');
  await field.press('Enter');
  // The field empties once the item is accepted. Typing the next title earlier would risk losing
  // it to that clearing.
  await expect(field).toHaveValue('');
  for (const title of ['Bread', '  Eggs ']) {
    await field.fill(title);
    await page.getByRole('button', { name: 'Add item' }).click();
    await expect(field).toHaveValue('');
  }
  // A blank line adds nothing (sent with the done key: the button's tooltip,
  // still open from the last click, keeps the button from settling for a click).
  await field.fill('   ');
  await field.press('Enter');
  await expect(page.getByText('0 of 3 bought')).toBeVisible();
  const titles = page.getByRole('list', { name: 'Items' }).getByRole('listitem');
  // An array checks number and order together: new items go to the end.
  await expect(titles).toHaveText(['Milk', 'Bread', 'Eggs']);

  // The box follows the stored flag, so it turns on once the list has reloaded.
  await page.getByRole('checkbox', { name: 'Milk' }).click();
  // Playwright's check() would fail if the box were not ticked right after the click; a plain
  // click followed by this retrying check allows for the delay.
  await expect(page.getByRole('checkbox', { name: 'Milk' })).toBeChecked();
  await expect(page.getByText('1 of 3 bought')).toBeVisible();
  // A bought item moves below the open ones, so Milk goes from first to last.
  await expect(titles).toHaveText(['Bread', 'Eggs', 'Milk']);
  await expect(page.getByText('Milk', { exact: true })).toHaveCSS('text-decoration-line', 'line-through');

  await card(page, 'Bread').getByRole('button', { name: 'Delete item' }).click();
  await expect(page.getByText('Item deleted')).toBeVisible();
  await expect(titles).toHaveText(['Eggs', 'Milk']);
  await page.getByRole('button', { name: 'Undo' }).click();
  // Undo does not restore the old place. Bread stood before Eggs and now returns as the last open
  // item, still above the bought Milk.
  await expect(titles).toHaveText(['Eggs', 'Bread', 'Milk']);

  // Back to the lists; deleting the list takes its items with it.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Shopping lists' })).toBeVisible();
  await card(page, 'Saturday').getByRole('button', { name: 'List options' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete list?' });
  await expect(confirm).toContainText('“Saturday” and all its items will be deleted.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No shopping lists yet')).toBeVisible();
});

test('shopping: an unknown list id shows "Shopping list" with no items', async ({ signedInPage: page }) => {
  await page.goto('/shopping/00000000-0000-0000-0000-000000000000');
  // With no list to take a title from, the page shows a general heading and the normal empty
  // state, not an error.
  await expect(page.getByRole('heading', { name: 'Shopping list' })).toBeVisible();
  await expect(page.getByText('No items yet')).toBeVisible();
});

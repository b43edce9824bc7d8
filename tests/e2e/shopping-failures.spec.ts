/*
 * Checks that sending a create twice leaves one row, for a shopping list and for an item. The
 * repeat comes either from a double click or from a second try after the server's answer was lost,
 * and that second try carries a corrected name. `loseNextAnswer` is set up before the create it
 * should hit, and the function it returns tells how many answers were lost.
 */
import { test, expect } from './fixtures';
import { loseNextAnswer } from '../support/browser-failures';

test('shopping: creates sent again after a lost answer, and a double click on Create, make one row each', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  const count = async (table: string) =>
    (await backend.query(`select title from public.${table} where user_id = $1`, [signedInUser.userId])).rows;
  await page.goto('/shopping');
  await page.getByRole('button', { name: 'Add shopping list' }).click();
  await page.getByLabel('List name').fill('Food');
  await page.getByRole('button', { name: 'Create' }).dblclick();
  await expect(page.getByRole('button', { name: /Food/ })).toHaveCount(1);
  // The button on the page could hide a duplicate until the next load, so the rows themselves are
  // compared.
  expect(await count('shopping_lists')).toEqual([{ title: 'Food' }]);

  const lostList = await loseNextAnswer(page, 'shopping_lists', ['POST']);
  await page.getByRole('button', { name: 'Add shopping list' }).click();
  await page.getByLabel('List name').fill('Hardwar');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Could not create list: No connection to the server.')).toBeVisible();
  // Proves that the error came from the lost answer, so the next create really is a second try.
  expect(lostList()).toBe(1);
  await page.getByRole('button', { name: 'Add shopping list' }).click();
  await page.getByLabel('List name').fill('Hardware');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('button', { name: /Hardware/ })).toHaveCount(1);
  // Neither "Hardwar" nor a second row may remain: the retry's name wins. The titles are sorted
  // because the query sets no order.
  expect((await count('shopping_lists')).map((r) => r.title).sort()).toEqual(['Food', 'Hardware']);

  await page.getByRole('button', { name: /Food/ }).click();
  const field = page.getByRole('textbox', { name: 'New item' });
  const lostItem = await loseNextAnswer(page, 'shopping_list_items', ['POST']);
  await field.fill('Mlk');
  await page.getByRole('button', { name: 'Add item' }).click();
  await expect(page.getByText('Could not add item: No connection to the server.')).toBeVisible();
  expect(lostItem()).toBe(1);
  await field.fill('Milk');
  await page.getByRole('button', { name: 'Add item' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Milk' })).toHaveCount(1);
  // An emptied field shows that this try, unlike the lost one, was accepted.
  await expect(field).toHaveValue('');
  expect(await count('shopping_list_items')).toEqual([{ title: 'Milk' }]);
});

import { test, expect } from './fixtures';
import { expectLoadErrorState, loseNextAnswer } from '../support/browser-failures';

test('shopping: with the backend gone, changes report their failure and loads keep what was shown', async ({
  page,
  signUp,
  privateApp,
}) => {
  const app = await privateApp();
  await signUp(page, { app });
  await page.goto(`${app.url}/shopping`);
  await page.getByRole('button', { name: 'Add shopping list' }).click();
  await page.getByLabel('List name').fill('Food');
  await page.getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: /Food/ }).click();
  await expect(page.getByRole('heading', { name: 'Food' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'New item' });
  await field.fill('Bread');
  await page.getByRole('button', { name: 'Add item' }).click();
  const bread = page.getByRole('listitem').filter({ hasText: 'Bread' });
  await expect(bread).toBeVisible();

  await app.backend!.stopListening();
  await field.fill('Milk');
  await page.getByRole('button', { name: 'Add item' }).click();
  await expect(page.getByText('Could not add item: No connection to the server.')).toBeVisible();
  await expect(field).toHaveValue('Milk');
  await expect(page.getByRole('button', { name: 'Add item' })).toBeEnabled();

  // A tick or a delete that cannot reach the backend says so; the item stays as it was.
  await bread.getByRole('checkbox').click();
  await expect(page.getByText('Could not update item: No connection to the server.')).toBeVisible();
  await expect(bread.getByRole('checkbox')).not.toBeChecked();
  await bread.getByRole('button', { name: 'Delete item' }).click();
  await expect(page.getByText('Could not delete item: No connection to the server.')).toBeVisible();
  await expect(bread).toBeVisible();

  // Back on the lists, the failed reload keeps the lists with a notice, never "No shopping lists yet".
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Could not refresh: No connection to the server.')).toBeVisible();
  await expect(page.getByRole('button', { name: /Food/ })).toBeVisible();
  await expect(page.getByText('No shopping lists yet')).toHaveCount(0);
  await page.getByRole('button', { name: 'Add shopping list' }).click();
  await page.getByLabel('List name').fill('Hardware');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Could not create list: No connection to the server.')).toBeVisible();

  // A first load that fails is the error state.
  await page.reload();
  await expectLoadErrorState(page, {
    errorTitle: 'Could not load shopping lists.',
    reason: 'No connection to the server.',
    emptyTexts: ['No shopping lists yet'],
  });
  await app.backend!.listen();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('button', { name: /Food/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Hardware/ })).toHaveCount(0);
});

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
  expect(await count('shopping_lists')).toEqual([{ title: 'Food' }]);

  const lostList = await loseNextAnswer(page, 'shopping_lists', ['POST']);
  await page.getByRole('button', { name: 'Add shopping list' }).click();
  await page.getByLabel('List name').fill('Hardwar');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Could not create list: No connection to the server.')).toBeVisible();
  expect(lostList()).toBe(1);
  await page.getByRole('button', { name: 'Add shopping list' }).click();
  await page.getByLabel('List name').fill('Hardware');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('button', { name: /Hardware/ })).toHaveCount(1);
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
  await expect(field).toHaveValue('');
  expect(await count('shopping_list_items')).toEqual([{ title: 'Milk' }]);
});

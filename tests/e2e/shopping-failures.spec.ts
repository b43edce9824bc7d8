import { test, expect } from './fixtures';

test('shopping: with the backend gone, changes report their failure and loads show nothing', async ({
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

  await app.backend!.stopListening();
  const field = page.getByRole('textbox', { name: 'New item' });
  await field.fill('Milk');
  await page.getByRole('button', { name: 'Add item' }).click();
  await expect(page.getByText(/^Could not add item: .+/)).toBeVisible();
  await expect(field).toHaveValue('Milk');
  await expect(page.getByRole('button', { name: 'Add item' })).toBeEnabled();

  // Back on the lists, the failed reload shows the empty state, not an error.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('No shopping lists yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add list' }).click();
  await page.getByLabel('List name').fill('Hardware');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText(/^Could not create list: .+/)).toBeVisible();

  await app.backend!.listen();
  await page.reload();
  await expect(page.getByRole('button', { name: /Food/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Hardware/ })).toHaveCount(0);
});

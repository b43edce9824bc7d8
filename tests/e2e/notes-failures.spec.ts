import { test, expect } from './fixtures';

test('notes: with the backend gone, saving reports the failure and keeps the editor', async ({
  page,
  signUp,
  privateApp,
}) => {
  const app = await privateApp();
  await signUp(page, { app });
  await page.goto(`${app.url}/notes/new`);
  await page.getByLabel('Title').fill('Unsent');

  await app.backend!.stopListening();
  await page.getByRole('button', { name: 'Save note' }).click();
  await expect(page.getByText(/^Could not save note: .+/)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'New note' })).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue('Unsent');
  await expect(page.getByRole('button', { name: 'Save note' })).toBeEnabled();

  // The list of an unreachable backend is empty rather than an error.
  await page.goto(`${app.url}/notes`);
  await expect(page.getByText('No notes yet')).toBeVisible();

  await app.backend!.listen();
  await page.goto(`${app.url}/notes/new`);
  await page.getByLabel('Title').fill('Sent');
  await page.getByRole('button', { name: 'Save note' }).click();
  const row = page.getByRole('listitem').filter({ hasText: 'Sent' });
  await expect(row).toBeVisible();

  // A delete that cannot reach the backend says so instead of "Note deleted".
  await app.backend!.stopListening();
  await row.getByRole('button', { name: 'Delete note' }).click();
  await page.getByRole('dialog', { name: 'Delete note?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText(/^Could not delete note: .+/)).toBeVisible();
  await expect(page.getByText('Note deleted')).toHaveCount(0);
  await expect(row).toBeVisible();
});

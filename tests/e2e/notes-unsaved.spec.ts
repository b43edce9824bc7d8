/*
 * Follows a note whose first save fails because the backend is stopped: it stays in the list
 * marked as not saved, is opened and saved again after the backend listens once more, and has to
 * end as exactly one database row.
 */
import { test, expect } from './fixtures';

test('notes: a note listed as "Not saved", opened and saved again once the backend is back, is one stored row', async ({
  page,
  signUp,
  privateApp,
}) => {
  const app = await privateApp();
  const user = await signUp(page, { app });
  await page.goto(`${app.url}/notes`);
  await expect(page.getByText('No notes yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add note' }).first().click();
  // Stopped only now, because signing up and loading the empty list need the backend.
  await app.backend!.stopListening();
  await page.getByLabel('Title').fill('Unsent');
  await page.getByRole('button', { name: 'Save note' }).click();
  await expect(page.getByText(/^Could not save note: .+/)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  const row = page.getByRole('listitem').filter({ hasText: 'Unsent' });
  await expect(row).toContainText('Not saved');

  await app.backend!.listen();
  await row.getByText('Unsent').click();
  await page.getByLabel('Title').fill('Unsent, then sent');
  // Either label will do, whether the reopened note is treated as new or as existing.
  await page.getByRole('button', { name: /^Save (note|changes)$/ }).click();
  const saved = page.getByRole('listitem').filter({ hasText: 'Unsent, then sent' });
  await expect(saved).toBeVisible();
  await expect(saved).not.toContainText('Not saved');
  const rows = await app.backend!.query('select title from public.notes where user_id = $1', [user.userId]);
  expect(rows.rows).toEqual([{ title: 'Unsent, then sent' }]);
});

/*
 * Checks what the notes pages do when requests fail: a delete while the backend is down, a save
 * whose answer is lost and a load answered with status 500. The first test stops the backend of
 * its own private app, the second disturbs the requests of the page through helpers. Both check
 * the error shown and that no note is lost or doubled.
 */
import { test, expect } from './fixtures';
import { expectLoadErrorState, failReads, loseNextAnswer } from '../support/browser-failures';

test('notes: a delete that cannot reach the backend says so instead of "Note deleted"', async ({
  page,
  signUp,
  privateApp,
}) => {
  const app = await privateApp();
  await signUp(page, { app });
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
  // Checked after the error has appeared, because a count of zero would pass at once while the
  // delete is still running.
  await expect(page.getByText('Note deleted')).toHaveCount(0);
  await expect(row).toBeVisible();
});

test('notes: a note whose save answer was lost, corrected and saved again, is one row with the correction', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  await page.goto('/notes');
  await expect(page.getByText('No notes yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add note' }).first().click();
  await page.getByLabel('Title').fill('Read');
  // Set up directly before the save, so that the save is the next notes request it acts on.
  const lost = await loseNextAnswer(page, 'notes');
  await page.getByRole('button', { name: 'Save note' }).click();
  await expect(page.getByText('Could not save note: No connection to the server.')).toBeVisible();
  // Makes sure the error came from the one lost answer.
  expect(lost()).toBe(1);
  await page.getByLabel('Title').fill('Read books');
  await page.getByRole('button', { name: 'Save note' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Read books' })).toHaveCount(1);
  const rows = await backend.query('select title from public.notes where user_id = $1', [signedInUser.userId]);
  // The first save may have been stored although its answer was lost, so a retry that inserts
  // again would leave two rows, "Read" and "Read books".
  expect(rows.rows).toEqual([{ title: 'Read books' }]);

  // A load answered with a server error is a failure too, and Retry brings the notes back.
  const restore = await failReads(page, 'notes', 500);
  await page.reload();
  await expectLoadErrorState(page, { errorTitle: 'Could not load notes.', emptyTexts: ['No notes yet'] });
  await restore();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Read books' })).toBeVisible();
});

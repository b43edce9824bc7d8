/*
 * Uses the password vault offline and checks that entries sync without their passwords appearing
 * in plain text. The master password is set and two entries are saved online; then one entry is
 * added, one edited and one deleted with the backend cut. Each page load locks the vault again, so
 * `unlock` has to come before any look at the entries. At the end the entry made offline must
 * still open with the password it was given.
 */
import { test, expect, deleteRow, type Page } from './offline-modules-kit';

const MASTER = 'correct horse battery';
const tile = (page: Page, title: string) => page.getByRole('listitem').filter({ hasText: title });

async function addEntry(page: Page, title: string, password: string) {
  await page.getByRole('button', { name: 'Add entry' }).first().click();
  await page.getByLabel('Title *').fill(title);
  await page.getByLabel('Password *').fill(password);
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect(tile(page, title)).toBeVisible();
}

/**
 * Waiting for the locked heading first makes this a check as well: it fails if the page comes up
 * with the vault still open.
 */
async function unlock(page: Page) {
  await expect(page.getByRole('heading', { name: 'Vault locked' })).toBeVisible();
  await page.getByLabel('Master password').fill(MASTER);
  await page.getByRole('button', { name: 'Unlock vault' }).click();
}

test('vault offline: unlocked and changed offline, read after a reload, synced exactly once as ciphertext', async ({
  page,
  journey,
}) => {
  await journey.open('/vault');
  // Without `exact` the label would also match "Confirm master password", and filling needs a
  // single field.
  await page.getByLabel('Master password', { exact: true }).fill(MASTER);
  await page.getByLabel('Confirm master password').fill(MASTER);
  await page.getByRole('button', { name: 'Set master password' }).click();
  await addEntry(page, 'Gmail', 'gmail-secret-1');
  await addEntry(page, 'Old forum', 'forum-secret-2');

  await journey.goOffline();
  await addEntry(page, 'Bank', 'bank-secret-3');
  await tile(page, 'Gmail').getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Edit entry' })).toBeVisible();
  await page.getByLabel('Username / email').fill('me@example.com');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(tile(page, 'Gmail')).toContainText('me@example.com');
  await expect(tile(page, 'Bank')).toContainText('Waiting to sync');
  await deleteRow(page, tile(page, 'Old forum'), 'entry');
  // Three changes: the new "Bank" entry, the username of "Gmail" and the delete of "Old forum".
  await journey.expectWaiting(3);

  // An offline start: locked, opened with the master password from the key kept on the device.
  await journey.reloadOffline();
  await unlock(page);
  await expect(tile(page, 'Bank')).toBeVisible();
  await expect(tile(page, 'Gmail')).toContainText('me@example.com');
  await expect(tile(page, 'Old forum')).toHaveCount(0);
  await journey.expectWaiting(3);
  await journey.expectRows('vault_entries', 'title', ['Gmail', 'Old forum']);

  await journey.syncWithButton();
  await journey.expectRows('vault_entries', 'title', ['Bank', 'Gmail']);
  const rows = await journey.query(
    'select title, username, encrypted_password from public.vault_entries where user_id = $1 order by 1',
  );
  // Ordered by title, "Bank" comes first and was saved without a username, so null precedes the
  // one added to "Gmail".
  expect(rows.map((r) => (r as { username: string | null }).username)).toEqual([null, 'me@example.com']);
  // Every password typed in this test ends in "secret-" and a digit, so the pattern would find any
  // of them left readable in the title, username or encrypted column.
  for (const row of rows) expect(JSON.stringify(row)).not.toMatch(/secret-\d/);
  // The entry made offline opens with its password after the sync. (The page was loaded with the
  // network there and the backend away, which the vault tells as an error rather than as offline.)
  await page.getByRole('button', { name: 'Retry' }).click();
  await unlock(page);
  await tile(page, 'Bank').getByRole('button').first().click();
  // The field can show this text only if the stored entry was decrypted again with the key that
  // the master password unlocks.
  await expect(page.getByLabel('Password *')).toHaveValue('bank-secret-3');
});

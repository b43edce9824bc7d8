/*
 * Adds and deletes files without a network and checks that names, and one file's content, come
 * through. Two files go up while online, so the offline part has one to delete and one to leave
 * alone. After an offline reload and a sync the table must list the kept and the new file, and the
 * new one must open with the text it was picked with.
 */
import { test, expect, deleteRow, type Page } from './offline-modules-kit';

const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

async function pick(page: Page, files: Record<string, string>) {
  // The wait starts before the click and is awaited after it; the chooser event could otherwise
  // fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add files' }).first().click();
  await (
    await chooser
  ).setFiles(
    Object.entries(files).map(([name, text]) => ({
      name,
      mimeType: 'text/plain',
      buffer: Buffer.from(text),
    })),
  );
}

test('files offline: a file added and one deleted offline, read after a reload, recorded exactly once', async ({
  page,
  journey,
}) => {
  await journey.open('/files');
  await expect(page.getByText('No files yet')).toBeVisible();
  await pick(page, { 'old-list.txt': 'bread', 'keep.txt': 'keep me' });
  await expect(row(page, 'keep.txt')).toBeVisible();
  await expect(row(page, 'old-list.txt')).toBeVisible();

  await journey.goOffline();
  await pick(page, { 'shopping.txt': 'milk, eggs' });
  await expect(row(page, 'shopping.txt')).toContainText('Waiting to sync');
  await deleteRow(page, row(page, 'old-list.txt'), 'file');
  await journey.expectWaiting(2);

  await journey.reloadOffline();
  await expect(row(page, 'shopping.txt')).toBeVisible();
  await expect(row(page, 'keep.txt')).toBeVisible();
  await expect(row(page, 'old-list.txt')).toHaveCount(0);
  await journey.expectWaiting(2);
  // The rows are read straight from the database, which still has the deleted file and lacks the
  // new one.
  await journey.expectRows('user_files', 'name', ['keep.txt', 'old-list.txt']);

  await journey.syncWithButton();
  await journey.expectRows('user_files', 'name', ['keep.txt', 'shopping.txt']);
  await page.reload();
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await expect(page.getByText(/Waiting to sync/)).toHaveCount(0);
  // The file made offline opens from this device's copy.
  const popup = page.waitForEvent('popup');
  // The row also holds a delete button, so the file name in the pattern picks the button that
  // opens the file.
  await row(page, 'shopping.txt')
    .getByRole('button', { name: /shopping\.txt/ })
    .click();
  await expect((await popup).locator('body')).toContainText('milk, eggs');
});

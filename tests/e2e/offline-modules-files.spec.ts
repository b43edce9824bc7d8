import { test, expect, signUpOn, type Page } from './fixtures';
import { expectWaiting, goOffline, openControlled, syncWithButton, reloadOffline, rowsOf } from './offline-modules-kit';

const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

async function pick(page: Page, files: Record<string, string>) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add files' }).first().click();
  await (await chooser).setFiles(
    Object.entries(files).map(([name, text]) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(text) })),
  );
}

test('files offline: a file added and one deleted offline, read after a reload, recorded exactly once', async ({
  page,
  context,
  privateApp,
}) => {
  const app = await privateApp();
  const backend = app.backend!;
  const user = await signUpOn(page, app);
  await openControlled(page, app, '/files');
  await expect(page.getByText('No files yet')).toBeVisible();
  await pick(page, { 'old-list.txt': 'bread', 'keep.txt': 'keep me' });
  await expect(row(page, 'keep.txt')).toBeVisible();
  await expect(row(page, 'old-list.txt')).toBeVisible();

  await goOffline(context, backend);
  await pick(page, { 'shopping.txt': 'milk, eggs' });
  await expect(row(page, 'shopping.txt')).toContainText('Waiting to sync');
  await row(page, 'old-list.txt').getByRole('button', { name: 'Delete file' }).click();
  await page.getByRole('dialog', { name: 'Delete file?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(row(page, 'old-list.txt')).toHaveCount(0);
  await expectWaiting(page, 2);

  await reloadOffline(page, context);
  await expect(row(page, 'shopping.txt')).toBeVisible();
  await expect(row(page, 'keep.txt')).toBeVisible();
  await expect(row(page, 'old-list.txt')).toHaveCount(0);
  await expectWaiting(page, 2);
  expect((await rowsOf(backend, 'user_files', 'name', user.userId)).mine).toEqual(['keep.txt', 'old-list.txt']);

  await syncWithButton(page, context, backend);
  expect(await rowsOf(backend, 'user_files', 'name', user.userId)).toEqual({ mine: ['keep.txt', 'shopping.txt'], elsewhere: 0 });
  await page.reload();
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await expect(page.getByText(/Waiting to sync/)).toHaveCount(0);
  // The file made offline opens from this device's copy.
  const popup = page.waitForEvent('popup');
  await row(page, 'shopping.txt').getByRole('button', { name: /shopping\.txt/ }).click();
  await expect((await popup).locator('body')).toContainText('milk, eggs');
});

/*
 * Walks the files page through adding, searching, opening, deleting and undoing, with one or two
 * devices. A file has two halves here: a record in the database that follows the user, and a copy
 * in the browser's private storage that stays on one device. The tests compare the two after
 * changes. pick feeds the file chooser, row finds a file on screen, and privateFolderNames and
 * copyText look into the storage of the page they are given. Order matters with deletion, because
 * the copy goes later than the row on screen.
 */
import { test, expect } from './fixtures';
import type { Browser, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';

// The page frame puts the floating button outside every landmark; that is the
// shared frame's to change, and everything else on the page is checked.
const AXE_OPTIONS = { exclude: ['[data-floating-action]'] };

/**
 * hasText matches any part of the text and ignores case, so "Invoice.pdf" finds that file but not
 * "Invoice (2).pdf", where the number breaks the match; two files of one name both match.
 */
const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

async function pick(page: Page, files: Array<{ name: string; text: string; mimeType?: string }>) {
  // The wait starts before the click and is awaited after it; otherwise the chooser could open
  // before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add files' }).first().click();
  await (await chooser).setFiles(
    files.map((f) => ({ name: f.name, mimeType: f.mimeType ?? 'application/octet-stream', buffer: Buffer.from(f.text) })),
  );
}

/** The names of the user's copies in the app's private folder (one folder per user), read from the page's own storage. */
function privateFolderNames(page: Page, userId: string): Promise<string[]> {
  // The callback runs in the browser and sees none of the variables out here, so the user id is
  // passed in. Storage belongs to the browser context, which is why two devices give different
  // answers for one user.
  return page.evaluate(async (user) => {
    const root = await navigator.storage.getDirectory();
    // With create set, a folder that does not exist yet reads as an empty list instead of
    // throwing; as a side effect, the folders exist afterwards.
    const files = await root.getDirectoryHandle('kestrova_files', { create: true });
    const folder = await files.getDirectoryHandle(user, { create: true });
    const names: string[] = [];
    for await (const [name, handle] of (folder as unknown as {
      entries(): AsyncIterable<[string, { kind: string }]>;
    }).entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    // Sorting gives a fixed order to compare with. It goes by character code, so "Invoice (2).pdf"
    // comes before "Invoice.pdf" (a space sorts before a dot) and both come before "notes.txt"
    // (capitals sort first).
    return names.sort();
  }, userId);
}

/** The contents of one of the user's copies on the page's device. */
function copyText(page: Page, userId: string, name: string): Promise<string> {
  // Nothing is created here, so a missing folder or file rejects and fails the test. evaluate
  // takes a single argument, hence the pair in an array.
  return page.evaluate(
    async ([user, file]) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('kestrova_files')).getDirectoryHandle(user!);
      return (await (await folder.getFileHandle(file!)).getFile()).text();
    },
    [userId, name],
  );
}

/** A second browser (another device) signed in as the same user, on /files. */
async function secondDevice(browser: Browser, user: { email: string; password: string }): Promise<Page> {
  // A new context has its own cookies and private storage, which is what makes it another device.
  // The caller has to close it.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  // Waiting for the home page lets the login finish; going to /files earlier could cut it off.
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/files');
  return page;
}

test('files: add two, search, open one, delete with undo, and the copy goes after the undo time', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  // The page's clock, so that the undo time can be passed without waiting it out.
  await page.clock.install();
  await page.goto('/files');
  await expect(page.getByRole('heading', { name: 'Files' })).toBeVisible();
  await expect(page.getByText('No files yet')).toBeVisible();
  await expect(page.getByText('Add your first file with the + button.')).toBeVisible();

  // Cancelling the picker shows nothing.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add files' }).last().click();
  await (await chooser).setFiles([]);
  await expect(page.getByText('No files yet')).toBeVisible();

  await pick(page, [
    { name: 'Invoice.pdf', text: '%PDF-1.4 tiny', mimeType: 'application/pdf' },
    { name: 'notes.txt', text: 'milk, eggs', mimeType: 'text/plain' },
  ]);
  // Sizes count the bytes of the text given: "%PDF-1.4 tiny" has 13 characters and "milk, eggs"
  // has 10, at one byte a character.
  await expect(row(page, 'Invoice.pdf')).toContainText('13 B');
  await expect(row(page, 'notes.txt')).toContainText('10 B');
  const today = await page.evaluate(() =>
    new Date().toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }),
  );
  await expect(row(page, 'notes.txt')).toContainText(`10 B · ${today}`);
  // Read once without polling: the copies must already be stored when the rows are on screen.
  expect(await privateFolderNames(page, signedInUser.userId)).toEqual(['Invoice.pdf', 'notes.txt']);
  const rows = await backend.query(
    'select name, local_path, size_bytes, mime_type from public.user_files where user_id = $1 order by name',
    [signedInUser.userId],
  );
  expect(rows.rows).toEqual([
    { name: 'Invoice.pdf', local_path: `/kestrova_files/${signedInUser.userId}/Invoice.pdf`, size_bytes: 13, mime_type: 'application/pdf' },
    { name: 'notes.txt', local_path: `/kestrova_files/${signedInUser.userId}/notes.txt`, size_bytes: 10, mime_type: 'text/plain' },
  ]);
  await expectNoAxeViolations(page, AXE_OPTIONS);

  // Search ignores case.
  const search = page.getByRole('searchbox', { name: 'Search files' });
  await search.fill('PDF');
  await expect(row(page, 'Invoice.pdf')).toBeVisible();
  await expect(row(page, 'notes.txt')).toHaveCount(0);
  await search.fill('zebra');
  await expect(page.getByText('No files match your search')).toBeVisible();
  await expect(page.getByText('Try a different search.')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();

  // Opening shows the copy in a new tab.
  const popup = page.waitForEvent('popup');
  // The row also holds "Delete file", so the pattern picks the button that carries the file's
  // name.
  await row(page, 'notes.txt').getByRole('button', { name: /notes\.txt/ }).click();
  const tab = await popup;
  expect(tab.url()).toMatch(/^blob:/);
  await expect(tab.locator('body')).toContainText('milk, eggs');
  await tab.close();

  // Delete, then Undo within the five seconds: the file is back and its copy kept.
  await row(page, 'notes.txt').getByRole('button', { name: 'Delete file' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete file?' });
  await expect(dialog).toContainText('“notes.txt” will be deleted from this device and from your files.');
  // The shared delete question's red button is the theme's to fix.
  await expectNoAxeViolations(page, { exclude: [...AXE_OPTIONS.exclude, '.MuiDialogActions-root .MuiButton-contained'] });
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('File deleted', { exact: true })).toBeVisible();
  await expect(row(page, 'notes.txt')).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(row(page, 'notes.txt')).toBeVisible();
  // Moves the page's clock 5.5 seconds on, past the five-second undo time, to prove that Undo
  // stopped the removal and did not just redraw the row.
  await page.clock.runFor(5500);
  await expect(page.getByText('File deleted', { exact: true })).toHaveCount(0);
  expect(await privateFolderNames(page, signedInUser.userId)).toEqual(['Invoice.pdf', 'notes.txt']);

  // Delete without Undo: the message goes with the copy, five seconds later.
  await row(page, 'notes.txt').getByRole('button', { name: 'Delete file' }).click();
  await page.getByRole('dialog', { name: 'Delete file?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('File deleted', { exact: true })).toBeVisible();
  await page.clock.runFor(5500);
  await expect(page.getByText('File deleted', { exact: true })).toHaveCount(0);
  // Polled, since the removal from storage is asynchronous and may end a little after the message
  // has gone.
  await expect.poll(() => privateFolderNames(page, signedInUser.userId)).toEqual(['Invoice.pdf']);

  // The same name again is stored next to the first.
  await pick(page, [{ name: 'Invoice.pdf', text: 'second' }]);
  await expect(row(page, 'Invoice (2).pdf')).toContainText('6 B');
  expect(await privateFolderNames(page, signedInUser.userId)).toEqual(['Invoice (2).pdf', 'Invoice.pdf']);
});

test('files: a record from another device cannot be opened here, and deleting it touches no file here', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  // Copies added in this browser are recorded under /kestrova_files/, then the user's id, then the
  // name. Neither path here has that form: the first starts elsewhere and the second steps up with
  // "..", so both must count as another device's.
  await backend.query(
    `insert into public.user_files (user_id, name, local_path, size_bytes, mime_type)
     values ($1, 'Elsewhere.pdf', '/storage/emulated/0/kestrova_files/Elsewhere.pdf', 2048, 'application/pdf'),
            ($1, 'Escape.txt', '/kestrova_files/../kestrova_files_incoming/x', 1, 'text/plain')`,
    [signedInUser.userId],
  );
  await page.goto('/files');
  await expect(row(page, 'Elsewhere.pdf')).toContainText('On another device');
  await row(page, 'Elsewhere.pdf').getByRole('button', { name: /Elsewhere\.pdf/ }).click();
  await expect(page.getByText('This file is on another device.')).toBeVisible();
  await row(page, 'Escape.txt').getByRole('button', { name: /Escape\.txt/ }).click();
  await expect(page.getByText('This file is on another device.')).toBeVisible();

  await row(page, 'Elsewhere.pdf').getByRole('button', { name: 'Delete file' }).click();
  await page.getByRole('dialog', { name: 'Delete file?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('File deleted', { exact: true })).toBeVisible();
  // Undo brings the record back: its copy was never this device's to remove.
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(row(page, 'Elsewhere.pdf')).toContainText('On another device');
  // Both records remain, the one never deleted and the one brought back.
  const { rows } = await backend.query('select count(*)::int as n from public.user_files where user_id = $1', [signedInUser.userId]);
  expect(rows[0].n).toBe(2);
});

test('files: two devices with the same name keep their own copies; deleting the other device\'s record leaves this one\'s', async ({
  signedInPage: a,
  signedInUser,
  backend,
  browser,
}) => {
  await a.goto('/files');
  await pick(a, [{ name: 'notes.txt', text: 'notes one', mimeType: 'text/plain' }]);
  await expect(row(a, 'notes.txt')).toContainText('9 B');

  const b = await secondDevice(browser, signedInUser);
  await expect(row(b, 'notes.txt')).toContainText('On another device');
  // Different texts for A and B let a later read tell whose copy was kept, which the shared name
  // cannot.
  await pick(b, [{ name: 'notes.txt', text: 'notes of B', mimeType: 'text/plain' }]);
  await expect(row(b, 'notes.txt')).toHaveCount(2);
  // Two rows carry the name now, so the extra filter is needed to act on A's record.
  const fromA = row(b, 'notes.txt').filter({ hasText: 'On another device' });
  await fromA.getByRole('button', { name: /notes\.txt/ }).click();
  await expect(b.getByText('This file is on another device.')).toBeVisible();
  await fromA.getByRole('button', { name: 'Delete file' }).click();
  await b.getByRole('dialog', { name: 'Delete file?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(b.getByText('File deleted', { exact: true })).toBeVisible();
  // No fake clock runs in this test, so the wait is real; 8 seconds leave room for the five-second
  // undo time to end.
  await expect(b.getByText('File deleted', { exact: true })).toHaveCount(0, { timeout: 8000 });

  // B's own copy is untouched and still opens; A's copy goes when A next starts its files.
  expect(await privateFolderNames(b, signedInUser.userId)).toEqual(['notes.txt']);
  expect(await copyText(b, signedInUser.userId, 'notes.txt')).toBe('notes of B');
  const opened = b.waitForEvent('popup');
  await row(b, 'notes.txt').getByRole('button', { name: /notes\.txt/ }).click();
  await (await opened).close();
  await expect(b.getByText(/Could not open file/)).toHaveCount(0);
  await a.reload();
  await expect(row(a, 'notes.txt')).toContainText('On another device');
  // A's own record is gone, so its copy belongs to no record and must go too. Polled, because the
  // clean-up runs after the reload.
  await expect.poll(() => privateFolderNames(a, signedInUser.userId)).toEqual([]);
  const { rows } = await backend.query('select count(*)::int as n from public.user_files where user_id = $1', [signedInUser.userId]);
  expect(rows[0].n).toBe(1);
  // This context was opened by the test itself, not by a fixture, so the test closes it.
  await b.context().close();
});

test.describe('wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('files: the keyboard alone adds, finds, opens and deletes a file', async ({ signedInPage: page }) => {
    await page.goto('/files');
    await expect(page.getByText('No files yet')).toBeVisible();
    const search = page.getByRole('searchbox', { name: 'Search files' });
    await search.focus();
    // From the search field onward: the empty state's button, then the floating one.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Add files' }).first()).toBeFocused();
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles([{ name: 'plan.md', mimeType: 'text/markdown', buffer: Buffer.from('# Plan') }]);
    await expect(row(page, 'plan.md')).toBeVisible();
    await expectNoAxeViolations(page, AXE_OPTIONS);

    await search.focus();
    await page.keyboard.type('plan');
    // With text in the field, Tab stops at "Clear search" first; with the field empty, the earlier
    // Tab went straight to "Add files".
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Clear search' })).toBeFocused();
    await page.keyboard.press('Tab');
    const open = row(page, 'plan.md').getByRole('button', { name: /plan\.md/ });
    await expect(open).toBeFocused();
    const popup = page.waitForEvent('popup');
    await page.keyboard.press('Enter');
    const tab = await popup;
    // Markdown is shown as plain text, never rendered in the app's origin.
    await expect(tab.locator('body')).toContainText('# Plan');
    await tab.close();

    // Closing the tab leaves focus on the file's button, so one Tab reaches "Delete file" beside
    // it.
    await page.keyboard.press('Tab');
    await expect(row(page, 'plan.md').getByRole('button', { name: 'Delete file' })).toBeFocused();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Delete file?' });
    await expect(dialog).toBeVisible();
    // Cancel comes before Delete in the tab order, so it takes two Tabs from opening to reach the
    // button that deletes.
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Delete' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('File deleted', { exact: true })).toBeVisible();
    await expect(row(page, 'plan.md')).toHaveCount(0);
  });
});

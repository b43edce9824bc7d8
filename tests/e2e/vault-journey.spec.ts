/*
 * Takes one user through the vault in a single page: the set-up form's checks, a generated
 * password, search, copying, locking, unlocking and editing. Requests are recorded from before the
 * vault is opened until the end, when the log is searched for the master password and both entry
 * passwords. A fake clock stands in for the 30-second clipboard delay, so it has to be installed
 * before the page loads. A second, shorter test deletes the sole entry and brings it back with
 * Undo.
 */
import { test, expect } from './fixtures';
import type { Page, Request } from '@playwright/test';
import { expectNoAxeViolations } from './axe';

const MASTER = 'correct horse battery';

async function readClipboard(page: Page): Promise<string> {
  // Runs inside the page, so it needs the clipboard-read permission that the test grants first.
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Every request the page sends, as one text of method, address, headers and body, to search for secrets. */
function recordRequests(page: Page): string[] {
  // The returned array stays live: the listener goes on adding to it after the function returns.
  // Requests sent before the call are not in it, so it must come before the first secret is typed.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    seen.push([request.method(), request.url(), JSON.stringify(request.headers()), request.postData() ?? ''].join('\n'));
  });
  return seen;
}

test('vault: set up, add an entry with a generated password, search, copy with clearing, lock and unlock', async ({
  signedInPage: page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.clock.install();
  const requests = recordRequests(page);
  await page.goto('/vault');
  await expect(page.getByRole('heading', { name: 'Password Vault' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Set up your vault' })).toBeVisible();
  await expectNoAxeViolations(page);

  // The keyboard alone: the form's checks before anything is stored.
  await page.getByLabel('Master password', { exact: true }).fill('short');
  // Enter submits the form. "short" has 5 characters, under the minimum of 8, so the length
  // message is expected.
  await page.keyboard.press('Enter');
  await expect(page.getByText('Master password must be at least 8 characters.')).toBeVisible();
  await page.getByLabel('Master password', { exact: true }).fill(MASTER);
  // Differs from the first field by one added character, which gets past the length check and
  // reaches the comparison.
  await page.getByLabel('Confirm master password').fill(`${MASTER}!`);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Passwords do not match.')).toBeVisible();
  await page.getByLabel('Confirm master password').fill(MASTER);
  await page.keyboard.press('Enter');
  await expect(page.getByText('No passwords saved yet')).toBeVisible();

  // A new entry with a generated password.
  await page.getByRole('button', { name: 'Add entry' }).first().click();
  await expect(page.getByRole('heading', { name: 'New entry' })).toBeVisible();
  // Saving with an empty title must keep the editor open with a message; the fields are filled in
  // the same editor afterwards.
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect(page.getByText('Give the entry a title first.')).toBeVisible();
  await page.getByLabel('Title *').fill('  Gmail  ');
  await page.getByLabel('Username / email').fill('me@example.com');
  await page.getByLabel('Category').fill('Email');
  await page.getByRole('button', { name: 'Generate password' }).click();
  // Kept because the value is random: the clipboard, the reopened editor and the request log are
  // all compared with it later.
  const password = await page.getByLabel('Password *').inputValue();
  expect(password).toHaveLength(16);
  // A generated password is shown in plain text, as the user has not seen it before.
  await expect(page.getByLabel('Password *')).toHaveAttribute('type', 'text');
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Save entry' }).click();
  // A locator is looked up anew at each use, so this one still finds the row after the list has
  // been redrawn or filtered.
  const tile = page.getByRole('listitem').filter({ hasText: 'Gmail' });
  await expect(tile).toContainText('me@example.com  •  Email');

  // Search by the user name in capitals; another entry drops out.
  await page.getByRole('button', { name: 'Add entry' }).first().click();
  await page.getByLabel('Title *').fill('Bank');
  await page.getByLabel('Password *').fill('bank-secret-1');
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await page.getByLabel('Search vault').fill('EXAMPLE');
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByLabel('Search vault')).toHaveValue('');
  await expect(page.getByLabel('Search vault')).toBeFocused();
  await expect(page.getByRole('listitem')).toHaveCount(2);

  // Copy: on the clipboard, then cleared after 30 seconds.
  await tile.getByRole('button', { name: 'Copy password' }).click();
  await expect(page.getByText('Password copied — clipboard clears in 30 seconds.')).toBeVisible();
  expect(await readClipboard(page)).toBe(password);
  // Jumps 31 seconds ahead, past the 30-second timer, which then fires.
  await page.clock.fastForward(31_000);
  await expect.poll(() => readClipboard(page)).toBe('');

  // Something else copied meanwhile stays.
  await tile.getByRole('button', { name: 'Copy password' }).click();
  // Replaces the copied password before its timer is due, so the clearing finds a different text.
  await page.evaluate(() => navigator.clipboard.writeText('my own text'));
  await page.clock.fastForward(31_000);
  // A wait in real time, not on the page's clock. The expected text is already there, so polling
  // would pass at once; the pause gives an unwanted clearing time to show.
  await page.waitForTimeout(200);
  expect(await readClipboard(page)).toBe('my own text');

  // Lock, a wrong password, then the right one.
  await page.getByRole('button', { name: 'Lock vault' }).click();
  await expect(page.getByRole('heading', { name: 'Vault locked' })).toBeVisible();
  // While locked, the page must not offer to add entries.
  await expect(page.getByRole('button', { name: 'Add entry' })).toHaveCount(0);
  await page.getByLabel('Master password').fill('wrong password');
  await page.getByRole('button', { name: 'Unlock vault' }).click();
  await expect(page.getByText(/^Bad state: Wrong master password\./)).toBeVisible();
  // The refused password stays in the field, where the user can correct it; the next fill replaces
  // it.
  await expect(page.getByLabel('Master password')).toHaveValue('wrong password');
  await page.getByLabel('Master password').fill(MASTER);
  await page.getByRole('button', { name: 'Unlock vault' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Gmail' })).toBeVisible();

  // Edit keeps the page below: back on the list, the search is still there.
  await page.getByLabel('Search vault').fill('gm');
  // The row's first button opens the editor; the copy and delete buttons belong to the same row.
  await page.getByRole('listitem').filter({ hasText: 'Gmail' }).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Edit entry' })).toBeVisible();
  // The page was locked in between, so this shows that the generated password survives sealing and
  // opening unchanged.
  await expect(page.getByLabel('Password *')).toHaveValue(password);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByLabel('Search vault')).toHaveValue('gm');

  // Neither the master password nor a plain password ever left the page.
  for (const secret of [MASTER, password, 'bank-secret-1']) {
    // Comparing with an empty array, rather than counting, makes a failure print the offending
    // request. The check comes last so that the log covers set-up, saving, unlocking and editing.
    expect(requests.filter((r) => r.includes(secret))).toEqual([]);
  }
});

test('vault: delete from the list with undo', async ({ signedInPage: page }) => {
  await page.goto('/vault');
  await page.getByLabel('Master password', { exact: true }).fill(MASTER);
  await page.getByLabel('Confirm master password').fill(MASTER);
  await page.getByRole('button', { name: 'Set master password' }).click();
  // The click waits for the button to appear, so the end of set-up needs no separate check.
  await page.getByRole('button', { name: 'Add entry' }).first().click();
  await page.getByLabel('Title *').fill('Shop');
  await page.getByLabel('Password *').fill('pw');
  await page.getByRole('button', { name: 'Save entry' }).click();
  await page.getByRole('listitem').filter({ hasText: 'Shop' }).getByRole('button', { name: 'Delete entry' }).click();
  await expect(page.getByRole('dialog', { name: 'Delete entry?' })).toContainText('“Shop” will be deleted.');
  // Exact, because "Delete" as a substring would also match "Delete entry".
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  // The row must really be gone before Undo, or the last check could pass on a row that never
  // left.
  await expect(page.getByText('No passwords saved yet')).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Shop' })).toBeVisible();
});

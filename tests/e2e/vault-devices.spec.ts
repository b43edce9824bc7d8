/*
 * Browser journeys for the password vault that need a second device, exact keyboard focus or a
 * controlled clock. The first test opens one account in two separate browser contexts, changes the
 * master password in one, and ends by reading the database rows to see which key version they
 * carry. The second works the list by keyboard and compares the focused element's name after each
 * step, and the third moves a fake clock past the clipboard's clearing delay. In each, the set-up
 * helper has to run before anything is unlocked or added, because it creates the vault for that
 * user.
 */
import { test, expect } from './fixtures';
import type { Browser, Page } from '@playwright/test';

const MASTER = 'correct horse battery';
const NEW_MASTER = 'a brand new master pw';

/** A second browser (another device, or this one after its site data was cleared) signed in as the same user. */
async function anotherBrowser(browser: Browser, user: { email: string; password: string }): Promise<Page> {
  // A new context has its own cookies and storage, so nothing the first page keeps carries over.
  // The caller has to close it.
  const page = await (await browser.newContext()).newPage();
  await page.goto('/login');
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  // Waits for the login to finish; going on to the vault earlier could cut the sign-in short.
  await expect(page).toHaveURL(/\/home$/);
  return page;
}

/**
 * Works just for a user without a vault, since it fills the first-run form. The exact label is
 * needed because label matching is by substring and would also find "Confirm master password".
 */
async function setUp(page: Page, password: string) {
  await page.goto('/vault');
  await page.getByLabel('Master password', { exact: true }).fill(password);
  await page.getByLabel('Confirm master password').fill(password);
  await page.getByRole('button', { name: 'Set master password' }).click();
  await expect(page.getByText('No passwords saved yet')).toBeVisible();
}

/**
 * Returns without waiting for a result, so callers can use it for a wrong password as well as the
 * right one and then expect what they need.
 */
async function unlock(page: Page, password: string) {
  await page.getByLabel('Master password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Unlock vault' }).click();
}

/** The focused element's accessible name, or null when the focus is on the page itself. */
function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    // The attribute is taken as one id; a list of several ids finds no element, and the element's
    // own text is used instead.
    const labelled = el.getAttribute('aria-labelledby');
    // The first source that is not null wins: the label attribute, the labelling element, then the
    // element's own text. Empty text at the end becomes null. A field named by a label element
    // alone would also give null.
    return (
      el.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.textContent : null) ??
      (el.textContent?.trim() || null)
    );
  });
}

test('vault: the same master password opens the vault on a second device, and a change of it reaches every device', async ({
  signedInPage: a,
  signedInUser,
  backend,
  browser,
}) => {
  await setUp(a, MASTER);
  await a.getByRole('button', { name: 'Add entry' }).first().click();
  await a.getByLabel('Title *').fill('Bank');
  await a.getByLabel('Password *').fill('b4nk secret');
  await a.getByRole('button', { name: 'Save entry' }).click();
  await expect(a.getByRole('listitem').filter({ hasText: 'Bank' })).toBeVisible();

  // Device B (a fresh browser: as after site data is cleared) finds the vault locked, not new.
  const b = await anotherBrowser(browser, signedInUser);
  await b.goto('/vault');
  await expect(b.getByRole('heading', { name: 'Vault locked' })).toBeVisible();
  await unlock(b, MASTER);
  await expect(b.getByRole('listitem').filter({ hasText: 'Bank' })).toBeVisible();
  // An absence check passes at once on a page that is still loading, so it comes after the entry
  // is visible.
  await expect(b.getByText(/could not be decrypted/)).toHaveCount(0);

  // A changes the master password; B, still open under the old key, is sent to unlock with the new one.
  await a.getByRole('button', { name: 'Change master password' }).click();
  const dialog = a.getByRole('dialog', { name: 'Change master password' });
  await dialog.getByLabel('Current master password', { exact: true }).fill(MASTER);
  await dialog.getByLabel('New master password', { exact: true }).fill(NEW_MASTER);
  await dialog.getByLabel('Confirm new master password', { exact: true }).fill(NEW_MASTER);
  await dialog.getByRole('button', { name: 'Change password' }).click();
  await expect(a.getByText('Master password changed')).toBeVisible();
  await expect(a.getByRole('listitem').filter({ hasText: 'Bank' })).toBeVisible();

  // Locking makes B ask for a password again. The old one, which opened the vault here a moment
  // ago, must now be refused.
  await b.getByRole('button', { name: 'Lock vault' }).click();
  await unlock(b, MASTER);
  await expect(b.getByText(/Wrong master password/)).toBeVisible();
  await unlock(b, NEW_MASTER);
  await expect(b.getByRole('listitem').filter({ hasText: 'Bank' })).toBeVisible();
  await expect(b.getByText(/could not be decrypted/)).toHaveCount(0);

  // One key row, one entry, sealed under the current key.
  const keys = await backend.query('select key_version, previous_key_version from public.vault_keys where user_id = $1', [signedInUser.userId]);
  // Set-up and one change leave the row at version 2 with no previous version. Comparing the whole
  // array also fails if a second key row exists.
  expect(keys.rows).toEqual([{ key_version: 2, previous_key_version: null }]);
  const rows = await backend.query('select key_version from public.vault_entries where user_id = $1', [signedInUser.userId]);
  // The entry was saved before the change, so version 2 shows that it was moved along with the
  // key.
  expect(rows.rows).toEqual([{ key_version: 2 }]);
  await b.context().close();
});

test('vault: by keyboard, the focus lands on a named control after unlock, save and delete', async ({ signedInPage: page }) => {
  await setUp(page, MASTER);
  // Polled, because the focus may move a moment after the list is drawn and a single reading could
  // come too early.
  await expect.poll(() => focusedName(page)).toBe('Search vault');
  for (const title of ['Alpha', 'Beta']) {
    await page.getByRole('button', { name: 'Add entry' }).first().focus();
    await page.keyboard.press('Enter');
    await page.getByLabel('Title *').fill(title);
    await page.getByLabel('Password *').fill(`${title} pw`);
    await page.getByRole('button', { name: 'Save entry' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('listitem').filter({ hasText: title })).toBeVisible();
    // Back on the control that opened the editor.
    await expect.poll(() => focusedName(page)).toBe('Add entry');
  }

  // Delete Alpha by keyboard: the row after it takes the focus.
  await page.getByRole('listitem').filter({ hasText: 'Alpha' }).getByRole('button', { name: 'Delete entry' }).focus();
  await page.keyboard.press('Enter');
  // Looked up inside the dialog, since "Delete" as a substring also matches the "Delete entry"
  // buttons of the rows.
  await page.getByRole('dialog', { name: 'Delete entry?' }).getByRole('button', { name: 'Delete' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listitem').filter({ hasText: 'Alpha' })).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toBe('Beta');

  // Locked and unlocked again: the search field.
  await page.getByRole('button', { name: 'Lock vault' }).click();
  await page.getByLabel('Master password', { exact: true }).fill(MASTER);
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('Search vault');
});

test('vault: a copied password leaves the clipboard at 30 s although the page may not read it', async ({
  signedInPage: page,
  context,
}) => {
  // Without the read permission the page can overwrite the clipboard but not look at it first, so
  // the clearing has to work blind.
  await context.grantPermissions(['clipboard-write']);
  // Installed before the vault page loads, so that the page's timers run on the fake clock.
  await page.clock.install();
  await setUp(page, MASTER);
  await page.getByRole('button', { name: 'Add entry' }).first().click();
  await page.getByLabel('Title *').fill('Mail');
  await page.getByLabel('Password *').fill('very secret');
  await page.getByRole('button', { name: 'Save entry' }).click();
  await page.getByRole('listitem').filter({ hasText: 'Mail' }).getByRole('button', { name: 'Copy password' }).click();
  await expect(page.getByText('Password copied — clipboard clears in 30 seconds.')).toBeVisible();
  // One second more than the 30 announced; the test itself doesn't wait that long.
  await page.clock.runFor(31_000);
  // Reading is allowed only now, after the clearing was due, for the test's own look at the
  // clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');
});

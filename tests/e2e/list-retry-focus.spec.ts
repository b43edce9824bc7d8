import { test, expect } from './fixtures';
import { failReads } from '../support/browser-failures';

// After "Retry" the button is gone (the list or the error takes its place):
// focus must land on a named control, never fall to the page.
const pages = [
  { path: '/notes', table: 'notes', errorTitle: 'Could not load notes.' },
  { path: '/shopping', table: 'shopping_lists', errorTitle: 'Could not load shopping lists.' },
  { path: '/journal', table: 'journal_entries', errorTitle: 'Could not load journal entries.' },
  { path: '/reminders', table: 'reminders', errorTitle: 'Could not load reminders.' },
  { path: '/tasks', table: 'tasks', errorTitle: 'Could not load tasks.' },
];

for (const { path, table, errorTitle } of pages) {
  test(`${path}: focus after Retry stays on a named control, whether the load fails again or succeeds`, async ({
    signedInPage: page,
  }) => {
    const restore = await failReads(page, table, 500);
    await page.goto(path);
    await expect(page.getByText(errorTitle, { exact: true })).toBeVisible();

    const focused = page.locator(':focus');
    // Fails again: the new error state's Retry has focus.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText(errorTitle, { exact: true })).toBeVisible();
    await expect(focused).toHaveCount(1);
    await expect(focused).toHaveAccessibleName('Retry');

    // Succeeds: the list's first control has focus.
    await restore();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText(errorTitle, { exact: true })).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(focused).toHaveCount(1);
    await expect(focused).toHaveAccessibleName(/\S/);
    expect(await focused.evaluate((el) => el === document.body)).toBe(false);
  });
}

/*
 * Drives the "Select date" dialog from the health and journal pages in a signed-in browser. The
 * page's own date is read first through pageToday, and the date buttons are then found by names
 * built from it, so a button's name doubles as the check of which date it holds. The health test
 * goes through cancel, then confirm, then the same dialog on top of the workout dialog. The
 * journal test covers a calendar that goes on past the current month.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';

/** Today on the page's clock, in the two forms the date buttons use. */
async function pageToday(page: Page) {
  return page.evaluate(() => {
    const now = new Date();
    // Each part is formatted separately and joined by hand, so the order and the comma do not
    // depend on a locale's full pattern. On 5 March 2025 this gives "5 Mar 2025", "1 Mar 2025" and
    // "Wednesday, 5 March 2025".
    const part = (o: Intl.DateTimeFormatOptions) => now.toLocaleDateString('en-GB', o);
    return {
      short: `${now.getDate()} ${part({ month: 'short' })} ${now.getFullYear()}`,
      firstShort: `1 ${part({ month: 'short' })} ${now.getFullYear()}`,
      long: `${part({ weekday: 'long' })}, ${now.getDate()} ${part({ month: 'long' })} ${now.getFullYear()}`,
    };
  });
}

test('health date dialog: ends today, cancel keeps the date, a picked day replaces it, Escape closes only the date dialog', async ({
  signedInPage: page,
}) => {
  await page.goto('/health');
  const today = await pageToday(page);
  await page.getByRole('tab', { name: 'Weight' }).click();

  await page.getByRole('button', { name: `${today.short}, change date` }).click();
  const picker = page.getByRole('dialog', { name: 'Select date' });
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Next month' })).toBeDisabled();
  await expect(picker.getByRole('button', { name: 'Previous month' })).toBeEnabled();
  await expectNoAxeViolations(page);
  // The first of the month is never later than today, so it can be picked whatever day the test
  // runs, even with the calendar ending today.
  await picker.getByRole('gridcell', { name: '1', exact: true }).click();
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(picker).toBeHidden();
  await expect(page.getByRole('button', { name: `${today.short}, change date` })).toBeFocused();

  await page.getByRole('button', { name: `${today.short}, change date` }).click();
  await picker.getByRole('gridcell', { name: '1', exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: `${today.firstShort}, change date` })).toBeVisible();

  // In the workout dialog the date dialog stands over it; Escape leaves the workout dialog open.
  await page.getByRole('tab', { name: 'Workouts' }).click();
  await page.getByRole('button', { name: 'Log workout' }).first().click();
  const workout = page.getByRole('dialog', { name: 'Log workout' });
  await workout.getByRole('button', { name: `${today.short}, change date` }).click();
  // The same locator serves here because Playwright looks it up afresh at each use.
  await expect(picker).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await expect(workout).toBeVisible();
  await workout.getByRole('button', { name: `${today.short}, change date` }).click();
  await picker.getByRole('gridcell', { name: '1', exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(workout.getByRole('button', { name: `${today.firstShort}, change date` })).toBeVisible();
});

test('journal date dialog: later months are open, cancel keeps the entry date', async ({ signedInPage: page }) => {
  await page.goto('/journal');
  const today = await pageToday(page);
  await page.getByRole('button', { name: "Write today's entry" }).click();
  const dateButton = page.getByRole('button', { name: `Entry date: ${today.long}` });
  await dateButton.click();
  const picker = page.getByRole('dialog', { name: 'Select date' });
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Next month' })).toBeEnabled();
  await picker.getByRole('button', { name: 'Next month' }).click();
  // Both months are drawn while the calendar slides from one to the next.
  await expect(picker.getByRole('gridcell', { name: '1', exact: true })).toHaveCount(1);
  await picker.getByRole('gridcell', { name: '1', exact: true }).click();
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(picker).toBeHidden();
  // The name holds today's date in full, so finding it again shows that neither the month change
  // nor the picked day reached the entry.
  await expect(dateButton).toBeVisible();
});

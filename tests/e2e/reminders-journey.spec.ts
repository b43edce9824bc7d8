/*
 * One long test walks the reminders page through a whole life cycle in a single signed-in browser
 * page: empty, created, ticked off, edited, deleted, restored and empty again. The stages depend
 * on each other, because each works on the reminders the one before it left behind. Expected dates
 * are computed inside the page, so they come from the same clock and zone as the app's own labels.
 * The database is read once, after the create, to compare the stored instant with the one chosen
 * in the picker.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Gives a locator that is looked up afresh at each use and matches the title as a substring. It
 * can therefore stand for several tiles at once, as it does while an open and a done reminder
 * share one title.
 */
const tiles = (page: Page, title: string) => page.getByTestId('reminder-tile').filter({ hasText: title });

test('reminders: empty state, create, pick a moment, tick off a repeating one, edit, delete with undo', async ({
  signedInPage: page,
  backend,
  signedInUser,
}) => {
  await page.goto('/reminders');
  await expect(page.getByRole('heading', { name: 'Reminders', exact: true })).toBeVisible();
  await expect(page.getByText('No reminders yet')).toBeVisible();
  await expect(
    page.getByText(
      'Create a reminder and it will show here. On-device notifications arrive with Milestone 8.',
    ),
  ).toBeVisible();

  // A new reminder starts at the next whole hour and needs a title.
  await page.getByRole('button', { name: 'Add reminder' }).click();
  await expect(page.getByRole('heading', { name: 'New reminder' })).toBeVisible();
  // Computed in the page because the Node process running the test may sit in another zone than
  // the browser.
  const expectedStart = await page.evaluate(() => {
    const n = new Date();
    // Date carries an hour past the end of the day: at 23:20 on 31 December the hour argument is
    // 24, which gives 00:00 on 1 January of the next year.
    const d = new Date(n.getFullYear(), n.getMonth(), n.getDate(), n.getHours() + 1);
    return `Remind at: ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${String(d.getHours()).padStart(2, '0')}:00`;
  });
  await expect(page.getByRole('button', { name: expectedStart })).toBeVisible();
  await expect(
    page.getByText(
      'On-device notifications arrive with Milestone 8. Until then, reminders are stored and listed here.',
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Create reminder' }).click();
  // The refused submit leaves the form open; the steps below go on filling this same form.
  await expect(page.getByText('Enter a title')).toBeVisible();

  // Cancelling the picker changes nothing.
  await page.getByRole('button', { name: /^Remind at/ }).click();
  await page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: expectedStart })).toBeVisible();

  // The 1st of last month at 07:45 lies in the past: the reminder will be overdue.
  const lastMonth = await page.evaluate(() => {
    const n = new Date();
    // In January the month argument is -1, which Date turns into December of the year before.
    // Using day 1 also keeps the month right: on 31 March, "31 February" would roll over into
    // March again.
    const d = new Date(n.getFullYear(), n.getMonth() - 1, 1);
    // The same day in the three forms the page uses: the form button (1/2/2026 07:45 for
    // February), the short month on a tile, and the long month and year that name the calendar
    // grid.
    return {
      label: `Remind at: 1/${d.getMonth() + 1}/${d.getFullYear()} 07:45`,
      month: d.toLocaleDateString('en-GB', { month: 'short' }),
      grid: `${d.toLocaleDateString('en-GB', { month: 'long' })} ${d.getFullYear()}`,
    };
  });
  await page.getByRole('button', { name: /^Remind at/ }).click();
  const dateDialog = page.getByRole('dialog', { name: 'Select date' });
  await dateDialog.getByRole('button', { name: 'Previous month' }).click();
  await expect(dateDialog.getByRole('grid', { name: lastMonth.grid })).toBeVisible();
  // Wait for the month's slide to finish: until then both months' days are in the page.
  const firstDay = dateDialog.getByRole('gridcell', { name: '1', exact: true });
  // The exact name keeps 10, 21 and the like out, so a count of two can only mean that two months
  // are present. Clicking then would fail, as a click needs a single match.
  await expect(firstDay).toHaveCount(1);
  await firstDay.click();
  await dateDialog.getByRole('button', { name: 'OK' }).click();
  const timeDialog = page.getByRole('dialog', { name: 'Select time' });
  // Without the exact match "7 hours" would also fit a longer name such as "17 hours".
  await timeDialog.getByRole('option', { name: '7 hours', exact: true }).click();
  await timeDialog.getByRole('option', { name: '45 minutes', exact: true }).click();
  await timeDialog.getByRole('button', { name: 'OK' }).click();
  // The button is read only after both dialogs were confirmed, since date and time are picked one
  // after the other.
  await expect(page.getByRole('button', { name: lastMonth.label })).toBeVisible();

  // The outer spaces must not be stored. Text matches on a tile ignore extra whitespace, so it is
  // the value check in the edit form further down that shows the trimming.
  await page.getByLabel('Title').fill('  Water the plants ');
  await page.getByRole('combobox', { name: 'Repeat' }).click();
  await page.getByRole('option', { name: 'Daily' }).click();
  await page.getByRole('button', { name: 'Create reminder' }).click();

  await expect(page.getByRole('heading', { name: 'Reminders', exact: true })).toBeVisible();
  // Good for single-tile actions only while one tile bears this title. Once the tick below adds
  // the next occurrence, it matches two.
  const first = tiles(page, 'Water the plants');
  await expect(first).toHaveCount(1);
  // The tile shows the 12-hour form of the moment that the form's button shows as 07:45.
  await expect(first).toContainText(`1 ${lastMonth.month} · 7:45 AM · Repeats daily`);
  await expect(first.locator('[data-overdue]')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Done' })).toHaveCount(0);

  // The chosen local moment is stored as its UTC instant, with the device's zone name.
  const expectedUtc = await page.evaluate(() => {
    const n = new Date();
    return new Date(n.getFullYear(), n.getMonth() - 1, 1, 7, 45).toISOString();
  });
  // The SQL format copies the shape of toISOString, so both sides compare as plain strings. With
  // the browser in Berlin, 07:45 on 1 January is 06:45:00.000Z, and on 1 July, in summer time,
  // 05:45:00.000Z.
  const { rows } = await backend.query(
    `select to_char(remind_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as utc, timezone, repeat_rule
       from public.reminders where user_id = $1`,
    [signedInUser.userId],
  );
  // Comparing the whole array also proves that the refused submit and the cancelled picker left no
  // extra row. The zone name is fixed here, so the browser has to run in Europe/Berlin.
  expect(rows).toEqual([{ utc: expectedUtc, timezone: 'Europe/Berlin', repeat_rule: 'daily' }]);

  // Ticking it off keeps it under "Done" and adds the next day's occurrence on top.
  await first.getByRole('checkbox', { name: 'Done: Water the plants' }).click();
  // Waiting for two tiles comes first: before the new occurrence arrives, index 0 would still be
  // the tile just ticked.
  await expect(tiles(page, 'Water the plants')).toHaveCount(2);
  await expect(page.getByRole('heading', { name: 'Done' })).toBeVisible();
  const [open, done] = [tiles(page, 'Water the plants').nth(0), tiles(page, 'Water the plants').nth(1)];
  // The next occurrence is counted from the old due moment, not from today: the 1st becomes the
  // 2nd of the same past month.
  await expect(open).toContainText(`2 ${lastMonth.month} · 7:45 AM · Repeats daily`);
  await expect(open.getByRole('checkbox')).not.toBeChecked();
  await expect(done).toContainText(`1 ${lastMonth.month} · 7:45 AM`);
  await expect(done.getByRole('checkbox')).toBeChecked();
  await expect(done.getByText('Water the plants')).toHaveCSS('text-decoration-line', 'line-through');
  // Its moment is still in the past, but a done reminder carries no overdue mark.
  await expect(done.locator('[data-overdue]')).toHaveCount(0);

  // Edit the open one: the form comes filled.
  await open.getByRole('button', { name: /Water the plants/ }).click();
  await expect(page.getByRole('heading', { name: 'Edit reminder' })).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue('Water the plants');
  await expect(page.getByRole('combobox', { name: 'Repeat' })).toHaveText('Daily');
  await page.getByLabel('Title').fill('Water the ferns');
  await page.getByRole('combobox', { name: 'Repeat' }).click();
  await page.getByRole('option', { name: 'One-time' }).click();
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByRole('heading', { name: 'Reminders', exact: true })).toBeVisible();
  // A new locator is needed after the rename. Only the done tile still has the old title, so
  // `open`, which is the first match for that title, would now point at the done one.
  const ferns = tiles(page, 'Water the ferns');
  await expect(ferns).toContainText(`2 ${lastMonth.month} · 7:45 AM`);
  await expect(ferns).not.toContainText('Repeats');

  // Delete with "Undo": the reminder comes back.
  await ferns.getByRole('button', { name: 'Delete reminder' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete reminder?' });
  await expect(dialog).toContainText('“Water the ferns” will be deleted.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(ferns).toHaveCount(1);
  await ferns.getByRole('button', { name: 'Delete reminder' }).click();
  await page
    .getByRole('dialog', { name: 'Delete reminder?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.getByText('Reminder deleted')).toBeVisible();
  // The tile has to be gone before "Undo" is pressed; otherwise the check after it could pass on a
  // tile that never left.
  await expect(ferns).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(tiles(page, 'Water the ferns')).toContainText(`2 ${lastMonth.month} · 7:45 AM`);

  // Re-opening the done one only clears its flag: "Done" disappears.
  await tiles(page, 'Water the plants').getByRole('checkbox').click();
  await expect(page.getByRole('heading', { name: 'Done' })).toHaveCount(0);

  // Deleting everything brings the empty state back.
  for (const title of ['Water the plants', 'Water the ferns']) {
    // Each title now belongs to one tile, so the delete button is unique. The wait at the end of
    // each round keeps the two deletions apart.
    await tiles(page, title).getByRole('button', { name: 'Delete reminder' }).click();
    await page
      .getByRole('dialog', { name: 'Delete reminder?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(tiles(page, title)).toHaveCount(0);
  }
  await expect(page.getByText('No reminders yet')).toBeVisible();
});

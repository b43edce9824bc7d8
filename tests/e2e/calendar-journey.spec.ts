/*
 * Drives the calendar in a browser page and compares what it shows with the rows in the database.
 * The first journey takes one event from creation through the month, week and day views to its
 * deletion; the others cover moving between months, an event that crosses midnight at the month's
 * end, and a load that fails. Expected dates are worked out inside the page, so they follow the
 * browser's clock and timezone and not those of the test process. Where a journey needs events it
 * did not create by hand, it inserts them by SQL before opening the calendar.
 */
import { test, expect, type Page } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { expectLoadErrorState, failReads } from '../support/browser-failures';

/**
 * The text filter matches substrings, so 'Dentist' also finds a card titled 'Dentist (moved)'.
 */
const cards = (page: Page, title: string) => page.getByTestId('event-card').filter({ hasText: title });

/** Picks a time in the open moment picker: keeps the date, then hour and minute. */
async function pickTime(page: Page, hour: number, minute: number): Promise<void> {
  // The date step has to be confirmed first, unchanged: the time dialog is a separate one that
  // follows it.
  await page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'OK' }).click();
  const time = page.getByRole('dialog', { name: 'Select time' });
  // Exact names matter because option names contain one another: without it "0 minutes" would also
  // match "10 minutes", and the click would fail on more than one match.
  await time.getByRole('option', { name: `${hour} hours`, exact: true }).click();
  await time.getByRole('option', { name: `${minute} minutes`, exact: true }).click();
  await time.getByRole('button', { name: 'OK' }).click();
  // Waiting for the dialog to go keeps the caller's next click from landing while it still covers
  // the editor.
  await expect(time).toBeHidden();
}

test('calendar: create an event, find it in the month grid and the week strip, edit and delete it', async ({
  signedInPage: page,
  backend,
  signedInUser,
}) => {
  // One day in the three spellings the pages use: 1 May 2024 gives iso "2024-05-01" for the
  // data-date attributes, short "1 May 2024" for the empty-day text and editor "1/5/2024" for the
  // picker buttons.
  const today = await page.evaluate(() => {
    const d = new Date();
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const iso = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return {
      iso,
      short: `${d.getDate()} ${months[d.getMonth()]} ${d.getFullYear()}`,
      editor: `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`,
    };
  });
  await page.getByRole('button', { name: 'Calendar' }).first().click();
  await expect(page.getByRole('heading', { name: 'Calendar', exact: true })).toBeVisible();
  await expect(page.getByText(`No events on ${today.short}`)).toBeVisible();
  await expect(page.getByText('Tap + to add an event for this day.')).toBeVisible();
  // Six weeks of seven days.
  await expect(page.locator('[data-date]')).toHaveCount(42);
  await expectNoAxeViolations(page);

  // A new event starts 09:00–10:00 on the selected day; a later start pushes the end.
  await page.getByRole('button', { name: 'Add event' }).click();
  await expect(page.getByRole('heading', { name: 'New event' })).toBeVisible();
  await expect(page.getByRole('button', { name: `Starts: ${today.editor} 09:00` })).toBeVisible();
  await expect(page.getByRole('button', { name: `Ends: ${today.editor} 10:00` })).toBeVisible();
  await expect(
    page.getByText('Times are shown in your device timezone (Europe/Berlin) and stored in UTC.'),
  ).toBeVisible();
  // Submitted with the title still empty, to see the form refuse it.
  await page.getByRole('button', { name: 'Create event' }).click();
  await expect(page.getByText('Enter a title')).toBeVisible();

  // Moving the start from 09:00 to 11:30 has to carry the end from 10:00 to 12:30, so the event
  // keeps its length of one hour.
  await page.getByRole('button', { name: /^Starts:/ }).click();
  await pickTime(page, 11, 30);
  await expect(page.getByRole('button', { name: `Ends: ${today.editor} 12:30` })).toBeVisible();
  // An end before the start is refused and nothing is saved.
  await page.getByLabel('Title').fill('Dentist');
  // An end of 10:00 lies before the 11:30 start; the title is filled in by now, so the times are
  // what is left to refuse.
  await page.getByRole('button', { name: /^Ends:/ }).click();
  await pickTime(page, 10, 0);
  await page.getByRole('button', { name: 'Create event' }).click();
  await expect(page.getByText('End time must be after start time.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'New event' })).toBeVisible();
  await page.getByRole('button', { name: /^Ends:/ }).click();
  await pickTime(page, 12, 15);
  await page.getByLabel('Notes (optional)').fill('Bring the card');
  // A focused field's label takes the theme's primary colour, which is the theme's own contrast question.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Create event' }).click();

  // Back on the calendar: listed on its day, with a dot in the grid.
  await expect(page.getByRole('heading', { name: 'Calendar', exact: true })).toBeVisible();
  const card = cards(page, 'Dentist');
  // The cards use the 12-hour clock, while the editor's buttons showed the same times in 24-hour
  // form.
  await expect(card).toContainText('11:30 AM – 12:15 PM');
  await expect(card).toContainText('Bring the card');
  const cell = page.locator(`[data-date="${today.iso}"]`);
  await expect(cell).toHaveAttribute('data-marked', 'true');
  await expect(cell).toHaveAccessibleName(/, has events$/);
  const { rows } = await backend.query(
    `select to_char(start_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI') as utc, timezone from public.events where user_id = $1`,
    [signedInUser.userId],
  );
  // The same local 11:30 turned into UTC by the browser, cut to 16 characters to match the query's
  // minute format. In Berlin that is 09:30 in summer and 10:30 in winter, so a fixed string would
  // fail for part of the year.
  const expectedUtc = await page.evaluate(() => {
    const n = new Date();
    return new Date(n.getFullYear(), n.getMonth(), n.getDate(), 11, 30).toISOString().slice(0, 16);
  });
  // Exactly one row also proves that the two refused attempts, without a title and with the early
  // end, stored nothing.
  expect(rows).toEqual([{ utc: expectedUtc, timezone: 'Europe/Berlin' }]);

  // The week strip: another day shows nothing, the event's day shows it again.
  await page.getByRole('button', { name: 'Week', exact: true }).click();
  const strip = page.getByRole('group', { name: 'Week' });
  await expect(strip.getByRole('button')).toHaveCount(7);
  // Takes the first day of the strip that is not today, which works on whatever weekday the test
  // runs.
  const other = strip.locator(`[data-date]:not([data-date="${today.iso}"])`).first();
  await other.click();
  await expect(cards(page, 'Dentist')).toHaveCount(0);
  await strip.locator(`[data-date="${today.iso}"]`).click();
  await expect(cards(page, 'Dentist')).toHaveCount(1);
  await expectNoAxeViolations(page);

  // Day view: the list alone.
  await page.getByRole('button', { name: 'Day', exact: true }).click();
  // Neither grid nor strip may remain: both mark their days with data-date.
  await expect(page.locator('[data-date]')).toHaveCount(0);
  await expect(cards(page, 'Dentist')).toHaveCount(1);
  await page.getByRole('button', { name: 'Month', exact: true }).click();

  // Edit with the keyboard: the form comes filled.
  await cards(page, 'Dentist').getByRole('button').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Edit event' })).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue('Dentist');
  await expect(page.getByLabel('Notes (optional)')).toHaveValue('Bring the card');
  await page.getByLabel('Title').fill('Dentist (moved)');
  await page.getByLabel('Notes (optional)').fill('');
  await page.getByLabel('Notes (optional)').press('Tab');
  await page.getByRole('button', { name: 'Save changes' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Calendar', exact: true })).toBeVisible();
  const moved = cards(page, 'Dentist (moved)');
  // The pattern ends right after the end time, so it also proves that the emptied notes are gone
  // from the card; leftover text would follow "12:15 PM".
  await expect(moved).toHaveText(/Dentist \(moved\)11:30 AM – 12:15 PM$/);

  // Delete it from the editor.
  await moved.getByRole('button').click();
  await page.getByRole('button', { name: 'Delete event' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete event?' });
  await expect(dialog).toContainText('“Dentist (moved)” will be deleted.');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('heading', { name: 'Calendar', exact: true })).toBeVisible();
  await expect(page.getByText(`No events on ${today.short}`)).toBeVisible();
  // Without a value this demands that the attribute be absent altogether; data-marked="false"
  // would not pass.
  await expect(page.locator(`[data-date="${today.iso}"]`)).not.toHaveAttribute('data-marked');
});

test('calendar: a grid day of the next month switches the month, and "Go to today" comes back', async ({
  signedInPage: page,
}) => {
  await page.goto('/calendar');
  // Date carries a month past December into the next year, so in December "next" is January of the
  // following year.
  const months = await page.evaluate(() => {
    const n = new Date();
    const name = (d: Date) => d.toLocaleDateString('en-GB', { month: 'long', year: 'numeric' });
    const next = new Date(n.getFullYear(), n.getMonth() + 1, 1);
    const iso = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-01`;
    return { now: name(n), next: name(next), nextFirst: iso };
  });
  await expect(page.getByRole('heading', { name: months.now })).toBeVisible();
  // This day has to be in the current month's grid already. If the grid begins with the week
  // holding the 1st, at most 6 leading days and 31 of the month fill 37 of its 42 cells, which
  // leaves room for it.
  await page.locator(`[data-date="${months.nextFirst}"]`).click();
  await expect(page.getByRole('heading', { name: months.next })).toBeVisible();
  await expect(page.locator(`[data-date="${months.nextFirst}"]`)).toHaveAttribute('aria-pressed', 'true');
  // Two steps back from the next month: the first returns to the current month, the second goes
  // past it, so that "Go to today" has a month to change.
  await page.getByRole('button', { name: 'Previous month' }).click();
  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(page.getByRole('heading', { name: months.now })).not.toBeVisible();
  await page.getByRole('button', { name: 'Go to today' }).click();
  await expect(page.getByRole('heading', { name: months.now })).toBeVisible();
  // The selection has to return to today as well, not just the month shown.
  await expect(page.locator('[aria-current="date"]')).toHaveAttribute('aria-pressed', 'true');
});

test('calendar: an overnight event at the month edge shows on both days, and a link opens an event of another month', async ({
  signedInPage: page,
  backend,
  signedInUser,
}) => {
  // Day 0 of the next month is the last day of this one. In May 2024 the night shift runs from 31
  // May 22:00 to 1 June 02:00, local time. The older event is three months back on the 10th; a
  // negative month rolls into the previous year, so January gives October.
  const t = await page.evaluate(() => {
    const n = new Date();
    const iso = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const last = new Date(n.getFullYear(), n.getMonth() + 1, 0);
    const next = new Date(n.getFullYear(), n.getMonth() + 1, 1);
    return {
      start: new Date(n.getFullYear(), n.getMonth() + 1, 0, 22).toISOString(),
      end: new Date(n.getFullYear(), n.getMonth() + 1, 1, 2).toISOString(),
      lastIso: iso(last),
      nextIso: iso(next),
      nextShort: next.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }),
      oldStart: new Date(n.getFullYear(), n.getMonth() - 3, 10, 9).toISOString(),
      oldEnd: new Date(n.getFullYear(), n.getMonth() - 3, 10, 10).toISOString(),
    };
  });
  const { rows } = await backend.query(
    `insert into public.events (user_id, title, start_at, end_at, timezone) values
       ($1, 'Night shift', $2, $3, 'Europe/Berlin'), ($1, 'Long ago', $4, $5, 'Europe/Berlin') returning id, title`,
    [signedInUser.userId, t.start, t.end, t.oldStart, t.oldEnd],
  );
  // Picked by title, so nothing depends on the order in which the insert returns its rows.
  const oldId = (rows as { id: string; title: string }[]).find((r) => r.title === 'Long ago')!.id;

  await page.goto('/calendar');
  // Both days are marked while the month of the first one is shown, although the event starts on
  // just one of them.
  await expect(page.locator(`[data-date="${t.lastIso}"]`)).toHaveAttribute('data-marked', 'true');
  const nextCell = page.locator(`[data-date="${t.nextIso}"]`);
  await expect(nextCell).toHaveAttribute('data-marked', 'true');
  await nextCell.click();
  // The next month is shown now, and the event's second day lists it.
  await expect(page.getByRole('region', { name: `Events on ${t.nextShort}` })).toBeVisible();
  // The second day shows the event's full span, not a part cut off at midnight.
  await expect(cards(page, 'Night shift')).toContainText('10:00 PM – 2:00 AM');

  // A link to an event three months back: filled in, with Delete, and saving changes that row.
  await page.goto(`/calendar/${oldId}`);
  await expect(page.getByRole('heading', { name: 'Edit event' })).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue('Long ago');
  await expect(page.getByRole('button', { name: 'Delete event' })).toBeVisible();
  await page.getByLabel('Title').fill('Long ago (moved)');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByRole('heading', { name: 'Calendar', exact: true })).toBeVisible();
  // Two rows in title order show that saving updated the linked event instead of adding another,
  // and left the night shift alone.
  const after = await backend.query('select title from public.events where user_id = $1 order by title', [
    signedInUser.userId,
  ]);
  expect(after.rows).toEqual([{ title: 'Long ago (moved)' }, { title: 'Night shift' }]);
});

test('calendar: a failed load shows the error with Retry, never "No events"', async ({
  signedInPage: page,
}) => {
  // Has to be in place before the page opens, so that the very first load of events fails.
  const restore = await failReads(page, 'events');
  await page.goto('/calendar');
  await expectLoadErrorState(page, {
    errorTitle: 'Could not load events.',
    emptyTexts: ['Tap + to add an event for this day.'],
  });
  // Reads must work again before Retry is pressed, or the retry would fail like the first load.
  await restore();
  await page.getByRole('button', { name: 'Retry' }).click();
  // The empty-day hint that had to be missing during the error is right now, because the load
  // succeeded and found nothing.
  await expect(page.getByText('Tap + to add an event for this day.')).toBeVisible();
});

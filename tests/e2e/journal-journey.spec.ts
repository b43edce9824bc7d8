/*
 * Walks the journal through a browser and compares what it shows with the rows in the database.
 * The first test is one long chain in which each step relies on the entries the steps before it
 * left behind, from an empty journal through three entries and back to empty. Its expected
 * headings, addresses and rows come from dates read once in the page. The second test seeds 300
 * rows directly and checks that the list ends up complete, in order and searchable.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The text matches as a substring and ignores case, so "Picnic" also finds a tile titled "Picnic
 * by the lake".
 */
const tiles = (page: Page, title: string) => page.getByTestId('journal-tile').filter({ hasText: title });

/** Dates as the page's clock sees them: "yyyy-MM-dd" and the "EEEE, d MMMM yyyy" heading form. */
async function pageDates(page: Page) {
  // Runs inside the browser, so "today" follows the page's time zone rather than that of the test
  // process.
  return page.evaluate(() => {
    // Built from local parts, because toISOString would give the UTC day, which can differ near
    // midnight. Months count from 0, hence the + 1: 5 March 2025 gives "2025-03-05".
    const iso = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // Put together piece by piece so that the comma and the order do not depend on the locale's
    // own full format: 5 March 2025 gives "Wednesday, 5 March 2025".
    const long = (d: Date) =>
      `${d.toLocaleDateString('en-GB', { weekday: 'long' })}, ${d.getDate()} ${d.toLocaleDateString('en-GB', { month: 'long' })} ${d.getFullYear()}`;
    const n = new Date();
    // The Date constructor rolls over month ends: on 1 March an offset of -1 asks for day 0, which
    // is the last day of February. Counting calendar days instead of 24-hour spans also keeps
    // clock changes from shifting the result.
    const day = (offset: number) => new Date(n.getFullYear(), n.getMonth(), n.getDate() + offset);
    return {
      today: iso(day(0)),
      todayLong: long(day(0)),
      yesterday: iso(day(-1)),
      twoDaysAgo: iso(day(-2)),
      twoDaysAgoLong: long(day(-2)),
      month: `${n.toLocaleDateString('en-GB', { month: 'long' })} ${n.getFullYear()}`,
    };
  });
}

/**
 * The title must match exactly one tile, since a click on a locator with several matches throws.
 * It returns right after confirming, so callers check for themselves that the tile has gone.
 */
async function deleteFromTile(page: Page, title: string) {
  await tiles(page, title).getByRole('button', { name: 'Delete entry' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete entry?' });
  await expect(dialog).toContainText(`“${title}” will be deleted.`);
  // Looked up inside the dialog, because "Delete" as a substring would also match the "Delete
  // entry" buttons of the tiles.
  await dialog.getByRole('button', { name: 'Delete' }).click();
}

test('journal: empty state, entries by date, mood, search, calendar filter, edit, delete with undo', async ({
  signedInPage: page,
  backend,
  signedInUser,
}) => {
  await page.goto('/journal');
  // Read after the page has opened and used for the whole test.
  const d = await pageDates(page);
  await expect(page.getByRole('heading', { name: 'Journal', exact: true })).toBeVisible();
  await expect(page.getByText('No journal entries yet')).toBeVisible();
  await expect(page.getByText("Write today's entry with the button above.")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Write an entry' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Month calendar' })).toContainText(d.month);

  // "Write today's entry" opens the editor on today's date; nothing to save is refused.
  await page.getByRole('button', { name: "Write today's entry" }).click();
  await expect(page).toHaveURL(new RegExp(`/journal/new\\?date=${d.today}$`));
  await expect(page.getByRole('heading', { name: 'New entry' })).toBeVisible();
  await expect(page.getByRole('button', { name: `Entry date: ${d.todayLong}` })).toBeVisible();
  // Spaces alone must count as no title, so this save is refused just like an empty form.
  await page.getByLabel('Title').fill('   ');
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect(page.getByText('Write a title or some text first.')).toBeVisible();

  // A mood chosen twice is cleared; chosen again it stays.
  const happy = page.getByRole('group', { name: 'Mood' }).getByRole('button', { name: 'Happy' });
  await happy.click();
  await expect(happy).toHaveAttribute('aria-pressed', 'true');
  await happy.click();
  await expect(happy).toHaveAttribute('aria-pressed', 'false');
  await happy.click();
  // The stray spaces here and at the end of the body are deliberate: the row read back below must
  // hold both texts trimmed, with the inner line break kept.
  await page.getByLabel('Title').fill('  Picnic ');
  await page.getByLabel('Write about your day…').fill('Sunny day\nin the park  ');
  await page.getByRole('button', { name: 'Save entry' }).click();

  await expect(page.getByRole('heading', { name: 'Journal', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
  await expect(tiles(page, 'Picnic')).toContainText('Happy');
  // Playwright folds white space when it compares text, so the line break in the body matches a
  // single space here. The exact body is checked against the database further down.
  await expect(tiles(page, 'Picnic')).toContainText('Sunny day in the park');
  // Today now has an entry, so the button for writing it is gone; it returns at the end, once the
  // entries are deleted.
  await expect(page.getByRole('button', { name: "Write today's entry" })).toHaveCount(0);

  // Dates from the query: yesterday, two days ago; an unreadable one gives today.
  await page.goto(`/journal/new?date=${d.yesterday}`);
  // The title stays empty: the row stores '' and the tile shows "Untitled entry" in its place.
  await page.getByLabel('Write about your day…').fill('Only a body');
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect(page.getByRole('heading', { name: 'Yesterday' })).toBeVisible();
  await expect(tiles(page, 'Untitled entry')).toContainText('Only a body');
  // The date is cast to text so that it compares as a plain "yyyy-MM-dd" string instead of a Date
  // object. The ascending order puts yesterday's row first.
  const { rows } = await backend.query(
    `select entry_date::text as date, mood, title, body from public.journal_entries where user_id = $1 order by entry_date`,
    [signedInUser.userId],
  );
  expect(rows).toEqual([
    { date: d.yesterday, mood: null, title: '', body: 'Only a body' },
    { date: d.today, mood: 'Happy', title: 'Picnic', body: 'Sunny day\nin the park' },
  ]);

  await page.goto(`/journal/new?date=${d.twoDaysAgo}`);
  await page.getByLabel('Title').fill('Rainy');
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect(page.getByRole('heading', { name: d.twoDaysAgoLong })).toBeVisible();

  await page.goto('/journal/new?date=soon');
  await expect(page.getByRole('button', { name: `Entry date: ${d.todayLong}` })).toBeVisible();
  await page.goto('/journal');

  // Search covers titles and bodies; any text hides the "today" button.
  const search = page.getByRole('textbox', { name: 'Search journal' });
  // Capitals on purpose: the word stands in lower case, and only in the Picnic entry's body, so
  // one match shows that search ignores case and reads bodies.
  await search.fill('PARK');
  await expect(tiles(page, 'Picnic')).toBeVisible();
  await expect(page.getByTestId('journal-tile')).toHaveCount(1);
  await search.fill('zebra');
  await expect(page.getByText('No entries found')).toBeVisible();
  await expect(page.getByText('Try a different search or day.')).toBeVisible();
  await search.fill('');
  // The three are Picnic today, the untitled entry yesterday and Rainy two days ago; the counts
  // below rest on them.
  await expect(page.getByTestId('journal-tile')).toHaveCount(3);

  // Tapping today's day filters the list; tapping it again shows everything.
  const todayCell = page.getByRole('button', { name: `${d.todayLong}, has entries` });
  await todayCell.click();
  await expect(page.getByText(`Showing ${d.todayLong}`)).toBeVisible();
  await expect(page.getByTestId('journal-tile')).toHaveCount(1);
  await todayCell.click();
  await expect(page.getByText(/^Showing /)).toHaveCount(0);
  await expect(page.getByTestId('journal-tile')).toHaveCount(3);
  // Filters a third time, so that "Clear" has a filter to remove.
  await todayCell.click();
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByTestId('journal-tile')).toHaveCount(3);

  // The calendar hides and shows again.
  await page.getByRole('button', { name: 'Hide calendar' }).click();
  await expect(page.getByRole('region', { name: 'Month calendar' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Show calendar' }).click();
  await expect(page.getByRole('region', { name: 'Month calendar' })).toBeVisible();

  // Edit: the fields come filled, the mood too.
  await tiles(page, 'Picnic')
    .getByRole('button', { name: /Picnic/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Edit entry' })).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue('Picnic');
  await expect(page.getByLabel('Write about your day…')).toHaveValue('Sunny day\nin the park');
  await expect(
    page.getByRole('group', { name: 'Mood' }).getByRole('button', { name: 'Happy' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('group', { name: 'Mood' }).getByRole('button', { name: 'Tired' }).click();
  // The new title still contains "Picnic", and from here on the tile is looked up by its full new
  // title.
  await page.getByLabel('Title').fill('Picnic by the lake');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(tiles(page, 'Picnic by the lake')).toContainText('Tired');

  // Delete from a tile with "Undo".
  await deleteFromTile(page, 'Picnic by the lake');
  await expect(page.getByText('Journal entry deleted')).toBeVisible();
  await expect(tiles(page, 'Picnic by the lake')).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  // The body is checked as well as the title, so Undo has to bring back the content and not just a
  // tile.
  await expect(tiles(page, 'Picnic by the lake')).toContainText('Sunny day in the park');

  // Delete from the editor: no undo there.
  await tiles(page, 'Untitled entry')
    .getByRole('button', { name: /Untitled entry/ })
    .click();
  // The editor is open here, so this name means the editor's own button rather than one on a tile.
  await page.getByRole('button', { name: 'Delete entry' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete entry?' });
  await expect(dialog).toContainText('“Untitled entry” will be deleted.');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('heading', { name: 'Journal', exact: true })).toBeVisible();
  await expect(tiles(page, 'Untitled entry')).toHaveCount(0);

  await deleteFromTile(page, 'Rainy');
  // Undo brought this entry back, so it is deleted a second time; with Rainy gone too, the empty
  // state must return.
  await deleteFromTile(page, 'Picnic by the lake');
  await expect(page.getByText('No journal entries yet')).toBeVisible();
  await expect(page.getByRole('button', { name: "Write today's entry" })).toBeVisible();
});

test('journal: a long list is drawn in steps and ends with every entry, newest day first', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  // Row n is dated n days before the database's current date: "Entry 1" is yesterday, "Entry 300"
  // is 300 days back and nothing falls on today. Each entry has a day of its own, which is what
  // makes the count of day sections below equal the count of tiles.
  await backend.query(
    `insert into public.journal_entries (user_id, title, body, entry_date)
       select $1, 'Entry ' || n, '', current_date - n from generate_series(1, 300) as n`,
    [signedInUser.userId],
  );
  await page.goto('/journal');
  const all = page.getByTestId('journal-tile');
  await expect(all.first()).toContainText('Entry 1');
  // The assertion retries until the count fits, which gives the stepwise drawing time to finish.
  // The checks by position after it rely on the full list.
  await expect(all).toHaveCount(300);
  // One day's heading above each entry: the steps never split or repeat a day.
  await expect(page.locator('section').filter({ has: page.getByTestId('journal-tile') })).toHaveCount(300);
  await expect(all.nth(1)).toContainText('Entry 2');
  await expect(all.last()).toContainText('Entry 300');
  await page.getByRole('textbox', { name: 'Search journal' }).fill('Entry 29');
  // "Entry 29" and "Entry 290" … "Entry 299": eleven.
  await expect(all).toHaveCount(11);
});

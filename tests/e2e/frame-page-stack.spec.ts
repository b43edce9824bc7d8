/*
 * Checks what a page below another one keeps while the upper page is open: the journal its
 * filters, the notes list its scroll position, and each navigation a sensible focus. The tests
 * plant rows by SQL, leave the list through the app's own controls and come back with Back or a
 * save. A reload in between would build the page anew and lose the state under test, so the only
 * reload comes before any state is set.
 */
import { test, expect, type Page } from './fixtures';

/** The 15th of last month as the page's clock sees it: "yyyy-MM-dd", its day label and its month heading. */
async function lastMonthsFifteenth(page: Page) {
  // Runs in the browser, so the date follows the page's time zone and not that of the test
  // process.
  return page.evaluate(() => {
    const n = new Date();
    // In January the month index becomes -1, which Date turns into December of the year before;
    // the year is therefore read from `d`. A run in January 2024 gives "2023-12-15" and "Friday,
    // 15 December 2023".
    const d = new Date(n.getFullYear(), n.getMonth() - 1, 15);
    const iso = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-15`;
    const long = `${d.toLocaleDateString('en-GB', { weekday: 'long' })}, 15 ${d.toLocaleDateString('en-GB', { month: 'long' })} ${d.getFullYear()}`;
    return { iso, long, month: `${d.toLocaleDateString('en-GB', { month: 'long' })} ${d.getFullYear()}` };
  });
}

test('the journal keeps its month, day, search and calendar toggle across an entry visit', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  await page.goto('/journal');
  const day = await lastMonthsFifteenth(page);
  // Two entries share the day, so choosing the day alone leaves two tiles. The search for "lake"
  // must then cut them to one, which shows that both filters are at work.
  await backend.query(
    `insert into journal_entries (user_id, entry_date, title, body) values ($1, $2, 'Lake trip', 'Cold water'), ($1, $2, 'Market', '')`,
    [signedInUser.userId, day.iso],
  );
  // The page was opened first to read its clock, so it has to load again to see the new rows.
  await page.reload();
  const calendar = page.getByRole('region', { name: 'Month calendar' });
  await calendar.getByRole('button', { name: 'Previous month' }).click();
  await expect(calendar).toContainText(day.month);
  await calendar.getByRole('button', { name: `${day.long}, has entries` }).click();
  await page.getByLabel('Search journal').fill('lake');
  const tiles = page.getByTestId('journal-tile');
  await expect(tiles).toHaveCount(1);

  // Back from the entry.
  await tiles.filter({ hasText: 'Lake trip' }).getByText('Lake trip').click();
  // The 36 hex digits and hyphens are a stored entry's UUID, which rules out an address such as
  // `/journal/new`.
  await expect(page).toHaveURL(/\/journal\/[0-9a-f-]{36}$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(calendar).toContainText(day.month);
  await expect(calendar.getByRole('button', { name: `${day.long}, has entries` })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByLabel('Search journal')).toHaveValue('lake');
  await expect(tiles).toHaveCount(1);

  // Closed with a value after a save: the page reloads its entries and keeps the rest.
  await page.getByRole('button', { name: 'Hide calendar' }).click();
  await expect(calendar).toHaveCount(0);
  await tiles.getByText('Lake trip').click();
  // The new title still contains "lake", otherwise the kept search would hide the tile after the
  // save.
  await page.getByLabel('Title').fill('Lake trip, again');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(tiles.getByText('Lake trip, again')).toBeVisible();
  await expect(page.getByLabel('Search journal')).toHaveValue('lake');
  await expect(page.getByRole('button', { name: 'Show calendar' })).toBeVisible();
  await expect(calendar).toHaveCount(0);
  await page.getByRole('button', { name: 'Show calendar' }).click();
  // The chosen day outlives the calendar itself, which was out of the document in the meantime.
  await expect(calendar.getByRole('button', { name: `${day.long}, has entries` })).toHaveAttribute('aria-pressed', 'true');
});

test('the notes list keeps its scroll position across an editor visit, and focus returns to the opened note', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  // Note n is n minutes old, so Note 01 is the newest and Note 40 the oldest. Forty rows make the
  // list long enough to scroll.
  await backend.query(
    `insert into notes (user_id, title, body, updated_at)
       select $1, 'Note ' || lpad(n::text, 2, '0'), 'text', now() - n * interval '1 minute' from generate_series(1, 40) n`,
    [signedInUser.userId],
  );
  await page.goto('/notes');
  const last = page.getByRole('button', { name: /^Note 40/ });
  await last.scrollIntoViewIfNeeded();
  // The list scrolls inside its pull-to-refresh area, within the page body.
  const scrollTop = () =>
    page.locator('[data-stacked-page="/notes"] [data-page-body]').evaluate((body) => {
      // Takes the first element in document order that is scrolled, or reports 0 when none is.
      const scroller = [body, ...body.querySelectorAll('*')].find((el) => el.scrollTop > 0);
      return scroller?.scrollTop ?? 0;
    });
  const scrolled = await scrollTop();
  // Without this, a list that never scrolled would pass the final comparison as 0 against 0.
  expect(scrolled).toBeGreaterThan(200);

  await last.click();
  await expect(page).toHaveURL(/\/notes\/[0-9a-f-]{36}$/);
  // The list is still there below the editor, hidden from sight and from assistive technology.
  await expect(page.locator('[data-stacked-page="/notes"]')).toHaveAttribute('aria-hidden', 'true');
  await page.getByRole('button', { name: 'Back' }).click();

  await expect(page).toHaveURL(/\/notes$/);
  // Waiting for the focus first lets the return settle, as the scroll position after it is read
  // just once, without retries.
  await expect(last).toBeFocused();
  expect(await scrollTop()).toBe(scrolled);
});

test('after a navigation focus is on the new page, not on <body>', async ({ signedInPage: page }) => {
  const nav = page.getByRole('navigation', { name: 'Main navigation' });
  await nav.getByRole('button', { name: 'Calendar' }).click();
  await expect(page.getByRole('heading', { name: 'Calendar' })).toBeFocused();

  // A page whose code is fetched on first visit.
  await nav.getByRole('button', { name: 'Tasks' }).click();
  await expect(page.getByRole('heading', { name: 'Tasks', level: 1 })).toBeFocused();

  await page.getByRole('navigation').getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Habit' }).click();
  await expect(page.getByRole('heading', { name: 'Habits' })).toBeFocused();
  // Going back finds the control that was used last on the page below.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tasks$/);
  // Any focused element will do here; with nothing focused, `activeElement` is the body.
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('BODY');
});

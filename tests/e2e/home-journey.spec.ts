/*
 * Checks the home page from the user's side: module tiles, quick actions, the keyboard route to a
 * tile, the day's figures and an accessibility scan. Tests that need data insert rows directly
 * into the database and then reload, because the page was already open when the rows were written.
 * The order of the module table is the tile order that the first test demands. Dates come from the
 * browser, whose day may differ from that of the test process.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';

// Each tile, where it leads, and the page heading found there: the module's
// own title, which for a module still being built is its placeholder's.
const MODULES: ReadonlyArray<[string, string, RegExp]> = [
  ['Habits', '/habits', /^Habits$/],
  ['Finance', '/finance', /^Finance$/],
  ['Notes', '/notes', /^Notes$/],
  ['Shopping lists', '/shopping', /^Shopping lists$/],
  ['Reminders', '/reminders', /^Reminders$/],
  ['Alarm & Timer', '/alarms', /^Alarms?\b/],
  ['Weather', '/weather', /^Weather$/],
  ['Files', '/files', /Files/],
  ['Password Vault', '/vault', /Vault/],
  ['Journal', '/journal', /^Journal$/],
  ['Health & Fitness', '/health', /^Health/],
  ['AI Assistant', '/assistant', /Assistant/],
  ['Admin Panel', '/admin', /^Admin/],
];

const tiles = (page: Page) => page.getByRole('list', { name: 'Modules' }).getByRole('listitem');
/**
 * Lookups by role skip hidden elements, so a home page kept mounted under an opened page does not
 * add a second heading.
 */
const pageHeading = (page: Page) => page.getByRole('heading', { level: 1 });

test('home: greeting, date, every module tile opens its page and comes back', async ({
  signedInPage: page,
}) => {
  await expect(pageHeading(page)).toHaveText('Kestrova');
  await expect(page.getByText(/^Good (morning|afternoon|evening)$/)).toBeVisible();
  await expect(
    page.getByText(/^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), \d{1,2} [A-Z][a-z]+ \d{4}$/),
  ).toBeVisible();
  await expect(page.getByText('Nothing for today yet')).toBeVisible();

  // An array makes toHaveText check the number and order of the tiles as well as their texts. Each
  // pattern is anchored at the start only, which leaves room for a subtitle after the title. The
  // replacement puts a backslash before "&", which still matches a plain "&".
  await expect(tiles(page)).toHaveText(
    MODULES.map(([title]) => new RegExp(`^${title.replace(/[&]/g, '\\$&')}`)),
  );
  await expect(tiles(page).filter({ hasText: 'AI Assistant' })).toContainText('On-device smart help');
  await expect(tiles(page).filter({ hasText: 'Admin Panel' })).toContainText('Stats, backup & account');
  await expect(tiles(page).filter({ hasText: 'Journal' })).toContainText('Nothing written today');

  for (const [title, path, heading] of MODULES) {
    // The filter looks for a substring and ignores case, and the click fails if two tiles match,
    // so a title must not turn up in another tile's subtitle. Each pass ends on home, where the
    // next one begins.
    await tiles(page).filter({ hasText: title }).getByRole('button').click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(pageHeading(page)).toHaveText(heading);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(pageHeading(page)).toHaveText('Kestrova');
  }

  // The quick actions: Tasks and Calendar switch tabs, Expense opens finance above home.
  await page.getByRole('button', { name: 'Tasks', exact: true }).first().click();
  await expect(page).toHaveURL(/\/tasks$/);
  // Tasks was reached by switching tabs and not by opening a page above home, so the test returns
  // by address instead of pressing Back.
  await page.goto('/home');
  await page.getByRole('button', { name: 'Expense' }).click();
  await expect(page).toHaveURL(/\/finance$/);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // Restricted to the main region, so that an Add button elsewhere in the frame would not make the
  // click ambiguous.
  await page.getByRole('main').getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Task', exact: true })).toBeVisible();
});

test('home: the keyboard reaches a tile and opens it', async ({ signedInPage: page }) => {
  // The tiles have to be present before tabbing starts, since the loop below has a limited number
  // of presses.
  await expect(tiles(page)).toHaveCount(13);
  const notes = tiles(page).filter({ hasText: 'Notes' }).getByRole('button');
  // The focus is examined before each press, so the loop stops on the tile instead of moving past
  // it. After 40 presses it ends without an error of its own, and the next check reports the
  // failure.
  for (let i = 0; i < 40 && !(await notes.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await expect(notes).toBeFocused();
  // A focused tile shows it: its outline is drawn.
  await expect(notes).not.toHaveCSS('outline-style', 'none');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/notes$/);
});

test('home: the overview counts tasks due today, done today and overdue', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  // Midday, so that "due today at 23:59" is not overdue yet whenever the run happens.
  const midday = new Date();
  midday.setUTCHours(12, 0, 0, 0);
  // Pins what Date returns while timers keep running, so the page can still load as usual. It has
  // to come before the evaluate below, which reads today and yesterday from this clock.
  await page.clock.setFixedTime(midday);
  // Wall-clock times of the browser's own day, as the task editor would store them.
  const { today, yesterday } = await page.evaluate(() => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const now = new Date();
    return {
      today: day(now),
      yesterday: day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)),
    };
  });
  // The due time is text without a time zone, or null for a task with no deadline.
  const add = (title: string, status: string, due: string | null) =>
    backend.query(
      'insert into public.tasks (user_id, title, status, due_at) values ($1, $2, $3, $4) returning id',
      [signedInUser.userId, title, status, due],
    );
  const dueToday = await add('Call the plumber', 'pending', `${today} 23:59:00`);
  await add('Water the plants', 'completed', `${today} 00:00:00`);
  await add('Pay rent', 'pending', `${yesterday} 09:00:00`);
  await add('Someday', 'pending', null);
  await add('Old stuff', 'archived', `${today} 10:00:00`);

  await page.reload();
  const overview = page.getByRole('region', { name: 'Today' });
  // The five rows lead to these figures: the plumber is due today, the plants are completed, the
  // rent is overdue, and plumber, rent and "Someday" make 3 pending. The archived task is counted
  // nowhere, although it falls on today.
  for (const [label, value] of [
    ['Due today', '1'],
    ['Completed', '1'],
    ['Overdue', '1'],
    ['Pending', '3'],
  ]) {
    // The figure stands directly before its label; preceding-sibling::*[1] picks the nearest
    // element in front of it.
    await expect(
      overview.getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]'),
    ).toHaveText(value);
  }
  // Due today, Completed and Overdue each show 1, so index 2 is the overdue figure. Changing the
  // order of the figures or the seeded counts would point this check at another number.
  await expect(overview.getByText('1', { exact: true }).nth(2)).toHaveCSS('color', 'rgb(225, 29, 72)');
  // "Water the plants" also falls on today but is completed, so a single row remains.
  const row = overview.getByRole('list', { name: 'Due today' }).getByRole('button');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Call the plumber');
  await expect(row).toContainText('11:59 PM');

  await row.click();
  await expect(page).toHaveURL(new RegExp(`/tasks/${(dueToday.rows[0] as { id: string }).id}$`));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);

  await overview.getByRole('button', { name: 'See 1 overdue task(s)' }).click();
  await expect(page).toHaveURL(/\/tasks$/);
});

test("home: journal subtitle counts today's entries", async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  // Both entries have an empty body and still count towards the 2.
  for (const title of ['Morning', 'Evening'])
    await backend.query(
      'insert into public.journal_entries (user_id, entry_date, title, body) values ($1, $2, $3, $4)',
      [signedInUser.userId, today, title, ''],
    );
  await page.reload();
  await expect(tiles(page).filter({ hasText: 'Journal' })).toContainText('2 entries today');
});

// Two sizes and two schemes register four separate tests, each with its own sign-up.
for (const [width, height] of [
  [390, 844],
  [1280, 800],
] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`home at ${width} px in ${scheme}: no accessibility violation of its own`, async ({
      page,
      signUp,
    }, testInfo) => {
      // Size and scheme are set before the sign-up, so the app is laid out and coloured for them
      // from its first render.
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme: scheme });
      await signUp(page);
      await expect(page.getByText('Nothing for today yet')).toBeVisible();
      // Waiting for these texts keeps the picture and the scan from catching a page whose lists
      // are still loading.
      await expect(tiles(page).filter({ hasText: 'Journal' })).toContainText('Nothing written today');
      await page.screenshot({ path: testInfo.outputPath(`home-${width}-${scheme}.png`), fullPage: true });
      await expectNoAxeViolations(page);
    });
  }
}

test('home: alarm and journal lists that fail to load leave their subtitles out, never "0 alarms on"', async ({
  signedInPage: page,
}) => {
  await page.route('**/rest/v1/alarms**', (route) => route.abort('connectionrefused'));
  await page.route('**/rest/v1/journal_entries**', (route) => route.abort('connectionrefused'));
  const failed = (table: string) => page.waitForEvent('requestfailed', (r) => r.url().includes(`/rest/v1/${table}`));
  // The waits are created before the reload and awaited after it, because an event that fires
  // while nobody listens is lost. Both failures must have happened before the missing subtitles
  // mean anything.
  const both = Promise.all([failed('alarms'), failed('journal_entries')]);
  await page.reload();
  await both;
  // Shows that the tiles were drawn; on a blank page the two zero counts below would pass as well.
  await expect(tiles(page).filter({ hasText: 'AI Assistant' })).toContainText('On-device smart help');
  await expect(page.getByText(/\d+ alarms? on/)).toHaveCount(0);
  await expect(page.getByText('Nothing written today')).toHaveCount(0);
});

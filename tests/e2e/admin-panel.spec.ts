/*
 * Drives the admin page in a browser and compares what it shows and saves with rows put straight
 * into the database by SQL. The tests sign up a fresh user, so counts start from nothing or from
 * the seeded rows, and downloaded files are parsed and checked field by field. Failed modules are
 * produced by intercepting their REST requests, and the last test carries a full backup from one
 * account into another. Waits for downloads, file choosers and short-lived messages are created
 * before the action that causes them, because an event fired earlier would be missed.
 */
import { readFile } from 'node:fs/promises';
import { test, expect, type Page } from './fixtures';
import { seedOneOfEach } from './frame-seed';
import { expectNoAxeViolations } from './axe';

// Requests must meet the tests' own routing (a journal that never answers), not the service worker.
test.use({ serviceWorkers: 'block' });

/**
 * A tile's text is its count with the label straight after it, such as "2Shopping lists". The
 * pattern takes any run of non-blank characters as the count, so it also finds a tile showing a
 * dash instead of a number.
 */
const tile = (page: Page, label: string) =>
  page
    .getByRole('list', { name: 'Loaded records' })
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`^\\S+${label}$`) });

/** Presses Tab until the control named `name` has the focus, as a keyboard user would. */
async function tabTo(page: Page, name: string): Promise<void> {
  // The limit of 40 presses turns an unreachable control into a clear error instead of an endless
  // loop.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    // Reads the text inside the focused element, not its accessible name, so a control labelled
    // only by an attribute would not be found. The comparison is by prefix, so further text in the
    // same control does no harm.
    const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
    if (focused.startsWith(name)) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

test('admin: the counts match the records and the backup holds them', async ({ page, signUp, backend }) => {
  const user = await signUp(page);
  await seedOneOfEach(backend, user.userId);
  // Binds the user's id as $1 and nothing else, so statements passed here write their other values
  // inline.
  const q = (sql: string) => backend.query(sql, [user.userId]);
  // This journey's own habit, event (mid-month, so the shown month holds it) and transaction instead.
  for (const table of ['habits', 'events', 'transactions']) await q(`delete from public.${table} where user_id = $1`);
  // Comes on top of the seeded list, which is why the Shopping lists tile is expected to show 2.
  await q(`insert into public.shopping_lists (user_id, title, updated_at) values ($1, 'Hardware', now())`);
  await q(
    `insert into public.transactions (user_id, kind, amount, currency, occurred_on) values ($1, 'expense', 12.5, 'EUR', current_date)`,
  );
  await q(
    `insert into public.workouts (user_id, type, duration_minutes, calories) values ($1, 'Running', 30, 280)`,
  );
  await q(`insert into public.alarms (user_id, label, time_of_day) values ($1, 'Wake up', '06:45:00')`);
  await q(`insert into public.habits (user_id, title, schedule) values ($1, 'Morning walk', 'daily')`);
  // The start of the month plus 10 days and 9 hours is the 11th at 09:00, a day that exists in
  // every month.
  await q(`insert into public.events (user_id, title, start_at, end_at, timezone)
           values ($1, 'Dentist', date_trunc('month', now()) + interval '10 days 9 hours', date_trunc('month', now()) + interval '10 days 10 hours', 'Europe/Berlin')`);

  await page.goto('/admin');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Admin Panel');
  const expected: Array<[string, string]> = [
    ['Tasks', '1'],
    ['Notes', '1'],
    ['Journal', '1'],
    ['Habits', '1'],
    ['Alarms', '1'],
    ['Reminders', '1'],
    ['Events', '1'],
    ['Shopping lists', '2'],
    ['Files', '0'],
    ['Transactions', '1'],
    ['Workouts', '1'],
  ];
  // The label is also passed as the assertion's message, so a failure names the tile concerned.
  for (const [label, count] of expected)
    await expect(tile(page, label), label).toHaveText(`${count}${label}`);
  await expect(page.getByText(user.email)).toBeVisible();

  // "as const" keeps the colour schemes as literal types, which emulateMedia requires; plain
  // strings would not compile.
  for (const look of [
    { width: 390, height: 844, colorScheme: 'light' },
    { width: 390, height: 844, colorScheme: 'dark' },
    { width: 1280, height: 800, colorScheme: 'light' },
    { width: 1280, height: 800, colorScheme: 'dark' },
  ] as const) {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.colorScheme, reducedMotion: 'reduce' });
    // Lets the page settle in its new size and colours before the screenshot and the contrast
    // checks read it.
    await page.waitForTimeout(300);
    await page.screenshot({
      path: test.info().outputPath(`admin-${look.width}-${look.colorScheme}.png`),
      fullPage: true,
    });
    await expectNoAxeViolations(page);
  }

  // Keyboard alone: Tab to the export row and press Enter.
  await page.locator('body').click({ position: { x: 1, y: 1 } });
  await tabTo(page, 'Export all my data');
  const downloading = page.waitForEvent('download');
  // The message hides after 4 seconds: it is watched for from the start, not after the download arrived.
  const told = page.getByText('Backup ready to save or share').waitFor();
  await page.keyboard.press('Enter');
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^kestrova-backup-\d{4}-\d{2}-\d{2}\.json$/);
  await told;

  const text = await readFile(await download.path(), 'utf8');
  expect(text.split('\n')[1]).toBe('  "app": "Kestrova",');
  const doc = JSON.parse(text) as Record<string, unknown>;
  // Object.keys follows the order in the file, so this fixes the order of the sections and also
  // fails on an extra or missing one.
  expect(Object.keys(doc)).toEqual([
    'app',
    'version',
    'exportedAt',
    'tasks',
    'notes',
    'journal',
    'habits',
    'alarms',
    'reminders',
    'events',
    'transactions',
    'files',
    'shoppingLists',
    'workouts',
  ]);
  // Extra fields inside a row are ignored here, but array lengths must match, so each one-element
  // list means exactly one row. Shopping lists and workouts are exported as counts, not rows.
  expect(doc).toMatchObject({
    version: '0.2.0',
    tasks: [{ title: 'Pay the rent' }],
    notes: [{ title: 'Packing list' }],
    journal: [{ title: 'A calm day' }],
    habits: [{ title: 'Morning walk' }],
    alarms: [{ label: 'Wake up' }],
    reminders: [{ title: 'Water the plants' }],
    events: [{ title: 'Dentist' }],
    transactions: [{ amount: 12.5, currency: 'EUR' }],
    files: [],
    shoppingLists: 2,
    workouts: 1,
  });
  // Searches the raw text, so these keys are caught at any depth, including in rows where the
  // partial match above would let them pass.
  expect(text).not.toMatch(/"id"|"created_at"/);
});

test('admin: a module that does not load is left out and named, not reported as a full backup', async ({
  page,
  signUp,
}) => {
  await signUp(page);
  // The journal's request stays unanswered until the test lets it fail.
  let failJournal: () => void = () => {};
  // Each matching request replaces failJournal, so calling it aborts the latest one. The trailing
  // ** also covers the query string.
  await page.route('**/rest/v1/journal_entries**', (route) => {
    failJournal = () => void route.abort('connectionrefused');
  });
  // Must come before the page loads, so that the page's timers are created on the controlled
  // clock.
  await page.clock.install();
  await page.goto('/admin');
  // Every other module has loaded, so the export waits for the journal alone.
  for (const label of ['Tasks', 'Notes', 'Habits', 'Alarms', 'Reminders', 'Events', 'Shopping lists', 'Files', 'Transactions', 'Workouts']) {
    // Nothing was seeded, so a loaded module shows 0, while the unanswered journal below shows a
    // dash.
    await expect(tile(page, label)).toHaveText(`0${label}`);
  }
  await expect(tile(page, 'Journal')).toHaveText('—Journal');
  // From here the page's time moves only when the test moves it, so the message cannot hide before it is read.
  await page.clock.pauseAt(Date.now() + 1_000);

  const downloading = page.waitForEvent('download');
  const told = page.getByText('Backup made without Journal: it could not be loaded.').waitFor();
  await page.getByRole('button', { name: /^Export all my data/ }).click();
  // With time paused, the wait for the journal cannot run out before this check sees the button
  // disabled.
  await expect(page.getByRole('button', { name: /^Export all my data/ })).toBeDisabled();
  // Fires the page's timers due in the next 31 seconds, which takes the export past its wait for
  // the journal without the test really waiting.
  await page.clock.runFor(31_000);
  const download = await downloading;
  await told;
  await expect(page.getByText('Backup ready to save or share')).toHaveCount(0);
  const doc = JSON.parse(await readFile(await download.path(), 'utf8')) as Record<string, unknown>;
  // null means the module could not be loaded; an empty array, as for notes, means it loaded and
  // had no rows.
  expect(doc.journal).toBeNull();
  expect(doc.notes).toEqual([]);
  failJournal();
});

test('admin: a module whose page shows a failed load as empty is named and left out, not backed up as empty', async ({
  page,
  signUp,
  backend,
}) => {
  const user = await signUp(page);
  await seedOneOfEach(backend, user.userId);
  // Fails at once instead of hanging, so this test needs no control over the clock.
  await page.route('**/rest/v1/notes**', (route) => route.abort('connectionrefused'));
  await page.goto('/admin');
  await expect(tile(page, 'Tasks')).toHaveText('1Tasks');
  await expect(tile(page, 'Notes')).toHaveText('—Notes');

  const downloading = page.waitForEvent('download');
  const told = page.getByText('Backup made without Notes: it could not be loaded.').waitFor();
  await page.getByRole('button', { name: /^Export all my data/ }).click();
  const download = await downloading;
  await told;
  await expect(page.getByText('Backup ready to save or share')).toHaveCount(0);
  const doc = JSON.parse(await readFile(await download.path(), 'utf8')) as Record<string, unknown>;
  expect(doc.notes).toBeNull();
  // One failed module must not cost the others their rows.
  expect(doc).toMatchObject({ tasks: [{ title: 'Pay the rent' }], journal: [{ title: 'A calm day' }] });

  // The notes page itself shows the failed load as a failure, not as an empty list.
  await page.goto('/notes');
  await expect(page.getByText('Could not load notes.')).toBeVisible();
  // Checked after the error is visible; earlier it would pass simply because loading had not
  // finished.
  await expect(page.getByText('No notes yet')).toHaveCount(0);
});

test('admin: signing out from the panel leaves for the sign-in page', async ({ page, signUp }) => {
  await signUp(page);
  await page.goto('/admin');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/(login|onboarding)$/);
  // Opening the panel again shows that the session is really gone, not just that the page moved
  // on.
  await page.goto('/admin');
  await expect(page).toHaveURL(/\/onboarding$/);
});

test('admin: a full backup restores into a fresh account with its links, and a bad file writes nothing', async ({
  page,
  signUp,
  backend,
}) => {
  const owner = await signUp(page);
  await seedOneOfEach(backend, owner.userId);
  // Inserts the habit and yesterday's completion in one statement, so the generated habit id goes
  // straight into the linked row.
  await backend.query(
    `with h as (insert into public.habits (user_id, title, schedule) values ($1, 'Morning walk', 'daily') returning id)
     insert into public.habit_completions (habit_id, user_id, completed_date) select id, $1, current_date - 1 from h`,
    [owner.userId],
  );
  // Completions count only when joined to a habit of the same user, so one restored with a stale
  // habit id would lower the number.
  const countOf = async (userId: string) => {
    const { rows } = await backend.query(
      `select (select count(*) from public.tasks where user_id = $1)::int as tasks,
              (select count(*) from public.habit_completions c join public.habits h on h.id = c.habit_id and h.user_id = c.user_id where c.user_id = $1)::int as linked_completions,
              (select count(*) from public.shopping_list_items where user_id = $1)::int as items,
              (select count(*) from public.notes where user_id = $1)::int as notes`,
      [userId],
    );
    return rows[0];
  };
  // Taken before the owner's rows are deleted; the restored account is measured against it.
  const before = await countOf(owner.userId);

  await page.goto('/admin');
  const downloading = page.waitForEvent('download');
  const told = page.getByText(/^Full backup ready: \d+ records\.$/).waitFor();
  await page.getByRole('button', { name: /^Full backup/ }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^kestrova-full-backup-\d{4}-\d{2}-\d{2}\.json$/);
  await told;
  const file = await download.path();
  const doc = JSON.parse(await readFile(file, 'utf8'));
  expect(Object.keys(doc).slice(0, 2)).toEqual(['format', 'version']);
  expect(doc.counts.habit_completions).toBe(1);

  // The owner's data goes; a new account restores the file.
  for (const table of ['habit_completions', 'habits', 'shopping_list_items', 'shopping_lists', 'tasks', 'notes', 'reminders', 'journal_entries', 'events', 'transactions'])
    await backend.query(`delete from public.${table} where user_id = $1`, [owner.userId]);
  // Cookies and local storage are both cleared so that the next sign-up does not start in the
  // owner's session.
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  const fresh = await signUp(page);
  await page.goto('/admin');

  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Restore from backup/ }).click();
  await (await choosing).setFiles(file);
  const dialog = page.getByRole('dialog', { name: 'Restore this backup?' });
  await expect(dialog.getByRole('table', { name: 'What the backup holds' })).toBeVisible();
  // Two habits (one with its completion), all new here.
  await expect(dialog.getByRole('row', { name: /^Habits 3 3 0$/ })).toBeVisible();

  for (const look of [
    { width: 390, height: 844, colorScheme: 'light' },
    { width: 390, height: 844, colorScheme: 'dark' },
    { width: 1280, height: 800, colorScheme: 'light' },
    { width: 1280, height: 800, colorScheme: 'dark' },
  ] as const) {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.colorScheme, reducedMotion: 'reduce' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath(`restore-${look.width}-${look.colorScheme}.png`) });
    await expectNoAxeViolations(page);
  }

  const done = page.getByText(/^Restore finished: \d+ rows added/).waitFor();
  await dialog.getByRole('button', { name: /^Restore \d+ records?$/ }).click();
  await done;
  // Only counts are compared, so the new account's different ids do not matter.
  expect(await countOf(fresh.userId)).toEqual(before);

  // Again: nothing left to add.
  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Restore from backup/ }).click();
  await (await again).setFiles(file);
  // The dialog locator is looked up afresh on each use, so it finds the reopened dialog. Every row
  // is already present, leaving nothing to add.
  await expect(dialog.getByRole('button', { name: 'Nothing to restore' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  const bad = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Restore from backup/ }).click();
  // The file is built in memory and breaks off after the first key, so parsing fails before there
  // is anything to restore.
  await (await bad).setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"format":') });
  await expect(
    page.getByText('Could not restore: This file is not a Kestrova full backup: it is not JSON. Nothing was written.'),
  ).toBeVisible();
  expect(await countOf(fresh.userId)).toEqual(before);
});

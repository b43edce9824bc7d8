/*
 * These tests drive the settings and profile pages and compare what they show with the rows read
 * straight from the database. A theme is judged by the computed background of the top bar, a
 * stored preference by the `preferences` helper. The page can change before its write has arrived,
 * so stored values are mostly polled instead of read once. Tests that look at theme colours fix
 * the emulated colour scheme first, because the System theme follows it. The last block repeats
 * one accessibility scan for several widths and schemes.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';

/**
 * toHaveCSS compares with the computed style, which the browser reports in rgb() form; a hex value
 * here would not match.
 */
const LIGHT_PAGE = 'rgb(247, 242, 251)';
const DARK_PAGE = 'rgb(28, 11, 51)';

const topBar = (page: Page) => page.locator('header').first();
const themeRadio = (page: Page, name: string) =>
  page.getByRole('radiogroup', { name: 'Theme' }).getByRole('radio', { name });

/**
 * Reads one account's row past the app, so a check does not rely on what the page claims. The row
 * has to exist: without it the result is undefined in spite of the cast, and reading a column
 * throws. A column must be in this select before a test can compare it.
 */
async function preferences(
  backend: { query(sql: string, params?: unknown[]): Promise<{ rows: unknown[] }> },
  userId: string,
) {
  const { rows } = await backend.query(
    'select language, timezone, currency, date_format, time_format, week_start, theme, measurement from public.user_preferences where user_id = $1',
    [userId],
  );
  return rows[0] as Record<string, unknown>;
}

test('settings: Dark turns the whole app dark at once, and comes back after a reload once settings load', async ({
  page,
  signUp,
  backend,
}) => {
  // A new account starts on System, so without a fixed scheme the first light background check
  // would depend on the machine.
  await page.emulateMedia({ colorScheme: 'light' });
  const user = await signUp(page);
  await page
    .getByRole('navigation', { name: 'Main navigation' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Settings');
  await expect(themeRadio(page, 'System')).toBeChecked();
  await expect(topBar(page)).toHaveCSS('background-color', LIGHT_PAGE);

  await themeRadio(page, 'Dark').check();
  await expect(topBar(page)).toHaveCSS('background-color', DARK_PAGE);
  await expect(page.getByRole('navigation', { name: 'Main navigation' })).toHaveCSS(
    'background-color',
    'rgb(46, 21, 80)',
  );
  // The colour changes without waiting for the write, so the row is polled until it follows. This
  // also makes sure that the reload below finds the new value stored.
  await expect.poll(async () => (await preferences(backend, user.userId)).theme).toBe('dark');
  await page
    .getByRole('navigation', { name: 'Main navigation' })
    .getByRole('button', { name: 'Home' })
    .click();
  await expect(topBar(page)).toHaveCSS('background-color', DARK_PAGE);

  // The stored theme loads with the session: a new start on Home is dark without a visit to Settings.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Kestrova');
  await expect(topBar(page)).toHaveCSS('background-color', DARK_PAGE);
  await page.goto('/settings');
  await expect(topBar(page)).toHaveCSS('background-color', DARK_PAGE);
  await expect(themeRadio(page, 'Dark')).toBeChecked();

  // The keyboard moves the choice along the radio group.
  await themeRadio(page, 'Dark').focus();
  // In a radio group an arrow key moves the focus and the choice together. ArrowUp from Dark lands
  // on Light, so the check relies on Light standing directly before Dark.
  await page.keyboard.press('ArrowUp');
  await expect(themeRadio(page, 'Light')).toBeChecked();
  await expect(topBar(page)).toHaveCSS('background-color', LIGHT_PAGE);
  await expect.poll(async () => (await preferences(backend, user.userId)).theme).toBe('light');
});

test('settings: a theme that cannot be stored still applies, the page says so, and it is stored when the connection returns', async ({
  page,
  signUp,
  backend,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  const user = await signUp(page);
  await page.goto('/settings');
  await expect(themeRadio(page, 'System')).toBeChecked();
  // Only writes are refused; reads still go through, so the page keeps working with the settings
  // it can load. The route goes in after the System radio was seen checked, which means that the
  // first load is over.
  await page.route('**/rest/v1/user_preferences**', (route) =>
    route.request().method() === 'GET' ? route.continue() : route.abort('connectionrefused'),
  );
  await themeRadio(page, 'Dark').check();
  await expect(topBar(page)).toHaveCSS('background-color', DARK_PAGE);
  await expect(page.getByText('Theme changed, but it could not be saved to your account yet.')).toBeVisible();
  // A single read is enough here: the message above appears once the write has failed, and the row
  // must still hold the starting value.
  expect((await preferences(backend, user.userId)).theme).toBe('system');

  // The block has to go before the connection "returns", or the repeated write would be refused as
  // well.
  await page.unroute('**/rest/v1/user_preferences**');
  // Refusing requests did not make the browser itself offline. Switching offline and back gives
  // the page the offline and online events of a real reconnection, after which the waiting theme
  // is expected to be sent.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect.poll(async () => (await preferences(backend, user.userId)).theme).toBe('dark');
  // After the reload the dark colour no longer depends on the choice made in the earlier page
  // state, since the stored row was seen to be dark first.
  await page.reload();
  await expect(topBar(page)).toHaveCSS('background-color', DARK_PAGE);
});

test('profile: every preference and the display name are stored and shown after a reload', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  await page.goto('/settings');
  await page.getByRole('button', { name: /Profile & preferences/ }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Profile & preferences');
  await expect(page.getByRole('main').getByText(signedInUser.email)).toBeVisible();

  // The padded name must come back as "Ada Lovelace", both in the field after the reload and in
  // the profile row.
  await page.getByLabel('Display name').fill('  Ada Lovelace  ');
  await page.getByRole('button', { name: 'Save name' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();

  // The language is not among them: choosing one changes every label (the language journey covers it).
  const choices: Array<[string, string, string, unknown]> = [
    ['Timezone', 'Asia/Tokyo', 'timezone', 'Asia/Tokyo'],
    ['Currency', 'EUR', 'currency', 'EUR'],
    ['Date format', 'dd MMM yyyy', 'date_format', 'dd MMM yyyy'],
    ['Time format', '12-hour', 'time_format', '12h'],
    ['Week starts on', 'Sunday', 'week_start', 0],
    ['Measurement', 'Imperial', 'measurement', 'imperial'],
  ];
  // Each entry holds the drop-down's label, the option's visible text, the column and the stored
  // value. Text and value can differ: "12-hour" is stored as 12h, and "Sunday" as the number 0.
  for (const [label, option, column, stored] of choices) {
    await page.getByRole('combobox', { name: label }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
    await expect(page.getByRole('combobox', { name: label })).toHaveText(option);
    // Waiting for each value keeps one write from overlapping the next and leaves nothing unsaved
    // when the page reloads. The comparison minds the type, so a week start of '0' as text would
    // fail.
    await expect.poll(async () => (await preferences(backend, signedInUser.userId))[column]).toEqual(stored);
  }

  await page.reload();
  await expect(page.getByLabel('Display name')).toHaveValue('Ada Lovelace');
  for (const [label, option] of choices)
    await expect(page.getByRole('combobox', { name: label })).toHaveText(option);
  const { rows } = await backend.query('select display_name from public.profiles where id = $1', [
    signedInUser.userId,
  ]);
  expect(rows[0]).toEqual({ display_name: 'Ada Lovelace' });

  // A stored zone that is not offered shows the first entry; choosing it stores it.
  await backend.query("update public.user_preferences set timezone = 'Mars/Olympus' where user_id = $1", [
    signedInUser.userId,
  ]);
  // The row was changed behind the app's back, so the page has to load it again.
  await page.reload();
  await expect(page.getByRole('combobox', { name: 'Timezone' })).toHaveText('UTC');
  await page.getByRole('combobox', { name: 'Timezone' }).click();
  // The drop-down already shows UTC while the row holds another zone. Picking the entry that seems
  // selected must therefore still count as a change and be written.
  await page.getByRole('option', { name: 'UTC', exact: true }).click();
  // The reload removed the earlier message, so this one belongs to the zone just chosen.
  await expect(page.getByText('Saved.')).toBeVisible();
  await expect.poll(async () => (await preferences(backend, signedInUser.userId)).timezone).toBe('UTC');

  // The keyboard alone opens a drop-down and picks an entry.
  await page.getByRole('combobox', { name: 'Measurement' }).focus();
  // Imperial is selected from the loop above, and the list opens on it. ArrowUp moves to Metric,
  // and the second Enter takes it.
  await page.keyboard.press('Enter');
  // The list must be open before the next key is pressed, or the arrow would go to the closed
  // drop-down.
  await expect(page.getByRole('option', { name: 'Metric', exact: true })).toBeVisible();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('combobox', { name: 'Measurement' })).toHaveText('Metric');
  await expect.poll(async () => (await preferences(backend, signedInUser.userId)).measurement).toBe('metric');

  // An over-long name is refused on the page and nothing is sent.
  await page.getByLabel('Display name').fill('x'.repeat(101));
  await page.getByRole('button', { name: 'Save name' }).click();
  await expect(page.getByText('Display name must be at most 100 characters.')).toBeVisible();
  const after = await backend.query('select display_name from public.profiles where id = $1', [
    signedInUser.userId,
  ]);
  expect(after.rows[0]).toEqual({ display_name: 'Ada Lovelace' });
});

test('settings: after logging out, another account sees its own profile and theme', async ({
  page,
  signUp,
  backend,
  browser,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await signUp(page);
  await page.goto('/profile');
  await page.getByLabel('Display name').fill('First user');
  await page.getByRole('button', { name: 'Save name' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  // The profile was opened by its address, without passing through Settings, and "Back" must still
  // lead to Settings, where the theme radios are.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await themeRadio(page, 'Dark').check();
  await expect(topBar(page)).toHaveCSS('background-color', DARK_PAGE);

  // A separate context has its own cookies and storage, so the second sign-up leaves the first
  // account signed in on `page`.
  const elsewhere = await browser.newContext();
  const second = await signUp(await elsewhere.newPage());
  await elsewhere.close();
  // Under the emulated light scheme System looks the same as Light. Storing Light explicitly lets
  // the radio check further down tell the account's own setting from a mere default.
  await backend.query("update public.user_preferences set theme = 'light' where user_id = $1", [
    second.userId,
  ]);

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email').fill(second.email);
  await page.getByLabel('Password').fill(second.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // Nothing of the first account's choice is left on the second account's app.
  await expect(topBar(page)).toHaveCSS('background-color', LIGHT_PAGE);

  await page
    .getByRole('navigation', { name: 'Main navigation' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await expect(themeRadio(page, 'Light')).toBeChecked();
  await expect(page.getByRole('button', { name: /Profile & preferences/ })).toContainText(second.email);
  await page.getByRole('button', { name: /Profile & preferences/ }).click();
  await expect(page.getByRole('main').getByText(second.email)).toBeVisible();
  // The second account never saved a name, so "First user" in this field would be a leftover of
  // the first account.
  await expect(page.getByLabel('Display name')).toHaveValue('');
});

test('settings: delete my data empties this account and leaves another account alone', async ({
  signedInPage: page,
  signedInUser,
  backend,
  browser,
  signUp,
}) => {
  const elsewhere = await browser.newContext();
  const other = await signUp(await elsewhere.newPage());
  await elsewhere.close();
  // Both accounts get the same rows, so any difference in the counts afterwards comes from the
  // deletion.
  for (const userId of [signedInUser.userId, other.userId]) {
    await backend.query("insert into public.tasks (user_id, title) values ($1, 'A task')", [userId]);
    await backend.query("insert into public.notes (user_id, title, body) values ($1, 'A note', '')", [
      userId,
    ]);
  }
  // Counts four tables in one query for one account; profiles are found by `id`, the others by
  // `user_id`. Postgres counts in bigint, which the usual Node driver hands over as a string, so
  // the casts to int make the row comparable with plain numbers.
  const count = async (userId: string) => {
    const { rows } = await backend.query(
      `select (select count(*) from public.tasks where user_id = $1)::int as tasks,
              (select count(*) from public.notes where user_id = $1)::int as notes,
              (select count(*) from public.user_preferences where user_id = $1)::int as prefs,
              (select count(*) from public.profiles where id = $1)::int as profiles`,
      [userId],
    );
    return rows[0];
  };

  await page.goto('/settings');
  await page.getByRole('button', { name: /Delete account/ }).click();
  // The locator is looked up at each use, so it serves the cancelled dialog and the one opened
  // again later.
  const dialog = page.getByRole('dialog', { name: 'Delete account?' });
  await expect(dialog).toContainText(
    'This deletes your tasks, events, habits, finances, notes and all other Kestrova data. This cannot be undone.',
  );
  await expect(dialog).toContainText('Supabase Dashboard > Authentication > Users.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  // Cancelling must leave all four counts as they were; it also shows that the rows to be deleted
  // were there.
  expect(await count(signedInUser.userId)).toEqual({ tasks: 1, notes: 1, prefs: 1, profiles: 1 });

  await page.getByRole('button', { name: /Delete account/ }).click();
  await dialog.getByRole('button', { name: 'Delete my data' }).click();
  await expect(
    page.getByText(
      'Your Kestrova data was deleted and you are signed out. Delete the sign-in account itself in the Supabase Dashboard > Authentication > Users.',
    ),
  ).toBeVisible();
  // The counts below are single reads without polling, so they come only after the message and the
  // address show that the deletion has ended.
  await expect(page).toHaveURL(/\/onboarding$/);
  expect(await count(signedInUser.userId)).toEqual({ tasks: 0, notes: 0, prefs: 0, profiles: 0 });
  expect(await count(other.userId)).toEqual({ tasks: 1, notes: 1, prefs: 1, profiles: 1 });
  // Not one row of this account is left in any table that has an owner.
  const { rows: left } = await backend.query(
    `select table_name from information_schema.columns
      where table_schema = 'public' and column_name = 'user_id'`,
  );
  // The tables come from the database's own catalogue, so a table added later with a `user_id`
  // column is checked without a change here. Its name is put into the SQL text because a bound
  // parameter can stand for a value but not for a table.
  for (const { table_name } of left as { table_name: string }[]) {
    const { rows } = await backend.query(
      `select count(*)::int as n from public.${table_name} where user_id = $1`,
      [signedInUser.userId],
    );
    // The second argument names the table in the failure message; the counts alone would not tell
    // which one kept rows.
    expect(rows[0], table_name).toEqual({ n: 0 });
  }
});

// Two sizes times two schemes register four tests, each with its own title. `as const` keeps the
// sizes as pairs and the schemes as the literal types that emulateMedia accepts.
for (const [width, height] of [
  [390, 844],
  [1280, 800],
] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`settings and profile at ${width} px in ${scheme}: no accessibility violation of its own`, async ({
      page,
      signUp,
    }, testInfo) => {
      // Size and scheme are set before the sign-up, so the app is laid out for them from its first
      // page on.
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme: scheme });
      await signUp(page);
      await page.goto('/settings');
      // Waiting for the checked radio makes sure that the settings have loaded before the picture
      // and the scan are taken.
      await expect(themeRadio(page, 'System')).toBeChecked();
      await page.screenshot({ path: testInfo.outputPath(`settings-${width}-${scheme}.png`), fullPage: true });
      await expectNoAxeViolations(page);
      // The dialog gets a scan of its own, because its content is not on the page during the first
      // one.
      await page.getByRole('button', { name: /Delete account/ }).click();
      await expect(page.getByRole('dialog', { name: 'Delete account?' })).toBeVisible();
      await expectNoAxeViolations(page);
      // Closes the dialog without deleting anything; while it is open, it covers the profile
      // button needed next.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: /Profile & preferences/ }).click();
      await expect(page.getByRole('combobox', { name: 'Measurement' })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`profile-${width}-${scheme}.png`), fullPage: true });
      await expectNoAxeViolations(page);
    });
  }
}

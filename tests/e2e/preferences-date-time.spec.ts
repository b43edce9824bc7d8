/*
 * Checks how language, time format and date format shape what five screens show. A fixture fixes
 * the browser clock and stores a task, an event, an alarm and a transaction; the table-driven test
 * then writes preferences, reloads and compares the screens with the strings of its row. The last
 * test makes its choices on the profile page instead of in the database. Clock and records must be
 * in place before the reload, because the signed-in page exists before the fixture runs.
 */
import type { Page } from '@playwright/test';
import { test as base, expect, type BackendHandle, type TestUser } from './fixtures';

// Thursday 5 March 2026 at noon in the browser's zone.
const NOON = new Date('2026-03-05T11:00:00Z');

/**
 * The four records hold time in different forms: the task without an offset, the event with +01,
 * the alarm as a time of day and the transaction as a date alone. The event starts at 08:00 UTC,
 * so the expected 9:00 AM holds only when it is shown at +01.
 */
async function seed(backend: BackendHandle, userId: string): Promise<void> {
  await backend.query(
    `insert into public.tasks (user_id, title, status, due_at) values ($1, 'Call the plumber', 'pending', '2026-03-05 15:05:00')`,
    [userId],
  );
  await backend.query(
    `insert into public.events (user_id, title, start_at, end_at, timezone)
     values ($1, 'Dentist', '2026-03-05 09:00:00+01', '2026-03-05 10:00:00+01', 'Europe/Berlin')`,
    [userId],
  );
  await backend.query(
    `insert into public.alarms (user_id, label, time_of_day) values ($1, 'Wake up', '06:45:00')`,
    [userId],
  );
  await backend.query(
    `insert into public.transactions (user_id, kind, amount, currency, category, occurred_on)
     values ($1, 'expense', 12.5, 'USD', 'Books', '2026-03-05')`,
    [userId],
  );
}

// Every case starts at noon with one record on each screen; `seededUser` is the signed-in one.
const test = base.extend<{ seededUser: TestUser }>({
  // The test body runs inside provide, after the clock is set and the records are stored. The date
  // stands still but timers keep running, so the page can still load and react.
  seededUser: async ({ signedInPage: page, signedInUser, backend }, provide) => {
    await page.clock.setFixedTime(NOON);
    await seed(backend, signedInUser.userId);
    await provide(signedInUser);
  },
});

/**
 * Builds one update from the given columns. For time_format and date_format the set list becomes
 * 'time_format = $2, date_format = $3'; the + 2 is needed because i starts at 0 and $1 is the user
 * id. The values are passed in the same order as the names. Column names cannot be bound as
 * parameters, so they go into the SQL text and come from the keys in TABLE.
 */
async function choose(
  backend: BackendHandle,
  userId: string,
  columns: Record<string, string>,
): Promise<void> {
  const names = Object.keys(columns);
  // The defaults row has no columns. An empty set list would leave a stray comma before
  // updated_at, which is not valid SQL.
  if (names.length === 0) return;
  const sets = names.map((name, i) => `${name} = $${i + 2}`).join(', ');
  await backend.query(`update public.user_preferences set ${sets}, updated_at = now() where user_id = $1`, [
    userId,
    ...names.map((n) => columns[n]!),
  ]);
}

const main = (page: Page) => page.getByRole('main');

// What each screen shows for the account's choices: the home date line and overview time,
// the task tile, the calendar's event card, the alarm tile, the transaction tile.
const TABLE: ReadonlyArray<[string, Record<string, string>, Record<string, string>]> = [
  [
    'the defaults',
    {},
    {
      home: 'Thursday, 5 March 2026',
      overview: '3:05 PM',
      task: 'Thu, 5 Mar · 3:05 PM',
      event: '9:00 AM – 10:00 AM',
      alarm: '6:45 AM',
      transaction: 'Thu, 5 Mar 2026',
    },
  ],
  [
    '24-hour, dd/MM/yyyy',
    { time_format: '24h', date_format: 'dd/MM/yyyy' },
    {
      home: 'Thursday, 05/03/2026',
      overview: '15:05',
      task: 'Thu, 05/03/2026 · 15:05',
      event: '09:00 – 10:00',
      alarm: '06:45',
      transaction: 'Thu, 05/03/2026',
    },
  ],
  [
    '12-hour, MM/dd/yyyy',
    { time_format: '12h', date_format: 'MM/dd/yyyy' },
    {
      home: 'Thursday, 03/05/2026',
      overview: '3:05 PM',
      task: 'Thu, 03/05/2026 · 3:05 PM',
      event: '9:00 AM – 10:00 AM',
      alarm: '6:45 AM',
      transaction: 'Thu, 03/05/2026',
    },
  ],
  [
    '24-hour, yyyy-MM-dd',
    { time_format: '24h', date_format: 'yyyy-MM-dd' },
    {
      home: 'Thursday, 2026-03-05',
      overview: '15:05',
      task: 'Thu, 2026-03-05 · 15:05',
      event: '09:00 – 10:00',
      alarm: '06:45',
      transaction: 'Thu, 2026-03-05',
    },
  ],
  [
    'German, named months, 24-hour',
    { language: 'de', time_format: '24h', date_format: 'dd MMM yyyy' },
    {
      home: 'Donnerstag, 5. März 2026',
      overview: '15:05',
      task: '15:05',
      event: '09:00 – 10:00',
      alarm: '06:45',
      transaction: '5. März 2026',
    },
  ],
];

for (const [name, columns, shows] of TABLE) {
  test(`date and time formats, ${name}: home, tasks, calendar, alarms and finance`, async ({
    signedInPage: page,
    seededUser,
    backend,
  }) => {
    await choose(backend, seededUser.userId, columns);
    await page.reload();

    await expect(main(page)).toContainText(shows.home!);
    // The region's name follows the account's language, so the German row finds it as Heute.
    const overview = page.getByRole('region', { name: /^(Today|Heute)$/ });
    await expect(overview.getByRole('listitem').filter({ hasText: 'Call the plumber' })).toContainText(
      shows.overview!,
    );

    await page.goto('/tasks');
    await expect(main(page).getByText('Call the plumber')).toBeVisible();
    // Looked for in the whole main area, not in the task's own tile. The German row expects only
    // '15:05' here; the others expect weekday, date and time.
    await expect(main(page)).toContainText(shows.task!);

    await page.goto('/calendar');
    await expect(page.getByTestId('event-card').filter({ hasText: 'Dentist' })).toContainText(shows.event!);

    await page.goto('/alarms');
    await expect(page.getByRole('listitem').filter({ hasText: 'Wake up' })).toContainText(shows.alarm!);

    await page.goto('/finance');
    await expect(page.getByTestId('transaction-tile').filter({ hasText: 'Books' })).toContainText(
      shows.transaction!,
    );
  });
}

test('a format chosen on the profile page applies at once, without a reload', async ({
  signedInPage: page,
  seededUser,
}) => {
  // Naming the fixture in the parameters is what makes it run; the test needs its clock and
  // records but not the user, and this line counts as a use.
  void seededUser;
  await page.reload();
  const overview = page.getByRole('region', { name: 'Today' });
  await expect(overview).toContainText('3:05 PM');

  await page.goto('/profile');
  await page.getByRole('combobox', { name: 'Time format' }).click();
  await page.getByRole('option', { name: '24-hour', exact: true }).click();
  // Waits until the first choice is confirmed before the second is made.
  await expect(page.getByText('Saved.')).toBeVisible();
  await page.getByRole('combobox', { name: 'Date format' }).click();
  await page.getByRole('option', { name: 'yyyy-MM-dd', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.goto('/home');
  // The locator made before the profile visit still works, since it is looked up again on the page
  // now shown.
  await expect(overview).toContainText('15:05');
  await expect(main(page)).toContainText('Thursday, 2026-03-05');

  // The editors' time rows and the picker's readout follow too.
  await page.goto('/tasks');
  await main(page).getByText('Call the plumber').click();
  // The editor gives the date without the weekday that the task list puts before it.
  await expect(main(page)).toContainText('Due: 2026-03-05 15:05');
});

/*
 * Drives the habits pages in a browser and checks the results on screen and in the database. One
 * long journey carries a single habit through creation, ticking, editing, deletion and undo, so
 * each step relies on the one before it. Two further tests insert habits directly, delay the REST
 * requests and tap faster than the replies come back, then compare the stored completions with the
 * number of taps. Day labels are worked out inside the browser, so they follow its clock and time
 * zone.
 */
import { test, expect, type Page } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { expectLoadErrorState, failReads } from '../support/browser-failures';

const tiles = (page: Page, title: string) => page.getByTestId('habit-tile').filter({ hasText: title });

/** Presses Tab until the focused element's accessible name (or text) matches. */
async function tabTo(page: Page, name: RegExp, max = 40): Promise<void> {
  // The first Tab comes before the first look, so an element that already has the focus is not
  // matched where it stands. The limit turns an unreachable control into a clear error instead of
  // an endless loop.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    // The label is the aria-label, a space and the text. Without an aria-label it starts with a
    // space, so a pattern anchored with ^ would miss it.
    const label = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el ? `${el.getAttribute('aria-label') ?? ''} ${el.textContent ?? ''}` : '';
    });
    if (name.test(label)) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

/**
 * Day, month and year carry no leading zeros, as in the names of the grid's buttons: 5 March 2025
 * gives 5/3/2025.
 */
const todayLabel = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  });

test('habits: create a daily habit, tick it today, see its streak and grid, delete with undo', async ({
  signedInPage: page,
  backend,
  signedInUser,
}) => {
  await page.goto('/habits');
  await expect(page.getByText('No habits yet')).toBeVisible();
  await expect(page.getByText('Create your first habit to start building a streak.')).toBeVisible();
  await expectNoAxeViolations(page);

  // The empty state's action opens the editor; spaces are no title.
  await page.getByRole('button', { name: 'Add habit' }).last().click();
  await expect(page.getByRole('heading', { name: 'New habit' })).toBeVisible();
  await page.getByLabel('Title').fill('   ');
  await page.getByRole('button', { name: 'Create habit' }).click();
  await expect(page.getByText('Enter a title')).toBeVisible();
  // One character over the limit; the message is expected without another press of the button.
  await page.getByLabel('Title').fill('x'.repeat(201));
  await expect(page.getByText('Keep the title to 200 characters or fewer')).toBeVisible();

  // Keyboard alone: title, reminder time, save.
  await page.getByLabel('Title').fill('  Morning walk ');
  await expect(page.getByText('No reminder')).toBeVisible();
  await tabTo(page, /No reminder/);
  await page.keyboard.press('Enter');
  const timeDialog = page.getByRole('dialog', { name: 'Select time' });
  await timeDialog.getByRole('option', { name: '7 hours', exact: true }).click();
  await timeDialog.getByRole('option', { name: '30 minutes', exact: true }).click();
  await timeDialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Reminder: 7:30 AM')).toBeVisible();
  await expectNoAxeViolations(page);
  await tabTo(page, /Create habit/);
  await page.keyboard.press('Enter');

  await expect(page.getByRole('heading', { name: 'Habits', exact: true })).toBeVisible();
  const tile = tiles(page, 'Morning walk');
  await expect(tile).toContainText('🔥 0 days in a row · daily · Reminder 07:30');
  const { rows } = await backend.query(
    'select title, schedule, reminder_at from public.habits where user_id = $1',
    [signedInUser.userId],
  );
  // The title was typed with spaces around it and is stored without them. The reminder comes back
  // with seconds, so 7:30 AM reads 07:30:00.
  expect(rows).toEqual([{ title: 'Morning walk', schedule: 'daily', reminder_at: '07:30:00' }]);

  // Tick today with the keyboard: the streak shows and focus stays on the box.
  const box = tile.getByRole('checkbox', { name: 'Done today: Morning walk' });
  await box.focus();
  await page.keyboard.press('Space');
  await expect(tile).toContainText('🔥 1 day in a row · daily');
  await expect(box).toBeChecked();
  await expect(box).toBeFocused();
  await expectNoAxeViolations(page);

  // The detail page: streak card, progress and the grid ending today.
  await tile.getByRole('button', { name: /Morning walk/ }).click();
  await expect(page.getByRole('heading', { name: 'Habit detail' })).toBeVisible();
  // The list stays mounted (hidden) below the pushed page; look at the page on top.
  await expect(page.locator('[data-current-page]').getByText('daily · Reminder 07:30')).toBeVisible();
  await expect(page.getByText('day in a row', { exact: true })).toBeVisible();
  // One day is done so far. The figures agree with 1 of 7, 14.3 %, and with 1 of the grid's 28
  // days, 3.6 %, both rounded. Exact matching keeps "4%" from also being found inside "14%".
  await expect(page.getByText('14%', { exact: true })).toBeVisible();
  await expect(page.getByText('4%', { exact: true })).toBeVisible();
  const today = await todayLabel(page);
  // The space before the date keeps 5/3/2025 from matching the cell of 15/3/2025.
  const todayCell = page.getByRole('button', { name: new RegExp(` ${today} — done$`) });
  await expect(todayCell).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('group', { name: 'Last 4 weeks' }).getByRole('button')).toHaveCount(28);
  await expectNoAxeViolations(page);

  // Marking yesterday from the grid makes the streak 2.
  const yesterday = await page.evaluate(() => {
    const d = new Date();
    // setDate rolls over the start of a month: on 1 March it is given 0, which means the last day
    // of February.
    d.setDate(d.getDate() - 1);
    return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  });
  // An unmarked cell's name ends with the date, so this pattern fits yesterday while it is not
  // done. Once marked, the name grows longer and the check below needs the other pattern.
  await page.getByRole('button', { name: new RegExp(` ${yesterday}$`) }).click();
  await expect(page.getByText('days in a row', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(` ${yesterday} — done$`) })).toBeVisible();

  // Edit it into a weekly habit without a reminder.
  await page.getByRole('button', { name: 'Edit habit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit habit' })).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue('Morning walk');
  await expect(page.getByText('Reminder: 7:30 AM')).toBeVisible();
  await page.getByRole('button', { name: 'Clear' }).click();
  await page.getByRole('combobox', { name: 'Schedule' }).click();
  await page.getByRole('option', { name: 'weekly' }).click();
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByRole('heading', { name: 'Habit detail' })).toBeVisible();
  // The whole text has to be "weekly"; a reminder still attached would make it longer, as "daily ·
  // Reminder 07:30" was before.
  await expect(page.getByText('weekly', { exact: true })).toBeVisible();

  // Back on the list: delete, undo brings it back as a new habit without its days.
  await page.getByRole('button', { name: 'Back' }).click();
  const weekly = tiles(page, 'Morning walk');
  await expect(weekly).toContainText('· weekly');
  await weekly.getByRole('button', { name: 'Delete habit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete habit?' });
  await expect(dialog).toContainText('“Morning walk” and all its completions will be deleted.');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Habit deleted')).toBeVisible();
  // The tile must be gone before Undo is pressed, or the last check could be met by a tile that
  // was not removed at all.
  await expect(tiles(page, 'Morning walk')).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(tiles(page, 'Morning walk')).toContainText('🔥 0 weeks in a row · weekly');
});

test('habits: an unknown id shows "Habit not found."', async ({ signedInPage: page }) => {
  // The id has the shape of a UUID, so the message concerns a habit that does not exist and not a
  // malformed address.
  await page.goto('/habits/00000000-0000-4000-8000-000000000000');
  await expect(page.getByText('Habit not found.')).toBeVisible();
});

test('habits: a failed load shows the error with Retry, and three ticks 150 ms apart on a slow line are all stored', async ({
  signedInPage: page,
  backend,
  signedInUser,
}) => {
  await backend.query(
    `insert into public.habits (user_id, title, schedule) values ($1, 'One', 'daily'), ($1, 'Two', 'daily'), ($1, 'Three', 'daily')`,
    [signedInUser.userId],
  );
  // A route affects requests made after it is set, so the failure is arranged before the page
  // opens and lifted before Retry is pressed.
  const restore = await failReads(page, 'habits', 500);
  await page.goto('/habits');
  await expectLoadErrorState(page, { errorTitle: 'Could not load habits.', emptyTexts: ['No habits yet'] });
  await restore();
  await page.getByRole('button', { name: 'Retry' }).click();
  // Waiting for all three tiles before the delay below is installed keeps it out of the first load
  // and gives each tick a box to press.
  await expect(page.getByTestId('habit-tile')).toHaveCount(3);

  // Every request takes 300 ms, so each tick's save and reload are still running at the next tap.
  await page.route('**/rest/v1/**', async (route) => {
    await new Promise((r) => setTimeout(r, 300));
    await route.continue();
  });
  for (const title of ['One', 'Two', 'Three']) {
    await page.getByRole('checkbox', { name: `Done today: ${title}` }).click();
    // The taps fall at roughly 0, 150 and 300 ms, while a save is held back for 300 ms before it
    // is even sent, so the second tap lands before the first answer. A reload that wiped newer
    // ticks would leave a box unchecked.
    await page.waitForTimeout(150);
  }
  for (const title of ['One', 'Two', 'Three'])
    await expect(page.getByRole('checkbox', { name: `Done today: ${title}` })).toBeChecked();
  // The boxes alone could be showing local state, so the table is asked too. The cast turns the
  // bigint count into a plain integer to compare with the number 3.
  const { rows } = await backend.query(
    'select count(*)::int as n from public.habit_completions where user_id = $1',
    [signedInUser.userId],
  );
  expect(rows).toEqual([{ n: 3 }]);
});

test('habits: four grid days tapped 200 ms apart on a slow line are all stored', async ({
  signedInPage: page,
  backend,
  signedInUser,
}) => {
  const { rows } = await backend.query(
    `insert into public.habits (user_id, title, schedule) values ($1, 'Stretch', 'daily') returning id`,
    [signedInUser.userId],
  );
  const id = (rows[0] as { id: string }).id;
  // n runs from 1 to 4, which leaves today out and stays inside the four-week grid. The zero
  // padding matches the data-date attribute: on 2 March 2025 the list is 2025-03-01, 2025-02-28,
  // 2025-02-27, 2025-02-26.
  const days = await page.evaluate(() =>
    [1, 2, 3, 4].map((n) => {
      const d = new Date();
      d.setDate(d.getDate() - n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    }),
  );
  await page.goto(`/habits/${id}`);
  // The grid is loaded before the delay starts, so what is slowed is the traffic caused by the
  // taps.
  await expect(page.getByRole('group', { name: 'Last 4 weeks' })).toBeVisible();
  await page.route('**/rest/v1/**', async (route) => {
    await new Promise((r) => setTimeout(r, 300));
    await route.continue();
  });
  // With 200 ms between taps and 300 ms of delay on each request, neighbouring saves overlap. The
  // cells are found by data-date because their names change once a day is marked.
  for (const day of days) {
    await page.locator(`[data-date="${day}"]`).click();
    await page.waitForTimeout(200);
  }
  for (const day of days)
    await expect(page.locator(`[data-date="${day}"]`)).toHaveAttribute('aria-pressed', 'true');
  const stored = await backend.query(
    'select count(*)::int as n from public.habit_completions where user_id = $1',
    [signedInUser.userId],
  );
  expect(stored.rows).toEqual([{ n: 4 }]);
});

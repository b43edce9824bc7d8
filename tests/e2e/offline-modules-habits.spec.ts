import { test, expect, signUpOn, type Page } from './fixtures';
import { expectWaiting, goOffline, openControlled, syncWithButton, reloadOffline, rowsOf } from './offline-modules-kit';

const tile = (page: Page, title: string) => page.getByTestId('habit-tile').filter({ hasText: title });

async function addHabit(page: Page, title: string) {
  await page.getByRole('button', { name: 'Add habit' }).first().click();
  await expect(page.getByRole('heading', { name: 'New habit' })).toBeVisible();
  await page.getByLabel('Title').fill(title);
  await page.getByRole('button', { name: 'Create habit' }).click();
  await expect(page.getByRole('heading', { name: 'Habits', exact: true })).toBeVisible();
}

test('habits offline: made, renamed, ticked and deleted offline, read after a reload, synced exactly once', async ({
  page,
  context,
  privateApp,
}) => {
  const app = await privateApp();
  const backend = app.backend!;
  const user = await signUpOn(page, app);
  await backend.query(
    `insert into public.habits (user_id, title, schedule) values ($1, 'Stretch', 'daily'), ($1, 'Drink water', 'daily')`,
    [user.userId],
  );
  await openControlled(page, app, '/habits');
  await expect(tile(page, 'Stretch')).toBeVisible();
  await expect(tile(page, 'Drink water')).toBeVisible();

  await goOffline(context, backend);
  await addHabit(page, 'Read a chapter');
  await expect(tile(page, 'Read a chapter')).toBeVisible();

  await tile(page, 'Stretch').getByRole('button', { name: /Stretch/ }).click();
  await page.getByRole('button', { name: 'Edit habit' }).click();
  await expect(page.getByLabel('Title')).toHaveValue('Stretch');
  await page.getByLabel('Title').fill('Stretch well');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByRole('heading', { name: 'Habit detail' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // Ticked twice while offline: the second tick takes the first back, and nothing of either is sent.
  const readBox = page.getByRole('checkbox', { name: 'Done today: Read a chapter' });
  await readBox.click();
  await expect(readBox).toBeChecked();
  const stretchBox = page.getByRole('checkbox', { name: 'Done today: Stretch well' });
  await stretchBox.click();
  await expect(stretchBox).toBeChecked();
  await stretchBox.click();
  await expect(stretchBox).not.toBeChecked();
  await stretchBox.click();
  await expect(stretchBox).toBeChecked();

  await tile(page, 'Drink water').getByRole('button', { name: 'Delete habit' }).click();
  await page.getByRole('dialog', { name: 'Delete habit?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(tile(page, 'Drink water')).toHaveCount(0);
  await expectWaiting(page, 5);
  await expect(tile(page, 'Read a chapter')).toContainText('Waiting to sync');
  await expect(tile(page, 'Stretch well')).toContainText('Waiting to sync');

  await reloadOffline(page, context);
  await expect(tile(page, 'Read a chapter')).toBeVisible();
  await expect(tile(page, 'Stretch well')).toBeVisible();
  await expect(tile(page, 'Drink water')).toHaveCount(0);
  await expect(page.getByRole('checkbox', { name: 'Done today: Read a chapter' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Done today: Stretch well' })).toBeChecked();
  await expectWaiting(page, 5);
  expect((await rowsOf(backend, 'habits', 'title', user.userId)).mine).toEqual(['Drink water', 'Stretch']);

  await syncWithButton(page, context, backend);
  await expect(page.getByTestId('habit-tile')).toHaveCount(2);
  await expect(page.getByText('Waiting to sync')).toHaveCount(0);
  expect(await rowsOf(backend, 'habits', 'title', user.userId)).toEqual({
    mine: ['Read a chapter', 'Stretch well'],
    elsewhere: 0,
  });
  const done = await backend.query(
    `select h.title from public.habit_completions c join public.habits h on h.id = c.habit_id
      where c.user_id = $1 and c.completed_date = current_date order by 1`,
    [user.userId],
  );
  expect(done.rows).toEqual([{ title: 'Read a chapter' }, { title: 'Stretch well' }]);

  // A reload afterwards finds each habit once, ticked, on the list and on the backend.
  await page.reload();
  await expect(page.getByTestId('habit-tile')).toHaveCount(2);
  await expect(page.getByRole('checkbox', { name: 'Done today: Stretch well' })).toBeChecked();
  expect((await rowsOf(backend, 'habit_completions', 'completed_date', user.userId)).mine).toHaveLength(2);
});

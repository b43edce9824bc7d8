/*
 * Creates, renames, ticks and deletes habits offline, then checks the habits and their completions
 * on the backend. The renamed habit is ticked three times over, to show that opposite ticks cancel
 * out in the queue, and the new one is ticked while its own create is still waiting. Titles and
 * ticks must outlast an offline reload, and after the sync each remaining habit must have one
 * completion for today.
 */
import { test, expect, createWith, deleteRow, editWith, type Editor, type Page } from './offline-modules-kit';

/**
 * No `editHeading` is given, so `editWith` skips that check and relies on the title field showing
 * the old title.
 */
const HABITS: Editor = { list: 'Habits', add: 'Add habit', create: 'Create habit', newHeading: 'New habit' };

const tile = (page: Page, title: string) => page.getByTestId('habit-tile').filter({ hasText: title });

test('habits offline: made, renamed, ticked and deleted offline, read after a reload, synced exactly once', async ({
  page,
  journey,
}) => {
  await journey.query(
    `insert into public.habits (user_id, title, schedule) values ($1, 'Stretch', 'daily'), ($1, 'Drink water', 'daily')`,
  );
  await journey.open('/habits');
  await expect(tile(page, 'Stretch')).toBeVisible();
  await expect(tile(page, 'Drink water')).toBeVisible();

  await journey.goOffline();
  await createWith(page, HABITS, { Title: 'Read a chapter' });
  await expect(tile(page, 'Read a chapter')).toBeVisible();

  await tile(page, 'Stretch')
    .getByRole('button', { name: /Stretch/ })
    .click();
  const edit = page.getByRole('button', { name: 'Edit habit' });
  // Editing starts from the habit's detail page and returns there, hence the last argument; "Back"
  // then leads to the list with the checkboxes.
  await editWith(page, HABITS, edit, 'Stretch', { Title: 'Stretch well' }, 'Habit detail');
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

  await deleteRow(page, tile(page, 'Drink water'), 'habit');
  // Five changes: one create, one rename, one delete and one tick for each of the two habits.
  // Stretch was clicked on, off and on again, which counts once.
  await journey.expectWaiting(5);
  await expect(tile(page, 'Read a chapter')).toContainText('Waiting to sync');
  await expect(tile(page, 'Stretch well')).toContainText('Waiting to sync');

  await journey.reloadOffline();
  await expect(tile(page, 'Read a chapter')).toBeVisible();
  await expect(tile(page, 'Stretch well')).toBeVisible();
  await expect(tile(page, 'Drink water')).toHaveCount(0);
  await expect(page.getByRole('checkbox', { name: 'Done today: Read a chapter' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Done today: Stretch well' })).toBeChecked();
  await journey.expectWaiting(5);
  await journey.expectRows('habits', 'title', ['Drink water', 'Stretch']);

  await journey.syncWithButton();
  await expect(page.getByTestId('habit-tile')).toHaveCount(2);
  await journey.expectRows('habits', 'title', ['Read a chapter', 'Stretch well']);
  // The join by id finds a completion only if its habit is stored too, so the tick of the habit
  // made offline must point at the row its create produced. `current_date` is the database's day,
  // which has to agree with the page's "today".
  const done =
    await journey.query(`select h.title from public.habit_completions c join public.habits h on h.id = c.habit_id
      where c.user_id = $1 and c.completed_date = current_date order by 1`);
  expect(done).toEqual([{ title: 'Read a chapter' }, { title: 'Stretch well' }]);

  // A reload afterwards finds each habit once, ticked, on the list and on the backend.
  await page.reload();
  await expect(page.getByTestId('habit-tile')).toHaveCount(2);
  await expect(page.getByRole('checkbox', { name: 'Done today: Stretch well' })).toBeChecked();
  // Two rows in the whole table, one per habit: a tick sent twice as a second row would raise the
  // length, and one sent for another user would raise `elsewhere`.
  const completions = await journey.rows('habit_completions', 'completed_date');
  expect(completions.mine).toHaveLength(2);
  expect(completions.elsewhere).toBe(0);
});

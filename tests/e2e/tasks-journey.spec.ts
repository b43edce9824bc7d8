/*
 * Drives the tasks pages of the running app in a real browser and checks what they show, often
 * against the rows in the database. The long first test carries one weekly task through create,
 * edit, complete, delete and undo, so its steps depend on the state the earlier ones left and
 * cannot be reordered. The later tests each put their own rows in by SQL or through the form, then
 * cover sorting, reloading by touch or mouse, long lists and a slow save. The helpers at the top
 * find tiles by title and turn the form's due text into the text expected on a tile.
 */
import { format } from 'date-fns';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * A string in hasText matches any part of the tile's text, whatever its case, so a title contained
 * in another one finds both tiles. The locator is looked up afresh at each use, so it follows the
 * list as it changes.
 */
const taskRow = (page: Page, title: string) =>
  page.getByRole('list', { name: 'Tasks' }).getByRole('listitem').filter({ hasText: title });

/**
 * The option is searched on the whole page, after the click that opens the list. The exact name
 * keeps an option that merely contains the word from matching.
 */
async function chooseOption(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Picks today (the date picker's default) at 09:00 and returns the due row's text. */
async function pickTodayAtNine(page: Page): Promise<string> {
  // The button has this name while no due date is set, so the helper needs a form whose due date
  // is still empty.
  await page.getByRole('button', { name: /No due date/ }).click();
  await expect(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog', { name: 'Select time' })).toBeVisible();
  // Names match by part unless exact is set: "9 hours" would also fit "19 hours", and "0 minutes"
  // would fit "10 minutes".
  await page.getByRole('option', { name: '9 hours', exact: true }).click();
  await page.getByRole('option', { name: '0 minutes', exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  const dueRow = page.getByRole('button', { name: /^Due: / });
  // Waits for the finished text before it is read, because textContent below takes whatever is
  // there at that moment. Day and month may have one digit; the time must be 09:00.
  await expect(dueRow).toHaveText(/^Due: \d{1,2}\/\d{1,2}\/\d{4} 09:00$/);
  return (await dueRow.textContent()) ?? '';
}

/** "Due: 7/6/2024 09:00" → the tile's text for the same moment `days` later, e.g. "Fri, 14 Jun · 9:00 AM". */
function tileDueDaysLater(dueRow: string, days: number): string {
  // The row puts the day before the month. A text without a date makes the match null, and the
  // destructuring then throws.
  const [, d, m, y] = /Due: (\d+)\/(\d+)\/(\d+)/.exec(dueRow)!;
  // Months count from 0 in Date, and a day past the month's end rolls over. "Due: 28/6/2024 09:00"
  // with 7 days gives new Date(2024, 5, 35, 9, 0), shown as "Fri, 5 Jul · 9:00 AM". Building it
  // from local parts keeps 9:00 even when the clocks change in between.
  return format(new Date(Number(y), Number(m) - 1, Number(d) + days, 9, 0), 'EEE, d MMM · h:mm a');
}

test('tasks: create, edit, complete a weekly task, delete with undo, search and empty states', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  // Each call runs the query again. Ordering by creation time puts the completed task before the
  // copy made from it, which the comparisons below rely on.
  const rows = async () =>
    (
      await backend.query('select title, status, due_at::text as due, repeat_rule from public.tasks where user_id = $1 order by created_at', [
        signedInUser.userId,
      ])
    ).rows as { title: string; status: string; due: string | null; repeat_rule: string | null }[];

  await page.goto('/tasks');
  await expect(page.getByRole('heading', { name: 'Tasks' })).toBeVisible();
  await expect(page.getByText('No tasks here')).toBeVisible();
  await expect(page.getByText('Create your first task with the + button.')).toBeVisible();
  await expect(page.getByText(/You are offline/)).toHaveCount(0);

  // The title is required, and spaces are not a title.
  await page.getByRole('button', { name: 'Add task' }).first().click();
  await expect(page.getByRole('heading', { name: 'New task' })).toBeVisible();
  await page.getByRole('button', { name: 'Create task' }).click();
  await expect(page.getByText('Enter a title')).toBeVisible();
  await page.getByLabel('Title').fill('   ');
  await page.getByRole('button', { name: 'Create task' }).click();
  await expect(page.getByText('Enter a title')).toBeVisible();

  // Choosing a date and then cancelling the time leaves the due moment unset.
  await page.getByRole('button', { name: /No due date/ }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: /No due date/ })).toBeVisible();

  // fill replaces the three spaces typed before. The spaces around this title must be gone from
  // the saved row, since the check on the backend compares the title exactly.
  await page.getByLabel('Title').fill('  Water the plants ');
  await page.getByLabel('Category (optional)').fill('Home');
  await chooseOption(page, 'Priority', 'high');
  await chooseOption(page, 'Repeat', 'weekly');
  // Kept for the rest of the test: the expected tile dates are worked out from it, and the edit
  // form must show the very same text.
  const dueRow = await pickTodayAtNine(page);
  await page.getByRole('button', { name: 'Create task' }).click();

  await expect(page.getByRole('heading', { name: 'Tasks' })).toBeVisible();
  const firstDue = tileDueDaysLater(dueRow, 0);
  await expect(taskRow(page, 'Water the plants')).toContainText(`${firstDue} · Home · Repeats weekly`);
  await expect(taskRow(page, 'Water the plants').getByRole('img', { name: 'Priority: high' })).toBeVisible();
  // This reads the table once without retrying, so it comes after the tile has appeared. The
  // one-element array also proves that the two refused submits saved nothing.
  expect(await rows()).toEqual([
    expect.objectContaining({ title: 'Water the plants', status: 'pending', repeat_rule: 'weekly' }),
  ]);

  // Edit: the form comes filled; the change reaches the backend.
  await taskRow(page, 'Water the plants').getByRole('button', { name: /Water the plants/ }).click();
  await expect(page.getByRole('heading', { name: 'Edit task' })).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue('Water the plants');
  await expect(page.getByLabel('Category (optional)')).toHaveValue('Home');
  await expect(page.getByRole('combobox', { name: 'Priority' })).toHaveText('high');
  await expect(page.getByRole('combobox', { name: 'Repeat' })).toHaveText('weekly');
  await expect(page.getByRole('button', { name: /^Due: / })).toHaveText(dueRow);
  await page.getByLabel('Title').fill('Water the garden');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(taskRow(page, 'Water the garden')).toContainText(firstDue);
  await expect(taskRow(page, 'Water the plants')).toHaveCount(0);

  // Completing the weekly task lists its next occurrence, a week later.
  // The ticked task leaves the "All" list; its new pending copy takes its place.
  await page.getByRole('checkbox', { name: 'Water the garden' }).click();
  const nextDue = tileDueDaysLater(dueRow, 7);
  // Both occurrences share the title, so the count shows that they are not listed together. It
  // could also pass on the old tile before the tick takes effect; the later due date in the next
  // check tells the two apart.
  await expect(taskRow(page, 'Water the garden')).toHaveCount(1);
  await expect(taskRow(page, 'Water the garden')).toContainText(`${nextDue} · Home · Repeats weekly`);
  await expect(page.getByRole('checkbox', { name: 'Water the garden' })).not.toBeChecked();
  await page.getByRole('button', { name: 'Completed' }).click();
  await expect(taskRow(page, 'Water the garden')).toContainText(firstDue);
  await expect(page.getByRole('checkbox', { name: 'Water the garden' })).toBeChecked();
  // Back to the list without completed tasks: under "Completed" the same title would find the
  // ticked task, and the delete below would hit the wrong one.
  await page.getByRole('button', { name: 'All', exact: true }).click();
  expect((await rows()).map((r) => [r.title, r.status])).toEqual([
    ['Water the garden', 'completed'],
    ['Water the garden', 'pending'],
  ]);

  // Delete asks first; "Cancel" keeps the task, "Delete" removes it and "Undo" brings it back.
  await taskRow(page, 'Water the garden').getByRole('button', { name: 'Delete task' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete task?' });
  await expect(dialog).toContainText('“Water the garden” will be deleted.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(taskRow(page, 'Water the garden')).toHaveCount(1);

  await taskRow(page, 'Water the garden').getByRole('button', { name: 'Delete task' }).click();
  // Looked up inside the dialog, because "Delete" also matches part of the "Delete task" button on
  // a tile.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Task deleted')).toBeVisible();
  await expect(taskRow(page, 'Water the garden')).toHaveCount(0);
  await expect(page.getByText('No tasks here')).toBeVisible();
  // The pending row has already left the table while "Undo" is still offered, so undoing has to
  // put a row back on the backend, not just redraw the tile.
  expect((await rows()).map((r) => r.status)).toEqual(['completed']);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(taskRow(page, 'Water the garden')).toContainText(nextDue);
  expect((await rows()).map((r) => [r.title, r.status])).toEqual([
    ['Water the garden', 'completed'],
    ['Water the garden', 'pending'],
  ]);

  // Search looks into the category too; no match has its own empty state.
  const search = page.getByRole('searchbox', { name: 'Search tasks' });
  // The title does not contain "hom", so the match has to come from the category "Home", with case
  // ignored.
  await search.fill('HOM');
  await expect(taskRow(page, 'Water the garden')).toBeVisible();
  await search.fill('zebra');
  await expect(page.getByText('No tasks match your search')).toBeVisible();
  await expect(page.getByText('Try a different search or filter.')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  // The clear button disappears once the field is empty, so focus has to move to the field instead
  // of being lost with the button.
  await expect(search).toBeFocused();
  await expect(taskRow(page, 'Water the garden')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  // The pending copy is due a week from today. The completed one must stay out even when today's
  // 09:00 has already passed.
  await page.getByRole('button', { name: 'Overdue' }).click();
  await expect(page.getByText('No tasks here')).toBeVisible();
  await page.getByRole('button', { name: 'All', exact: true }).click();

  // An id that is not in the list opens an empty "Edit task" form, and saving makes a new task.
  await page.goto('/tasks/no-such-task');
  await expect(page.getByRole('heading', { name: 'Edit task' })).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue('');
  await page.getByLabel('Title').fill('Made from a stale link');
  await page.getByRole('button', { name: 'Create task' }).click();
  // Nothing on the page is awaited after the click, so the table is polled until the save has
  // arrived.
  await expect.poll(async () => (await rows()).filter((r) => r.title === 'Made from a stale link').length).toBe(1);
});

test('tasks: the sort menu reorders the list', async ({ signedInPage: page, signedInUser, backend }) => {
  const insert = (title: string, priority: string, due: string | null) =>
    backend.query('insert into public.tasks (user_id, title, priority, due_at) values ($1, $2, $3, $4)', [
      signedInUser.userId,
      title,
      priority,
      due,
    ]);
  // The three rows are chosen so that the two sort orders differ at every position; a menu choice
  // that did nothing would be noticed. The undated task is expected last by due date.
  await insert('Low soon', 'low', '2030-01-01T09:00:00');
  await insert('High later', 'high', '2030-06-01T09:00:00');
  await insert('Medium undated', 'medium', null);

  await page.goto('/tasks');
  // evaluateAll does not wait and gives an empty array while no tile is drawn, so the function is
  // handed to expect.poll, which calls it until the order fits.
  const order = () =>
    page
      .getByRole('list', { name: 'Tasks' })
      .getByRole('listitem')
      // The title is the element the checkbox is labelled by.
      .evaluateAll((items) => items.map((li) => li.querySelector('[id]')?.textContent ?? ''));
  await expect.poll(order).toEqual(['Low soon', 'High later', 'Medium undated']);
  await page.getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitem', { name: 'Sort by priority' }).click();
  await expect.poll(order).toEqual(['High later', 'Medium undated', 'Low soon']);
  await page.getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitem', { name: 'Sort by due date' }).click();
  await expect.poll(order).toEqual(['Low soon', 'High later', 'Medium undated']);
});

test.describe('on a touch screen', () => {
  // Applies to this describe block alone; the other tests keep their mouse setup.
  test.use({ hasTouch: true, isMobile: true });

  test('pulling the list down reloads it', async ({ signedInPage: page, signedInUser, backend }) => {
    await backend.query('insert into public.tasks (user_id, title) values ($1, $2)', [signedInUser.userId, 'First task']);
    await page.goto('/tasks');
    await expect(taskRow(page, 'First task')).toBeVisible();
    // No refresh button where there is no mouse: the gesture is the way.
    await expect(page.getByRole('button', { name: 'Refresh' })).toHaveCount(0);

    // A task that appears on the backend behind the page's back.
    await backend.query('insert into public.tasks (user_id, title) values ($1, $2)', [signedInUser.userId, 'Added elsewhere']);
    const box = (await taskRow(page, 'First task').boundingBox())!;
    // Playwright's own touchscreen offers a tap but no drag, so the gesture is sent as raw touch
    // events over the DevTools protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    const y = box.y + 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twelve moves of 20 px take the finger from y + 20 to y + 240 in steps, as a real drag would,
    // with x unchanged.
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
    }
    // A touchEnd must carry an empty list of points: no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(taskRow(page, 'Added elsewhere')).toBeVisible();
  });
});

test('with a mouse, the refresh button reloads the list', async ({ signedInPage: page, signedInUser, backend }) => {
  await page.goto('/tasks');
  // The empty state shows that the first load is over before the row is added, so that load cannot
  // be what brings it in.
  await expect(page.getByText('No tasks here')).toBeVisible();
  await backend.query('insert into public.tasks (user_id, title) values ($1, $2)', [signedInUser.userId, 'Added elsewhere']);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(taskRow(page, 'Added elsewhere')).toBeVisible();
});

test('a long list mounts only what is on screen and keeps its place across a reload', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  // Row n is due n days after 1 January 2030, so due order equals number order. Padding to three
  // digits keeps titles from containing one another: "Task 20" would be found in "Task 200", "Task
  // 020" is not.
  await backend.query(
    `insert into public.tasks (user_id, title, due_at)
     select $1, 'Task ' || lpad(n::text, 3, '0'), timestamp '2030-01-01 09:00' + n * interval '1 day'
     from generate_series(1, 300) as n`,
    [signedInUser.userId],
  );
  await page.goto('/tasks');
  const list = page.getByRole('list', { name: 'Tasks' });
  await expect(taskRow(page, 'Task 001')).toBeVisible();
  // count() does not retry, hence the wait for the first tile above. The aria-setsize check below
  // shows that the full length is still announced although few tiles are mounted.
  expect(await list.getByRole('listitem').count()).toBeLessThan(30);
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '300');

  // Scroll far down, to the tiles around task 200.
  await page.getByTestId('task-scroll').evaluate((el) => el.scrollTo(0, 199 * 80));
  await expect(taskRow(page, 'Task 200')).toBeInViewport();
  // A count of 0 means the tile was removed from the page, not merely scrolled out of view.
  await expect(taskRow(page, 'Task 001')).toHaveCount(0);

  // Ticking reloads the whole list; the page stays where it was.
  await page.getByRole('checkbox', { name: 'Task 201' }).click();
  await expect(taskRow(page, 'Task 201')).toHaveCount(0);
  // Task 202 moves up into the gap. Had the reload jumped to the top, it would be out of view.
  await expect(taskRow(page, 'Task 202')).toBeInViewport();

  // Another filter starts at the top.
  await page.getByRole('button', { name: 'Upcoming' }).click();
  await expect(taskRow(page, 'Task 001')).toBeInViewport();
});

test('while a save is under way the button is disabled and shows a spinner', async ({ signedInPage: page }) => {
  // The "!" tells TypeScript that the variable is set before use; the Promise constructor runs its
  // callback at once, which the compiler does not take into account.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/v1/tasks*', async (route) => {
    // Reads pass straight through, so the page loads as usual while the create waits. Once
    // released, the promise stays resolved and holds up no later request.
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  await page.goto('/tasks/new');
  await page.getByLabel('Title').fill('Slow save');
  await page.getByRole('button', { name: 'Create task' }).click();
  await expect(page.getByRole('button', { name: 'Create task' })).toBeDisabled();
  await expect(page.getByRole('progressbar', { name: 'Saving' })).toBeVisible();
  // Must come after the two checks above: until then the save cannot finish, so the disabled
  // button and the spinner cannot vanish before they are seen.
  release();
  await expect(taskRow(page, 'Slow save')).toBeVisible();
});

import { test, expect, createWith, editWith, type Editor, type Page } from './offline-modules-kit';

// Here the backend is first cut alone (the app meets refused connections, as
// with the server gone); the browser goes offline only for the reload.

const TASKS: Editor = {
  list: 'Tasks',
  add: 'Add task',
  create: 'Create task',
  newHeading: 'New task',
  editHeading: 'Edit task',
};

const tasks = (page: Page) => page.getByRole('list', { name: 'Tasks' }).getByRole('listitem');
const taskRow = (page: Page, title: string) => tasks(page).filter({ hasText: title });

const addTask = (page: Page, title: string) => createWith(page, TASKS, { Title: title });

const renameTask = (page: Page, from: string, to: string) =>
  editWith(page, TASKS, taskRow(page, from).getByRole('button', { name: new RegExp(from) }), from, {
    Title: to,
  });

test('tasks offline: changes are kept on the device, survive a reload and sync exactly once', async ({
  page,
  journey,
}) => {
  await page.goto(`${journey.app.url}/tasks`);
  await expect(page.getByText('No tasks here')).toBeVisible();
  await addTask(page, 'Book the car service');
  await expect(taskRow(page, 'Book the car service')).toBeVisible();
  // The offline reload below must be answered by the service worker. It keeps the
  // run-time settings from the requests it sees, so load the page once under its control.
  await journey.open('/tasks');
  await expect(taskRow(page, 'Book the car service')).toBeVisible();

  await journey.backend.stopListening();
  await addTask(page, 'Pack for the trip');
  await expect(taskRow(page, 'Pack for the trip')).toBeVisible();
  await journey.expectWaiting(1);
  await renameTask(page, 'Book the car service', 'Book the car service for Monday');
  // A second change of the task made offline replaces its queued change instead of adding one.
  await renameTask(page, 'Pack for the trip', 'Pack for the trip to Oslo');
  await journey.expectWaiting(2);

  // A sync while the backend is still away changes nothing and says nothing.
  await page.getByRole('button', { name: 'Sync now' }).click();
  await journey.expectWaiting(2);

  await journey.reloadOffline();
  await expect(page.getByRole('heading', { name: 'Tasks' })).toBeVisible();
  await expect(taskRow(page, 'Book the car service for Monday')).toBeVisible();
  await expect(taskRow(page, 'Pack for the trip to Oslo')).toBeVisible();
  await journey.expectWaiting(2);
  await journey.expectRows('tasks', 'title', ['Book the car service']);

  // The network's return sends the waiting changes without a tap.
  await journey.syncOnReconnect();
  await expect(taskRow(page, 'Book the car service for Monday')).toHaveCount(1);
  await expect(taskRow(page, 'Pack for the trip to Oslo')).toHaveCount(1);
  await expect(tasks(page)).toHaveCount(2);
  const synced = ['Book the car service for Monday', 'Pack for the trip to Oslo'];
  await journey.expectRows('tasks', 'title', synced);

  // A reload afterwards finds each task once, on the list and on the backend.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(tasks(page)).toHaveCount(2);
  await journey.expectRows('tasks', 'title', synced);
});

test('tasks offline in two tabs: neither tab overwrites the changes the other kept on the device', async ({
  page,
  context,
  journey,
}) => {
  await page.goto(`${journey.app.url}/tasks`);
  await expect(page.getByText('No tasks here')).toBeVisible();
  const other = await context.newPage();
  await other.goto(`${journey.app.url}/tasks`);
  await expect(other.getByText('No tasks here')).toBeVisible();

  await journey.backend.stopListening();
  await addTask(page, 'Written in the first tab');
  await journey.expectWaiting(1);
  await addTask(other, 'Written in the second tab');
  await journey.expectWaiting(2, other);

  await page.reload();
  await expect(taskRow(page, 'Written in the first tab')).toBeVisible();
  await expect(taskRow(page, 'Written in the second tab')).toBeVisible();
  await journey.expectWaiting(2);

  await journey.backend.listen();
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(page.getByText('All changes synced.')).toBeVisible();
  await journey.expectRows('tasks', 'title', ['Written in the first tab', 'Written in the second tab']);
});

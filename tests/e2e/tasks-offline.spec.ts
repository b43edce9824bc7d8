import type { Page } from '@playwright/test';
import { test, expect, signUpOn } from './fixtures';

// The backend is cut for real: a private backend whose listener is closed
// (stopListening keeps its data and port), so the app meets refused
// connections exactly as it would with the server gone. For the reload the
// browser context is taken offline as well, so the page can only come from
// the service worker's cache and the tasks only from the device copy.

const taskRow = (page: Page, title: string) =>
  page.getByRole('list', { name: 'Tasks' }).getByRole('listitem').filter({ hasText: title });

async function addTask(page: Page, title: string) {
  await page.getByRole('button', { name: 'Add task' }).first().click();
  await expect(page.getByRole('heading', { name: 'New task' })).toBeVisible();
  await page.getByLabel('Title').fill(title);
  await page.getByRole('button', { name: 'Create task' }).click();
  await expect(page.getByRole('heading', { name: 'Tasks' })).toBeVisible();
}

async function renameTask(page: Page, from: string, to: string) {
  await taskRow(page, from).getByRole('button', { name: new RegExp(from) }).click();
  await expect(page.getByRole('heading', { name: 'Edit task' })).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue(from);
  await page.getByLabel('Title').fill(to);
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByRole('heading', { name: 'Tasks' })).toBeVisible();
}

test('tasks offline: changes are kept on the device, survive a reload and sync exactly once', async ({
  page,
  context,
  privateApp,
}) => {
  const app = await privateApp();
  const backend = app.backend!;
  const user = await signUpOn(page, app);
  const titlesOnBackend = async () =>
    (
      (await backend.query('select title from public.tasks where user_id = $1 order by title', [user.userId])).rows as {
        title: string;
      }[]
    ).map((r) => r.title);

  await page.goto(`${app.url}/tasks`);
  await expect(page.getByText('No tasks here')).toBeVisible();
  await addTask(page, 'Book the car service');
  await expect(taskRow(page, 'Book the car service')).toBeVisible();
  // The offline reload below must be answered by the service worker. It keeps the
  // run-time settings from the requests it sees, so load the page once under its control,
  // as any returning user has.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(taskRow(page, 'Book the car service')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await backend.stopListening();
  await addTask(page, 'Pack for the trip');
  await expect(taskRow(page, 'Pack for the trip')).toBeVisible();
  await expect(page.getByText('You are offline — 1 change(s) will sync when you are back online.')).toBeVisible();
  await renameTask(page, 'Book the car service', 'Book the car service for Monday');
  // A second change of the task made offline replaces its queued change instead of adding one.
  await renameTask(page, 'Pack for the trip', 'Pack for the trip to Oslo');
  const banner = page.getByText('You are offline — 2 change(s) will sync when you are back online.');
  await expect(banner).toBeVisible();

  // A sync while the backend is still away changes nothing and says nothing.
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(banner).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tasks' })).toBeVisible();
  await expect(taskRow(page, 'Book the car service for Monday')).toBeVisible();
  await expect(taskRow(page, 'Pack for the trip to Oslo')).toBeVisible();
  await expect(banner).toBeVisible();
  expect(await titlesOnBackend()).toEqual(['Book the car service']);

  // The network's return sends the waiting changes without a tap.
  await backend.listen();
  await context.setOffline(false);
  await expect(page.getByText('All changes synced.')).toBeVisible();
  await expect(page.getByText(/You are offline/)).toHaveCount(0);
  await expect(taskRow(page, 'Book the car service for Monday')).toHaveCount(1);
  await expect(taskRow(page, 'Pack for the trip to Oslo')).toHaveCount(1);
  await expect(page.getByRole('list', { name: 'Tasks' }).getByRole('listitem')).toHaveCount(2);
  expect(await titlesOnBackend()).toEqual(['Book the car service for Monday', 'Pack for the trip to Oslo']);

  // A reload afterwards finds each task once, on the list and on the backend.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('list', { name: 'Tasks' }).getByRole('listitem')).toHaveCount(2);
  expect(await titlesOnBackend()).toEqual(['Book the car service for Monday', 'Pack for the trip to Oslo']);
});

test('tasks offline in two tabs: neither tab overwrites the changes the other kept on the device', async ({
  page,
  context,
  privateApp,
}) => {
  const app = await privateApp();
  const backend = app.backend!;
  const user = await signUpOn(page, app);
  await page.goto(`${app.url}/tasks`);
  await expect(page.getByText('No tasks here')).toBeVisible();
  const other = await context.newPage();
  await other.goto(`${app.url}/tasks`);
  await expect(other.getByText('No tasks here')).toBeVisible();

  await backend.stopListening();
  await addTask(page, 'Written in the first tab');
  await expect(page.getByText('You are offline — 1 change(s) will sync when you are back online.')).toBeVisible();
  await addTask(other, 'Written in the second tab');
  await expect(other.getByText('You are offline — 2 change(s) will sync when you are back online.')).toBeVisible();

  await page.reload();
  await expect(taskRow(page, 'Written in the first tab')).toBeVisible();
  await expect(taskRow(page, 'Written in the second tab')).toBeVisible();
  await expect(page.getByText('You are offline — 2 change(s) will sync when you are back online.')).toBeVisible();

  await backend.listen();
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(page.getByText('All changes synced.')).toBeVisible();
  const { rows } = await backend.query('select title from public.tasks where user_id = $1 order by title', [user.userId]);
  expect(rows.map((r) => (r as { title: string }).title)).toEqual(['Written in the first tab', 'Written in the second tab']);
});

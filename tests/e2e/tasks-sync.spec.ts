import type { BrowserContext, Page, Route } from '@playwright/test';
import { test, expect, type BackendHandle } from './fixtures';

// The backend is cut, slowed or made to lose its answers by the browser's own
// request routing, on the table requests of "tasks" only (sign-in keeps working).
test.use({ serviceWorkers: 'block' });

const taskRow = (page: Page, title: string) =>
  page.getByRole('list', { name: 'Tasks' }).getByRole('listitem').filter({ hasText: title });
const banner = (page: Page, n: number) =>
  page.getByText(`You are offline — ${n} change(s) will sync when you are back online.`);

async function addTask(page: Page, title: string) {
  await page.getByRole('button', { name: 'Add task' }).first().click();
  await expect(page.getByRole('heading', { name: 'New task' })).toBeVisible();
  await page.getByLabel('Title').fill(title);
  await page.getByRole('button', { name: 'Create task' }).click();
  await expect(page.getByRole('heading', { name: 'Tasks' })).toBeVisible();
  await expect(taskRow(page, title)).toBeVisible();
}

async function renameTask(page: Page, from: string, to: string) {
  await taskRow(page, from).getByRole('button', { name: new RegExp(from) }).click();
  await expect(page.getByRole('heading', { name: 'Edit task' })).toBeVisible();
  await page.getByLabel('Title').fill(to);
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByRole('heading', { name: 'Tasks' })).toBeVisible();
}

/** The user's rows on the backend, read past the API. */
async function rowsOf(backend: BackendHandle, userId: string): Promise<string[]> {
  const { rows } = await backend.query('select title from public.tasks where user_id = $1 order by title', [userId]);
  return rows.map((r) => (r as { title: string }).title);
}

const tasksTable = (backend: BackendHandle) => `${backend.url}/rest/v1/tasks**`;
const isInsert = (route: Route) => route.request().method() === 'POST';

/** Every table request of tasks fails as with the backend gone. */
async function cutTasks(target: Page | BrowserContext, backend: BackendHandle) {
  await target.route(tasksTable(backend), (route) => route.abort('connectionrefused'));
}

/**
 * Resolves once the replay of `userId`'s queue under way on this page (if any)
 * has ended: a run holds its queue's lock until its last write is stored.
 */
async function replayEnded(page: Page, userId: string) {
  await page.evaluate((name) => navigator.locks.request(name, () => undefined), `kestrova_sync/${userId}`);
}

/** Signed out by another tab, then `email` signs in on this page (no reload). */
async function switchUser(page: Page, email: string, password: string) {
  await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
    localStorage.removeItem(key);
    new BroadcastChannel(key).postMessage({ event: 'SIGNED_OUT', session: null });
  });
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

test("a user switch during Sync now moves none of the first user's changes into the second account", async ({
  browser,
  signedInPage: page,
  signedInUser: a,
  signUp,
  backend,
}) => {
  const elsewhere = await browser.newContext();
  const b = await signUp(await elsewhere.newPage());
  await elsewhere.close();

  await page.goto('/tasks');
  await addTask(page, 'A doomed');
  await cutTasks(page, backend);
  for (const n of [1, 2, 3, 4, 5]) await addTask(page, `A${n}`);
  await taskRow(page, 'A doomed').getByRole('button', { name: 'Delete task' }).click();
  await page.getByRole('dialog', { name: 'Delete task?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(banner(page, 6)).toBeVisible();
  await page.unroute(tasksTable(backend));

  // The first replayed create is held on its way while the user changes.
  let arrived!: () => void;
  const firstInsert = new Promise<void>((resolve) => (arrived = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  await page.route(tasksTable(backend), async (route) => {
    if (isInsert(route) && !held) {
      held = true;
      arrived();
      await released;
    }
    await route.continue();
  });
  await page.getByRole('button', { name: 'Sync now' }).click();
  await firstInsert;
  await switchUser(page, b.email, b.password);
  release();

  // The create that was on its way lands as A's; nothing after it runs as B.
  await expect.poll(() => rowsOf(backend, a.userId)).toEqual(['A doomed', 'A1']);
  // Its answer is booked in A's queue before the page reloads; a reload sooner would lose it.
  await replayEnded(page, a.userId);
  await page.goto('/tasks');
  await expect(page.getByText('No tasks here')).toBeVisible();
  await expect(page.getByText(/You are offline/)).toHaveCount(0);

  // Back as A, online: A's waiting changes go out by themselves once the page has drawn.
  await switchUser(page, a.email, a.password);
  await expect.poll(() => rowsOf(backend, a.userId)).toEqual(['A1', 'A2', 'A3', 'A4', 'A5']);
  await replayEnded(page, a.userId);
  await page.goto('/tasks');
  await expect(page.getByRole('list', { name: 'Tasks' }).getByRole('listitem')).toHaveCount(5);
  await expect(page.getByText(/You are offline/)).toHaveCount(0);

  expect(await rowsOf(backend, a.userId)).toEqual(['A1', 'A2', 'A3', 'A4', 'A5']);
  expect(await rowsOf(backend, b.userId)).toEqual([]);
});

test('Sync now pressed in two tabs at once sends each queued create once', async ({
  context,
  signedInPage: page,
  signedInUser: user,
  backend,
}) => {
  await page.goto('/tasks');
  await expect(page.getByText('No tasks here')).toBeVisible();
  // One route cuts the table, then counts every create that reaches it: the tabs' own automatic
  // retries count as well as the two presses, and together they must send each create once.
  let cut = true;
  let inserts = 0;
  await context.route(tasksTable(backend), async (route) => {
    if (cut) return route.abort('connectionrefused');
    if (isInsert(route)) inserts++;
    await new Promise((resolve) => setTimeout(resolve, 250));
    await route.continue();
  });
  const titles = ['one', 'two', 'three', 'four', 'five'];
  for (const title of titles) await addTask(page, title);
  const other = await context.newPage();
  await other.goto('/tasks');
  await expect(banner(other, 5)).toBeVisible();
  await expect(banner(page, 5)).toBeVisible();
  cut = false;
  await Promise.all([
    page.getByRole('button', { name: 'Sync now' }).click(),
    other.getByRole('button', { name: 'Sync now' }).click(),
  ]);
  await expect(page.getByText('All changes synced.')).toBeVisible();
  await expect(other.getByText('All changes synced.')).toBeVisible();

  expect(inserts).toBe(5);
  expect(await rowsOf(backend, user.userId)).toEqual([...titles].sort());
  for (const tab of [page, other]) {
    await tab.reload();
    await expect(tab.getByRole('list', { name: 'Tasks' }).getByRole('listitem')).toHaveCount(5);
  }
});

test('a create whose answer is lost shows once and leaves one row, online and from the queue', async ({
  signedInPage: page,
  signedInUser: user,
  backend,
}) => {
  // The next insert reaches the backend, and its answer never reaches the page.
  let loseNext = true;
  await page.route(tasksTable(backend), async (route) => {
    if (isInsert(route) && loseNext) {
      loseNext = false;
      await route.fetch();
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
  await page.goto('/tasks');
  await addTask(page, 'Lost online');
  await expect(taskRow(page, 'Lost online')).toHaveCount(1);
  await expect(banner(page, 1)).toBeVisible();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(taskRow(page, 'Lost online')).toHaveCount(1);
  expect(await rowsOf(backend, user.userId)).toEqual(['Lost online']);

  // Queued offline, then the replay's answer is lost too.
  await cutTasks(page, backend);
  await addTask(page, 'Lost on replay');
  await expect(banner(page, 2)).toBeVisible();
  await page.unroute(tasksTable(backend));
  let lost = false;
  await page.route(tasksTable(backend), async (route) => {
    if (isInsert(route) && !lost && route.request().postData()?.includes('Lost on replay')) {
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(page.getByText(/change\(s\) still waiting to sync\./)).toBeVisible();
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(page.getByText('All changes synced.')).toBeVisible();
  await expect(taskRow(page, 'Lost online')).toHaveCount(1);
  await expect(taskRow(page, 'Lost on replay')).toHaveCount(1);
  await expect(page.getByRole('list', { name: 'Tasks' }).getByRole('listitem')).toHaveCount(2);
  expect(await rowsOf(backend, user.userId)).toEqual(['Lost on replay', 'Lost online']);
});

test('a change of a task deleted elsewhere leaves the queue with a message naming it, and the rest syncs', async ({
  signedInPage: page,
  signedInUser: user,
  backend,
}) => {
  await page.goto('/tasks');
  await addTask(page, 'Water the plants');
  await addTask(page, 'Call the bank');
  await cutTasks(page, backend);
  await renameTask(page, 'Water the plants', 'Water the plants twice');
  await addTask(page, 'Buy stamps');
  await renameTask(page, 'Call the bank', 'Call the bank on Monday');
  await expect(banner(page, 3)).toBeVisible();
  // The same user deletes it on another device meanwhile.
  await backend.query("delete from public.tasks where user_id = $1 and title = 'Water the plants'", [user.userId]);
  await page.unroute(tasksTable(backend));

  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(
    page.getByText('Could not sync “Water the plants twice”: the task no longer exists. All other changes synced.'),
  ).toBeVisible();
  await expect(page.getByText(/You are offline/)).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Tasks' }).getByRole('listitem')).toHaveCount(2);
  expect(await rowsOf(backend, user.userId)).toEqual(['Buy stamps', 'Call the bank on Monday']);
});

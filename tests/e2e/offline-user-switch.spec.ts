import { test, expect, signUpOn } from './fixtures';
import { backendTitles, pendingBanner, switchUser, underServiceWorker } from './offline-support';

test("a user switch with another user's offline changes pending sends nothing of them, and all of them once that user is back", async ({
  browser,
  page,
  context,
  privateApp,
}) => {
  const app = await privateApp();
  const backend = app.backend!;
  const elsewhere = await browser.newContext();
  const b = await signUpOn(await elsewhere.newPage(), app);
  await elsewhere.close();
  const a = await signUpOn(page, app);
  await page.goto(`${app.url}/notes`);
  await expect(page.getByText('No notes yet')).toBeVisible();
  await underServiceWorker(page);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Add note' }).first().click();
  await page.getByLabel('Title').fill('Private to A');
  await page.getByRole('button', { name: 'Save note' }).click();
  await expect(page.getByRole('heading', { name: 'Notes' })).toBeVisible();
  await expect(pendingBanner(page, 1)).toBeVisible();
  // The network returns while the backend is away: the change stays queued.
  await backend.stopListening();
  await context.setOffline(false);
  await expect(page.getByText('1 change(s) still waiting to sync.')).toBeVisible();

  // The backend returns once A is signed out: a retry of A's sync cannot get through first.
  await switchUser(page, b.email, b.password, () => backend.listen());
  await page.goto(`${app.url}/notes`);
  await expect(page.getByText('No notes yet')).toBeVisible();
  await expect(page.getByText(/You are offline/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Add note' }).first().click();
  await page.getByLabel('Title').fill('B online');
  await page.getByRole('button', { name: 'Save note' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'B online' })).toBeVisible();
  expect(await backendTitles(backend, 'notes', b.userId)).toEqual({ mine: ['B online'], elsewhere: 0 });
  expect(await backendTitles(backend, 'notes', a.userId)).toEqual({ mine: [], elsewhere: 0 });

  await switchUser(page, a.email, a.password);
  await page.goto(`${app.url}/notes`);
  await expect(pendingBanner(page, 1)).toBeVisible();
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(page.getByText('All changes synced.')).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: 'Private to A' })).toHaveCount(1);
  expect(await backendTitles(backend, 'notes', a.userId)).toEqual({ mine: ['Private to A'], elsewhere: 0 });
  expect(await backendTitles(backend, 'notes', b.userId)).toEqual({ mine: ['B online'], elsewhere: 0 });
});

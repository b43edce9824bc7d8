import { signUpOn } from './fixtures';
import { test, expect, createWith, rowsOf, switchUser, type Editor } from './offline-modules-kit';

const NOTES: Editor = { list: 'Notes', add: 'Add note', create: 'Save note' };

test("a user switch with another user's offline changes pending sends nothing of them, and all of them once that user is back", async ({
  browser,
  page,
  context,
  journey,
}) => {
  const elsewhere = await browser.newContext();
  const { app, backend, user: a } = journey;
  const b = await signUpOn(await elsewhere.newPage(), app);
  await elsewhere.close();
  await journey.open('/notes');
  await expect(page.getByText('No notes yet')).toBeVisible();

  await context.setOffline(true);
  await createWith(page, NOTES, { Title: 'Private to A' });
  await journey.expectWaiting(1);
  // The network returns while the backend is away: the change stays queued.
  await backend.stopListening();
  await context.setOffline(false);
  await expect(page.getByText('1 change(s) still waiting to sync.')).toBeVisible();

  // The backend returns once A is signed out: a retry of A's sync cannot get through first.
  await switchUser(page, b.email, b.password, () => backend.listen());
  await page.goto(`${app.url}/notes`);
  await expect(page.getByText('No notes yet')).toBeVisible();
  await expect(page.getByText(/You are offline/)).toHaveCount(0);
  await createWith(page, NOTES, { Title: 'B online' });
  await expect(page.getByRole('listitem').filter({ hasText: 'B online' })).toBeVisible();
  expect(await rowsOf(backend, 'notes', 'title', b.userId)).toEqual({ mine: ['B online'], elsewhere: 0 });
  expect(await rowsOf(backend, 'notes', 'title', a.userId)).toEqual({ mine: [], elsewhere: 1 });

  // Back online as A: A's waiting change goes out by itself once the page has drawn.
  await switchUser(page, a.email, a.password);
  await expect.poll(async () => (await rowsOf(backend, 'notes', 'title', a.userId)).mine).toEqual(['Private to A']);
  await page.goto(`${app.url}/notes`);
  await expect(page.getByText(/change\(s\) will sync/)).toHaveCount(0);
  await expect(page.getByRole('listitem').filter({ hasText: 'Private to A' })).toHaveCount(1);
  expect(await rowsOf(backend, 'notes', 'title', a.userId)).toEqual({ mine: ['Private to A'], elsewhere: 1 });
  expect(await rowsOf(backend, 'notes', 'title', b.userId)).toEqual({ mine: ['B online'], elsewhere: 1 });
});

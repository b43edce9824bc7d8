/*
 * Checks that a note written offline outlives its tab and reaches the backend once, when the app
 * is next opened with a network.
 */
import { test, expect, createWith, rowsOf, type Editor } from './offline-modules-kit';

const NOTES: Editor = { list: 'Notes', add: 'Add note', create: 'Save note' };

test('changes left waiting when the tab closed offline go out by themselves on the next online start', async ({ page, context, journey }) => {
  const { app, backend, user } = journey;
  await journey.open('/notes');
  await journey.reloadOffline();
  await createWith(page, NOTES, { Title: 'Written on the train' });
  await journey.expectWaiting(1);
  await page.close();

  // The network is back with no tab open: no `online` event reaches the app.
  await context.setOffline(false);
  // Pages of one context share its storage, so this page can find what the closed one left
  // waiting; a fresh context would start empty.
  const next = await context.newPage();
  await next.goto(`${app.url}/notes`);
  const row = next.getByRole('listitem').filter({ hasText: 'Written on the train' });
  await expect(row).toBeVisible();
  await expect(next.getByText('All changes synced.')).toBeVisible();
  await expect(row).not.toContainText('Waiting to sync');
  await expect(next.getByText(/change\(s\) will sync/)).toHaveCount(0);
  expect(await rowsOf(backend, 'notes', 'title', user.userId)).toEqual({ mine: ['Written on the train'], elsewhere: 0 });
});

import { pullDown } from '../support/touch';
import { test, expect } from './fixtures';

test.use({ hasTouch: true });

test('notes: pulling the list down reloads it', async ({ signedInPage: page, backend, signedInUser }) => {
  const insert = (title: string) =>
    backend.query(`insert into public.notes (user_id, title, updated_at) values ($1, $2, localtimestamp)`, [
      signedInUser.userId,
      title,
    ]);
  await insert('Seeded');
  // Live updates would bring the change in by themselves: this page gets no realtime answers.
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, () => {});
  await page.goto('/notes');
  await expect(page.getByText('Seeded')).toBeVisible();
  // A note written behind the page's back shows only after a reload.
  await insert('Written elsewhere');
  await expect(page.getByText('Written elsewhere')).toHaveCount(0);

  // A short pull is not enough.
  await pullDown(page, 200, 240);
  await page.waitForTimeout(300);
  await expect(page.getByText('Written elsewhere')).toHaveCount(0);

  await pullDown(page, 200, 440);
  await expect(page.getByText('Written elsewhere')).toBeVisible();
});

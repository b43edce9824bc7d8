import { pullDown } from '../support/touch';
import { test, expect } from './fixtures';

test.use({ hasTouch: true });

test('journal: pulling the list down reloads it', async ({ signedInPage: page, backend, signedInUser }) => {
  await backend.query(
    `insert into public.journal_entries (user_id, title, entry_date) values ($1, 'Seeded', current_date)`,
    [signedInUser.userId],
  );
  // Live updates would bring the change in by themselves: this page gets no realtime answers.
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, () => {});
  await page.goto('/journal');
  await expect(page.getByText('Seeded')).toBeVisible();
  // A row written behind the page's back shows only after a reload.
  await backend.query(
    `insert into public.journal_entries (user_id, title, entry_date) values ($1, 'Added elsewhere', current_date)`,
    [signedInUser.userId],
  );
  await expect(page.getByText('Added elsewhere')).toHaveCount(0);

  await pullDown(page, 150, 400);
  await expect(page.getByText('Added elsewhere')).toBeVisible();
});

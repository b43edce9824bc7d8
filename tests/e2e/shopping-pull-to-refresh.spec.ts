/*
 * Shows that a downward pull reloads a list's items. The list and its items are written straight
 * to the database, and live updates are silenced, so the second item can reach the open page only
 * through the pull.
 */
import { pullDown } from '../support/touch';
import { test, expect } from './fixtures';

// The gesture needs a browser context that accepts touch input.
test.use({ hasTouch: true });

test('shopping: pulling a list of items down reloads it', async ({
  signedInPage: page,
  backend,
  signedInUser,
}) => {
  const { rows } = await backend.query(
    `insert into public.shopping_lists (user_id, title, updated_at) values ($1, 'Food', localtimestamp) returning id`,
    [signedInUser.userId],
  );
  const listId = String((rows[0] as { id: string }).id);
  const insert = (title: string) =>
    backend.query(`insert into public.shopping_list_items (list_id, user_id, title) values ($1, $2, $3)`, [
      listId,
      signedInUser.userId,
      title,
    ]);
  await insert('Milk');
  // Live updates would bring the change in by themselves: this page gets no realtime answers.
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, () => {});
  // Opened after the socket route is set, since that route affects only sockets created later.
  await page.goto(`/shopping/${listId}`);
  await expect(page.getByRole('heading', { name: 'Food' })).toBeVisible();
  await expect(page.getByText('0 of 1 bought')).toBeVisible();
  await insert('Added elsewhere');
  // The item is stored but must not show yet; otherwise the pull would prove nothing.
  await expect(page.getByText('Added elsewhere')).toHaveCount(0);

  await pullDown(page, 150, 400);
  await expect(page.getByText('Added elsewhere')).toBeVisible();
  await expect(page.getByText('0 of 2 bought')).toBeVisible();
});

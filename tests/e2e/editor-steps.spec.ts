/*
 * Makes one editor request fail on purpose and checks that the editor survives it with the data
 * still right. The event test parks a delete to look at the waiting buttons, then breaks it before
 * it reaches the backend. The vault test does the opposite: the insert is carried out and only its
 * answer is dropped, so a second save has to cope with a row that already exists. Both finish by
 * reading the table, since the screen alone could not show a lost or duplicate row.
 */
import type { Route } from '@playwright/test';
import { test, expect } from './fixtures';

test('an editor delete that fails keeps the page and says so; while it runs, save and delete wait', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  const inserted = await backend.query(
    `insert into public.events (user_id, title, start_at, end_at) values ($1, 'Dentist', now() + interval '1 day', now() + interval '25 hours') returning id`,
    [signedInUser.userId],
  );
  const id = (inserted.rows[0] as { id: string }).id;
  await page.goto(`/calendar/${id}`);
  await expect(page.getByLabel('Title')).toHaveValue('Dentist');

  const held: Route[] = [];
  await page.route('**/rest/v1/events*', (route) => {
    if (route.request().method() === 'DELETE') held.push(route);
    else void route.continue();
  });
  await page.getByRole('button', { name: 'Delete event' }).click();
  await page.getByRole('dialog', { name: 'Delete event?' }).getByRole('button', { name: 'Delete' }).click();
  // Only a request that has arrived can be aborted below; until then held[0] is undefined.
  await expect.poll(() => held.length).toBe(1);
  await expect(page.getByRole('button', { name: 'Delete event' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Save changes' })).toBeDisabled();

  await held[0]!.abort('failed');
  await expect(page.getByText(/^Could not delete event: .+/)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Edit event' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Delete event' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Save changes' })).toBeEnabled();
  // The aborted delete never got to the backend, so the row has to be there still.
  const rows = await backend.query('select title from public.events where id = $1', [id]);
  expect(rows.rows).toEqual([{ title: 'Dentist' }]);
});

test('a vault entry whose save fails stays in the editor, and saving again makes one entry', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  await page.goto('/vault');
  // exact is needed because "Confirm master password" also contains this label when case is
  // ignored.
  await page.getByLabel('Master password', { exact: true }).fill('correct horse battery');
  await page.getByLabel('Confirm master password').fill('correct horse battery');
  await page.keyboard.press('Enter');
  await expect(page.getByText('No passwords saved yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add entry' }).first().click();
  await page.getByLabel('Title *').fill('Bank');
  await page.getByLabel('Password *').fill('secret-pass-1');

  // The first answer is lost after the backend stored the row.
  let lost = 0;
  await page.route('**/rest/v1/vault_entries*', async (route) => {
    // Only the first insert loses its answer; reads and the second insert pass.
    if (route.request().method() !== 'POST' || lost > 0) return route.continue();
    lost += 1;
    await route.fetch();
    await route.abort('failed');
  });
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect(page.getByText(/^Could not save entry: .+/)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'New entry' })).toBeVisible();
  await expect(page.getByLabel('Title *')).toHaveValue('Bank');

  // At the foot of the long form the message keeps clear of the button just used, which takes a click again.
  const save = page.getByRole('button', { name: 'Save entry' });
  await expect
    .poll(() =>
      save.evaluate((el) => {
        const r = el.getBoundingClientRect();
        // The centre of the button must hit the button or something inside it: at left 100, top
        // 600, 80 wide and 40 high, the point is (140, 620). Anything drawn over it makes this
        // false, and the poll asks again.
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return top !== null && el.contains(top);
      }),
    )
    .toBe(true);
  await save.click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Bank' })).toHaveCount(1);
  const rows = await backend.query('select count(*)::int as n from public.vault_entries where user_id = $1', [
    signedInUser.userId,
  ]);
  expect(rows.rows).toEqual([{ n: 1 }]);
});

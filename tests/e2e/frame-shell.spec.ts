import { test, expect, type Page } from './fixtures';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });

test('the layout changes at 900 px and the current tab survives the resize', async ({ signedInPage: page }) => {
  await page.setViewportSize({ width: 899, height: 800 });
  await nav(page).getByRole('button', { name: 'Calendar' }).click();
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(nav(page).getByRole('button', { name: 'Add', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Quick add' })).toHaveCount(0);
  await expect(nav(page).getByRole('button', { name: 'Calendar' })).toHaveAttribute('aria-current', 'page');

  await page.setViewportSize({ width: 900, height: 800 });
  await expect(page.getByRole('button', { name: 'Quick add' })).toBeVisible();
  await expect(nav(page).getByRole('button', { name: 'Add', exact: true })).toHaveCount(0);
  // The rail speaks as the bottom bar does: buttons in the navigation landmark, the current one marked as the page.
  await expect(nav(page).getByRole('button', { name: 'Calendar' })).toHaveAttribute('aria-current', 'page');
  await expect(nav(page).getByRole('tab')).toHaveCount(0);
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(page.getByRole('heading', { name: 'Calendar' })).toBeVisible();

  await page.setViewportSize({ width: 899, height: 800 });
  await expect(nav(page).getByRole('button', { name: 'Calendar' })).toHaveAttribute('aria-current', 'page');
});

test('a tab keeps its page while another tab or a full page is shown, and re-selecting it rebuilds it', async ({
  signedInPage: page,
}) => {
  const tasksBranch = page.locator('[data-branch="/tasks"]');
  // No branch is built before it is first shown.
  await expect(tasksBranch).toHaveCount(0);
  await nav(page).getByRole('button', { name: 'Tasks' }).click();
  await expect(page).toHaveURL(/\/tasks$/);
  await tasksBranch.evaluate((el) => el.setAttribute('data-test-mark', 'kept'));

  await nav(page).getByRole('button', { name: 'Calendar' }).click();
  await expect(page).toHaveURL(/\/calendar$/);
  await page.goto('/tasks', { waitUntil: 'commit' }).catch(() => undefined);
  await expect(page).toHaveURL(/\/tasks$/);
  // A full reload builds everything anew; mark again and go through the app's own navigation.
  await tasksBranch.evaluate((el) => el.setAttribute('data-test-mark', 'kept'));
  await nav(page).getByRole('button', { name: 'Home' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Habit' }).click();
  await expect(page).toHaveURL(/\/habits$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await nav(page).getByRole('button', { name: 'Tasks' }).click();
  await expect(tasksBranch).toHaveAttribute('data-test-mark', 'kept');

  // Selecting the current tab again returns it to a fresh first page.
  await nav(page).getByRole('button', { name: 'Tasks' }).click();
  await expect(tasksBranch).not.toHaveAttribute('data-test-mark', 'kept');
  await expect(page).toHaveURL(/\/tasks$/);
});

test('the Tasks tab comes back scrolled as it was left; selecting it again starts it from the top', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  // The home page has loaded the (empty) task list before the tasks arrive:
  // opening the tab must load it again rather than show the list from then.
  await expect(page.getByText('Nothing for today yet')).toBeVisible();
  for (let i = 0; i < 40; i++) {
    await backend.query('insert into public.tasks (user_id, title) values ($1, $2)', [signedInUser.userId, `Chore ${i}`]);
  }
  const tasksBranch = page.locator('[data-branch="/tasks"]');
  const scrollTops = () =>
    tasksBranch.evaluate((root) => [root, ...root.querySelectorAll('*')].map((e) => e.scrollTop).filter((top) => top > 0));
  await nav(page).getByRole('button', { name: 'Tasks' }).click();
  await expect(page.getByText('Chore 39', { exact: true })).toBeVisible();
  // Whatever element the list scrolls in, scroll it.
  await tasksBranch.evaluate((root) => {
    for (const e of [root, ...root.querySelectorAll('*')]) {
      if (e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible') e.scrollTop = 400;
    }
  });
  const left = await scrollTops();
  expect(left.length).toBeGreaterThan(0);

  await nav(page).getByRole('button', { name: 'Calendar' }).click();
  await expect(page).toHaveURL(/\/calendar$/);
  await nav(page).getByRole('button', { name: 'Tasks' }).click();
  await expect(page).toHaveURL(/\/tasks$/);
  expect(await scrollTops()).toEqual(left);

  await nav(page).getByRole('button', { name: 'Tasks' }).click();
  await expect(page.getByText('Chore 39', { exact: true })).toBeVisible();
  expect(await scrollTops()).toEqual([]);
});

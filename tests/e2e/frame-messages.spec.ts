/*
 * Checks that a message shown at the bottom of the app does not get in the way of the controls
 * near it, and that the shopping add row does not lose typing during a slow add. The first test
 * runs once per window width, raises a message on the note editor and then on a shopping list, and
 * probes the controls while it shows. The second holds the add request open with a promise that
 * the test itself resolves.
 */
import { test, expect, type Page } from './fixtures';
import { seedOneOfEach } from './frame-seed';

// The add below is held back on its way to the backend.
test.use({ serviceWorkers: 'block' });

/** True when a click at the middle of the control lands on the control itself, not on something above it. */
async function expectUncovered(page: Page, name: string | RegExp, role: 'button' | 'textbox' = 'button') {
  const control = page.getByRole(role, { name, exact: typeof name === 'string' });
  // A trial click waits until the control can be clicked and scrolls it into view, but does not
  // press it. The hit test below needs that, because elementFromPoint finds nothing outside the
  // viewport.
  await control.click({ trial: true, timeout: 3000 });
  const hit = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The topmost element may be a child of the control, such as the icon in a button, so
    // descendants count as a hit.
    return top !== null && (el === top || el.contains(top));
  });
  expect(hit, `${String(name)} is covered`).toBe(true);
}

for (const width of [390, 1280]) {
  test(`at ${width} px a message sits above the note editor's save button and the shopping add row`, async ({
    page,
    signUp,
    backend,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    const user = await signUp(page);
    const records = await seedOneOfEach(backend, user.userId);

    await page.goto('/notes/new');
    // Saving an empty note is what raises the message.
    await page.getByRole('button', { name: 'Save note' }).click();
    const message = page.getByRole('status').filter({ hasText: 'Write a title or some text first.' });
    await expect(message).toBeVisible();
    await expectUncovered(page, 'Save note');
    await page.getByRole('textbox', { name: 'Title' }).fill('Written while the message shows');
    await page.getByRole('button', { name: 'Save note' }).click();
    await expect(page).toHaveURL(/\/notes$/);
    await expect(page.getByText('Written while the message shows')).toBeVisible();

    await page.goto(`/shopping/${records.shoppingListId}`);
    await page
      .getByRole('listitem')
      .filter({ hasText: 'Oat milk' })
      .getByRole('button', { name: 'Delete item' })
      .click();
    await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
    await expectUncovered(page, 'New item', 'textbox');
    await expectUncovered(page, 'Add item');
    await page.getByRole('textbox', { name: 'New item' }).fill('Bread');
    await page.getByRole('button', { name: 'Add item' }).click();
    await expect(page.getByRole('listitem').filter({ hasText: 'Bread' })).toBeVisible();
    // The message with an action stays until it is used or dismissed.
    await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
  });
}

test('text typed into the add row while an add is on its way is kept', async ({ page, signUp, backend }) => {
  const user = await signUp(page);
  const records = await seedOneOfEach(backend, user.userId);
  let release!: () => void;
  // The executor runs at once, so `release` is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/v1/shopping_list_items*', async (route) => {
    // Only the insert waits; the page's reads of the same table go through, so the list can still
    // load.
    if (route.request().method() === 'POST') await held;
    await route.fallback();
  });
  await page.goto(`/shopping/${records.shoppingListId}`);
  const field = page.getByRole('textbox', { name: 'New item' });
  await field.fill('Eggs');
  await field.press('Enter');
  // The progress bar proves that the add of Eggs is under way before Butter is typed over it.
  await expect(page.getByRole('progressbar', { name: 'Adding' })).toBeVisible();
  await field.fill('Butter');
  release();
  await expect(page.getByRole('listitem').filter({ hasText: 'Eggs' })).toBeVisible();
  await expect(field).toHaveValue('Butter');

  // Left alone, the field is cleared for the next item.
  await field.press('Enter');
  await expect(page.getByRole('listitem').filter({ hasText: 'Butter' })).toBeVisible();
  await expect(field).toHaveValue('');
});

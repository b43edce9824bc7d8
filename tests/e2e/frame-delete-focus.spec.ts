/*
 * Checks, for three list pages, where keyboard focus goes after a delete. Each case seeds two
 * records, deletes the first through its dialog and expects focus inside the second row, then tabs
 * on from there to delete the second and expects focus on the list's heading. The steps build on
 * each other: the second delete starts from wherever the first one left focus.
 */
import { test, expect, type Page } from './fixtures';

/** Where focus is, as its tag and accessible name, for a message that says where it went instead. */
function focused(page: Page) {
  // Gives for example 'H2 Notes' for a heading without an aria-label; text is cut to 40
  // characters, so focus on the body doesn't flood the message.
  return page.evaluate(() => {
    const a = document.activeElement;
    return a ? `${a.tagName} ${a.getAttribute('aria-label') ?? a.textContent?.trim().slice(0, 40)}` : 'nothing';
  });
}

interface DeleteCase {
  readonly module: string;
  readonly path: string;
  /** Two records, the first listed first. */
  readonly seed: string;
  readonly first: string;
  readonly second: string;
  readonly deleteLabel: string;
  readonly dialog: string;
  /** The list's heading, which takes focus once the list is empty. */
  readonly heading: string;
}

/**
 * The times in each seed put Alpha on top under that list's own order: the newer note, the older
 * habit, the later transaction date.
 */
const CASES: DeleteCase[] = [
  {
    module: 'notes',
    path: '/notes',
    seed: `insert into public.notes (user_id, title, body, updated_at) values ($1, 'Alpha note', '', now()), ($1, 'Beta note', '', now() - interval '1 hour')`,
    first: 'Alpha note',
    second: 'Beta note',
    deleteLabel: 'Delete note',
    dialog: 'Delete note?',
    heading: 'Notes',
  },
  {
    module: 'habits',
    path: '/habits',
    seed: `insert into public.habits (user_id, title, created_at) values ($1, 'Alpha habit', now() - interval '1 hour'), ($1, 'Beta habit', now())`,
    first: 'Alpha habit',
    second: 'Beta habit',
    deleteLabel: 'Delete habit',
    dialog: 'Delete habit?',
    heading: 'Habits',
  },
  {
    module: 'finance',
    path: '/finance',
    seed: `insert into public.transactions (user_id, kind, amount, category, occurred_on, created_at)
           values ($1, 'expense', 3, 'Alpha', current_date, now()), ($1, 'expense', 4, 'Beta', current_date - 1, now())`,
    first: 'Alpha',
    second: 'Beta',
    deleteLabel: 'Delete transaction',
    dialog: 'Delete transaction?',
    heading: 'Transactions',
  },
];

for (const c of CASES) {
  test(`${c.module}: by keyboard, a delete hands focus to the next row, and the last one to the heading`, async ({
    signedInPage: page,
    signedInUser,
    backend,
  }) => {
    await backend.query(c.seed, [signedInUser.userId]);
    await page.goto(c.path);
    const row = (title: string) => page.locator('li, [data-list-row]').filter({ hasText: title });
    await expect(row(c.second)).toBeVisible();

    const deleteByKeyboard = async (title: string) => {
      await row(title).getByRole('button', { name: c.deleteLabel }).focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: c.dialog });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'Delete' }).focus();
      await page.keyboard.press('Enter');
      // Waits for the row to go, since focus is only worth checking after that.
      await expect(row(title)).toHaveCount(0);
    };

    await deleteByKeyboard(c.first);
    // The next row's first control, named after the row.
    const next = row(c.second).locator(':focus');
    // The message is built before the assertion starts retrying, so it tells where focus was at
    // that moment, not when the wait ran out.
    await expect(next, `focus is on ${await focused(page)}`).toHaveCount(1);
    await expect(next).toHaveAccessibleName(new RegExp(c.second));

    // From there the keyboard goes on: Tab to that row's delete, Enter.
    const rowDelete = row(c.second).getByRole('button', { name: c.deleteLabel });
    // Presses Tab three times at most and not at all if the button already has focus; the
    // assertion below fails if it wasn't reached.
    for (let i = 0; i < 3 && !(await rowDelete.evaluate((b) => b === document.activeElement)); i += 1) await page.keyboard.press('Tab');
    await expect(rowDelete).toBeFocused();
    // Not done through deleteByKeyboard, which would put focus on the row's button itself and hide
    // whether Tab got there.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: c.dialog }).getByRole('button', { name: 'Delete' }).focus();
    await page.keyboard.press('Enter');
    await expect(row(c.second)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: c.heading, exact: true }), `focus is on ${await focused(page)}`).toBeFocused();
  });
}

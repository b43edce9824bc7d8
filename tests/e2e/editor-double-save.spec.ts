/*
 * Opens a stored record in its editor, changes the title and clicks Save twice in one go, for
 * tasks and journal entries alike. The update is parked in a route handler, so requests can be
 * counted before an answer closes the editor. The stored row is read at the end to confirm that
 * the edit arrived.
 */
import type { Route } from '@playwright/test';
import { test, expect } from './fixtures';

// Two clicks handled before the page renders again (a double tap, a stuck key) must send one save.
const EDITORS = [
  {
    name: 'task',
    table: 'tasks',
    insert: `insert into public.tasks (user_id, title) values ($1, 'Read') returning id`,
    path: (id: string) => `/tasks/${id}`,
    title: 'Title',
  },
  {
    name: 'journal entry',
    table: 'journal_entries',
    insert: `insert into public.journal_entries (user_id, title, body, entry_date) values ($1, 'Read', 'A day', current_date) returning id`,
    path: (id: string) => `/journal/${id}`,
    title: 'Title',
  },
];

for (const editor of EDITORS) {
  test(`the ${editor.name} editor sends one save for two clicks before the next render`, async ({
    signedInPage: page,
    signedInUser,
    backend,
  }) => {
    const inserted = await backend.query(editor.insert, [signedInUser.userId]);
    const id = (inserted.rows[0] as { id: string }).id;
    await page.goto(editor.path(id));
    await expect(page.getByLabel(editor.title, { exact: true })).toHaveValue('Read');
    await page.getByLabel(editor.title, { exact: true }).fill('Read books');

    const held: Route[] = [];
    await page.route(`**/rest/v1/${editor.table}*`, (route) => {
      if (route.request().method() === 'PATCH') held.push(route);
      else void route.continue();
    });
    // Both clicks run in one page script, with no paint or promise callback between them; two
    // Playwright clicks would leave the page time to disable the button.
    await page.getByRole('button', { name: 'Save changes' }).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect.poll(() => held.length).toBe(1);
    await held[0]!.continue();
    // The editor closes on the first answer; a second save would have been sent before it.
    await expect(page).not.toHaveURL(new RegExp(`/${id}$`));
    expect(held.length).toBe(1);
    // A table name cannot be a bound parameter, so it comes from EDITORS; the id can be and is.
    const rows = await backend.query(`select title from public.${editor.table} where id = $1`, [id]);
    expect(rows.rows).toEqual([{ title: 'Read books' }]);
  });
}

/*
 * Opens the journal and reminder editors in a browser, saves, and then reads the tables to see
 * what was written. One test is generated for each entry of the editors table and starts from an
 * id that no row has; the last test plants a reminder by SQL and edits it. Both wait for the list
 * address before querying, since the save has to finish first.
 */
import { randomUUID } from 'node:crypto';
import { test, expect } from './fixtures';

// An editor opened on an id it has not loaded (deleted meanwhile, another account's, a stale
// link) has nothing to update: its save creates the record instead of failing.
const EDITORS = [
  { name: 'journal', base: '/journal', table: 'journal_entries', title: 'Found my old notebook' },
  { name: 'reminder', base: '/reminders', table: 'reminders', title: 'Call the plumber' },
] as const;

for (const editor of EDITORS) {
  test(`the ${editor.name} editor on an id that is not loaded saves a new record`, async ({
    signedInPage: page,
    signedInUser,
    backend,
  }) => {
    // A random UUID has the form of a real id but matches no row, so the editor finds nothing to
    // load.
    const unknownId = randomUUID();
    await page.goto(`${editor.base}/${unknownId}`);
    await page.getByRole('textbox', { name: 'Title' }).fill(editor.title);
    await page.getByRole('button', { name: 'Save changes' }).click();
    // The closing `$` matters: the editor's own address also contains the base path and would
    // match before the save.
    await expect(page).toHaveURL(new RegExp(`${editor.base}$`));
    await expect(page.getByText(editor.title)).toBeVisible();
    const rows = await backend.query(`select id, title from public.${editor.table} where user_id = $1`, [
      signedInUser.userId,
    ]);
    // Exactly one row means the save inserted once, and its differing id shows that the id from
    // the address was not reused.
    expect(rows.rows).toHaveLength(1);
    expect(rows.rows[0]).toMatchObject({ title: editor.title });
    expect((rows.rows[0] as { id: string }).id).not.toBe(unknownId);
  });
}

test('a reminder with a repeat rule outside the four choices shows it and keeps it when saved', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  const result = await backend.query(
    `insert into public.reminders (user_id, title, remind_at, repeat_rule) values ($1, 'Renew passport', now() + interval '1 day', 'yearly') returning id`,
    [signedInUser.userId],
  );
  const id = (result.rows[0] as { id: string }).id;
  await page.goto(`/reminders/${id}`);
  // The value goes in by SQL because the editor's own choices do not include it.
  await expect(page.getByRole('combobox', { name: 'Repeat' })).toHaveText('yearly');
  await page.getByRole('textbox', { name: 'Title' }).fill('Renew passport and ID');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page).toHaveURL(/\/reminders$/);
  const rows = await backend.query('select title, repeat_rule from public.reminders where id = $1', [id]);
  expect(rows.rows[0]).toEqual({ title: 'Renew passport and ID', repeat_rule: 'yearly' });
});

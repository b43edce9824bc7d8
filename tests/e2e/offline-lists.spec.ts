/*
 * Runs one offline journey for notes, reminders and journal entries: two records are made online,
 * then one is added, one renamed and one deleted without a network, and the changes are synced
 * when it returns. What differs between the modules sits in tables of names and labels, which are
 * turned into page steps, so the test body is the same for each. The journey fixture controls the
 * network and checks waiting changes and stored rows.
 */
import { test, expect, createWith, deleteRow, editWith, type Editor, type Page } from './offline-modules-kit';

// Each module: its path, its table, the test id of a record's tile (list items where null),
// the thing its delete button names, and its editor's add and create buttons.
const MODULES = [
  ['notes', 'notes', null, 'note', 'Add note', 'Save note'],
  ['reminders', 'reminders', 'reminder-tile', 'reminder', 'Add reminder', 'Create reminder'],
  ['journal', 'journal_entries', 'journal-tile', 'entry', 'New journal entry', 'Save entry'],
] as const;

/** Fields an editor needs besides the title. */
const MORE_FIELDS: Record<string, (title: string) => Record<string, string>> = {
  journal: (title) => ({ 'Write about your day…': `About ${title}` }),
};

/** A module's steps: a record's row, and adding, renaming and deleting one. */
function stepsOf([name, table, tile, thing, add, create]: (typeof MODULES)[number]) {
  const editor: Editor = { list: name[0]!.toUpperCase() + name.slice(1), add, create };
  // The filter matches part of the text, so "Alpha" also finds a row renamed to "Alpha, edited
  // offline".
  const row = (page: Page, title: string) =>
    (tile ? page.getByTestId(tile) : page.getByRole('listitem')).filter({ hasText: title });
  return {
    name,
    path: `/${name}`,
    table,
    row,
    // Notes and reminders have no entry in MORE_FIELDS; spreading undefined adds nothing, so only
    // the journal fills a second field.
    add: (page: Page, title: string) =>
      createWith(page, editor, { Title: title, ...MORE_FIELDS[name]?.(title) }),
    rename: (page: Page, from: string, to: string) =>
      editWith(page, editor, row(page, from).getByText(from, { exact: true }), from, { Title: to }),
    remove: (page: Page, title: string) => deleteRow(page, row(page, title), thing),
  };
}

for (const m of MODULES.map(stepsOf)) {
  test(`${m.name} offline: read after a reload, create, edit and delete, synced once when the network returns`, async ({
    page,
    journey,
  }) => {
    await page.goto(`${journey.app.url}${m.path}`);
    await m.add(page, 'Alpha');
    await m.add(page, 'Beta');
    await expect(m.row(page, 'Beta')).toBeVisible();
    await journey.open(m.path);
    await expect(m.row(page, 'Alpha')).toBeVisible();

    await journey.goOffline();
    await journey.reloadOffline();
    await expect(m.row(page, 'Alpha')).toBeVisible();
    await expect(m.row(page, 'Beta')).toBeVisible();

    await m.add(page, 'Gamma');
    await expect(m.row(page, 'Gamma')).toBeVisible();
    await m.rename(page, 'Alpha', 'Alpha, edited offline');
    await m.remove(page, 'Beta');
    // One waiting change each for the new Gamma, the renamed Alpha and the deleted Beta.
    await journey.expectWaiting(3);

    await page.reload();
    await expect(m.row(page, 'Alpha, edited offline')).toBeVisible();
    await expect(m.row(page, 'Gamma')).toBeVisible();
    await expect(m.row(page, 'Beta')).toHaveCount(0);
    // Still three, so the reload neither dropped nor repeated a change.
    await journey.expectWaiting(3);
    await expect(m.row(page, 'Gamma')).toContainText('Waiting to sync');
    await expect(m.row(page, 'Alpha, edited offline')).toContainText('Waiting to sync');
    // The database keeps the old titles, which proves that the edits shown so far are local.
    await journey.expectRows(m.table, 'title', ['Alpha', 'Beta']);

    await journey.syncOnReconnect();
    await journey.expectRows(m.table, 'title', ['Alpha, edited offline', 'Gamma']);
    await page.reload();
    // A count of one rules out a second copy left beside the synced record.
    await expect(m.row(page, 'Alpha, edited offline')).toHaveCount(1);
    await expect(m.row(page, 'Gamma')).toHaveCount(1);
    await expect(m.row(page, 'Gamma')).not.toContainText('Waiting to sync');
  });
}

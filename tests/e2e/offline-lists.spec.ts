import {
  test,
  expect,
  createWith,
  deleteRow,
  editWith,
  type Editor,
  type Locator,
  type Page,
} from './offline-modules-kit';

/** How a journey reaches one module's list, and adds, renames and deletes one record there. */
interface Module {
  readonly name: string;
  readonly path: string;
  readonly table: string;
  readonly row: (page: Page, title: string) => Locator;
  readonly add: (page: Page, title: string) => Promise<void>;
  readonly rename: (page: Page, from: string, to: string) => Promise<void>;
  readonly remove: (page: Page, title: string) => Promise<void>;
}

/** A module whose records are made and renamed in its editor and deleted from their row. */
function editedModule(
  name: string,
  table: string,
  editor: Editor,
  row: Module['row'],
  opener: (row: Locator, title: string) => Locator,
  thing: string,
  otherFields: (title: string) => Record<string, string> = () => ({}),
): Module {
  return {
    name,
    path: `/${name}`,
    table,
    row,
    add: (page, title) => createWith(page, editor, { Title: title, ...otherFields(title) }),
    rename: (page, from, to) => editWith(page, editor, opener(row(page, from), from), from, { Title: to }),
    remove: (page, title) => deleteRow(page, row(page, title), thing),
  };
}

const MODULES = [
  editedModule(
    'notes',
    'notes',
    { list: 'Notes', add: 'Add note', create: 'Save note' },
    (page, title) => page.getByRole('listitem').filter({ hasText: title }),
    (row, title) => row.getByRole('button', { name: new RegExp(title) }),
    'note',
  ),
  editedModule(
    'reminders',
    'reminders',
    { list: 'Reminders', add: 'Add reminder', create: 'Create reminder' },
    (page, title) => page.getByTestId('reminder-tile').filter({ hasText: title }),
    (row, title) => row.getByText(title),
    'reminder',
  ),
  editedModule(
    'journal',
    'journal_entries',
    { list: 'Journal', add: 'New journal entry', create: 'Save entry' },
    (page, title) => page.getByTestId('journal-tile').filter({ hasText: title }),
    (row, title) => row.getByText(title, { exact: true }),
    'entry',
    (title) => ({ 'Write about your day…': `About ${title}` }),
  ),
];

for (const m of MODULES) {
  test(`${m.name} offline: read after a reload, create, edit and delete, synced once when the network returns`, async ({
    page,
    startJourney,
  }) => {
    const journey = await startJourney();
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
    await journey.expectWaiting(3);

    await page.reload();
    await expect(m.row(page, 'Alpha, edited offline')).toBeVisible();
    await expect(m.row(page, 'Gamma')).toBeVisible();
    await expect(m.row(page, 'Beta')).toHaveCount(0);
    await journey.expectWaiting(3);
    await expect(m.row(page, 'Gamma')).toContainText('Waiting to sync');
    await expect(m.row(page, 'Alpha, edited offline')).toContainText('Waiting to sync');
    await journey.expectRows(m.table, 'title', ['Alpha', 'Beta']);

    await journey.syncOnReconnect();
    await journey.expectRows(m.table, 'title', ['Alpha, edited offline', 'Gamma']);
    await page.reload();
    await expect(m.row(page, 'Alpha, edited offline')).toHaveCount(1);
    await expect(m.row(page, 'Gamma')).toHaveCount(1);
    await expect(m.row(page, 'Gamma')).not.toContainText('Waiting to sync');
  });
}

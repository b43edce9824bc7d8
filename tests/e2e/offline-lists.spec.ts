import type { Locator, Page } from '@playwright/test';
import { test, expect, signUpOn } from './fixtures';
import { backendTitles, pendingBanner, underServiceWorker } from './offline-support';

/** How a journey reaches one module's list, and adds, renames and deletes one record there. */
interface Module {
  readonly name: string;
  readonly path: string;
  readonly table: string;
  readonly heading: string;
  readonly row: (page: Page, title: string) => Locator;
  readonly add: (page: Page, title: string) => Promise<void>;
  readonly rename: (page: Page, from: string, to: string) => Promise<void>;
  readonly remove: (page: Page, title: string) => Promise<void>;
}

async function confirmDelete(page: Page, dialogName: string) {
  await page.getByRole('dialog', { name: dialogName }).getByRole('button', { name: 'Delete' }).click();
}

const notes: Module = {
  name: 'notes',
  path: '/notes',
  table: 'notes',
  heading: 'Notes',
  row: (page, title) => page.getByRole('listitem').filter({ hasText: title }),
  async add(page, title) {
    await page.getByRole('button', { name: 'Add note' }).first().click();
    await page.getByLabel('Title').fill(title);
    await page.getByRole('button', { name: 'Save note' }).click();
    await expect(page.getByRole('heading', { name: 'Notes' })).toBeVisible();
  },
  async rename(page, from, to) {
    await notes.row(page, from).getByRole('button', { name: new RegExp(from) }).click();
    await expect(page.getByLabel('Title')).toHaveValue(from);
    await page.getByLabel('Title').fill(to);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByRole('heading', { name: 'Notes' })).toBeVisible();
  },
  async remove(page, title) {
    await notes.row(page, title).getByRole('button', { name: 'Delete note' }).click();
    await confirmDelete(page, 'Delete note?');
  },
};

const reminders: Module = {
  name: 'reminders',
  path: '/reminders',
  table: 'reminders',
  heading: 'Reminders',
  row: (page, title) => page.getByTestId('reminder-tile').filter({ hasText: title }),
  async add(page, title) {
    await page.getByRole('button', { name: 'Add reminder' }).click();
    await page.getByLabel('Title').fill(title);
    await page.getByRole('button', { name: 'Create reminder' }).click();
    await expect(page.getByRole('heading', { name: 'Reminders', exact: true })).toBeVisible();
  },
  async rename(page, from, to) {
    await reminders.row(page, from).getByText(from).click();
    await expect(page.getByLabel('Title')).toHaveValue(from);
    await page.getByLabel('Title').fill(to);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByRole('heading', { name: 'Reminders', exact: true })).toBeVisible();
  },
  async remove(page, title) {
    await reminders.row(page, title).getByRole('button', { name: 'Delete reminder' }).click();
    await confirmDelete(page, 'Delete reminder?');
  },
};

const journal: Module = {
  name: 'journal',
  path: '/journal',
  table: 'journal_entries',
  heading: 'Journal',
  row: (page, title) => page.getByTestId('journal-tile').filter({ hasText: title }),
  async add(page, title) {
    await page.getByRole('button', { name: 'New journal entry' }).click();
    await page.getByLabel('Title').fill(title);
    await page.getByLabel('Write about your day…').fill(`About ${title}`);
    await page.getByRole('button', { name: 'Save entry' }).click();
    await expect(page.getByRole('heading', { name: 'Journal', exact: true })).toBeVisible();
  },
  async rename(page, from, to) {
    await journal.row(page, from).getByText(from, { exact: true }).click();
    await expect(page.getByLabel('Title')).toHaveValue(from);
    await page.getByLabel('Title').fill(to);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByRole('heading', { name: 'Journal', exact: true })).toBeVisible();
  },
  async remove(page, title) {
    await journal.row(page, title).getByRole('button', { name: 'Delete entry' }).click();
    await confirmDelete(page, 'Delete entry?');
  },
};

for (const m of [notes, reminders, journal]) {
  test(`${m.name} offline: read after a reload, create, edit and delete, synced once when the network returns`, async ({
    page,
    context,
    privateApp,
  }) => {
    const app = await privateApp();
    const backend = app.backend!;
    const user = await signUpOn(page, app);
    await page.goto(`${app.url}${m.path}`);
    await m.add(page, 'Alpha');
    await m.add(page, 'Beta');
    await expect(m.row(page, 'Beta')).toBeVisible();
    await underServiceWorker(page);
    await expect(m.row(page, 'Alpha')).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    await expect(m.row(page, 'Alpha')).toBeVisible();
    await expect(m.row(page, 'Beta')).toBeVisible();

    await m.add(page, 'Gamma');
    await expect(m.row(page, 'Gamma')).toBeVisible();
    await m.rename(page, 'Alpha', 'Alpha, edited offline');
    await m.remove(page, 'Beta');
    await expect(m.row(page, 'Beta')).toHaveCount(0);
    await expect(pendingBanner(page, 3)).toBeVisible();

    await page.reload();
    await expect(m.row(page, 'Alpha, edited offline')).toBeVisible();
    await expect(m.row(page, 'Gamma')).toBeVisible();
    await expect(m.row(page, 'Beta')).toHaveCount(0);
    await expect(pendingBanner(page, 3)).toBeVisible();
    await expect(m.row(page, 'Gamma')).toContainText('Waiting to sync');
    await expect(m.row(page, 'Alpha, edited offline')).toContainText('Waiting to sync');
    expect(await backendTitles(backend, m.table, user.userId)).toEqual({ mine: ['Alpha', 'Beta'], elsewhere: 0 });

    await context.setOffline(false);
    await expect(page.getByText('All changes synced.')).toBeVisible();
    await expect(page.getByText(/You are offline/)).toHaveCount(0);
    expect(await backendTitles(backend, m.table, user.userId)).toEqual({ mine: ['Alpha, edited offline', 'Gamma'], elsewhere: 0 });
    await page.reload();
    await expect(m.row(page, 'Alpha, edited offline')).toHaveCount(1);
    await expect(m.row(page, 'Gamma')).toHaveCount(1);
    await expect(m.row(page, 'Gamma')).not.toContainText('Waiting to sync');
  });
}

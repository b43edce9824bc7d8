import { test, expect, type AppStack, type Page } from './fixtures';
import type { Locator } from '@playwright/test';
import { expectLoadErrorState } from '../support/browser-failures';

interface SaveFailure {
  readonly module: string;
  /** Opens the editor (the backend still up) and returns the field typed into. */
  open(page: Page, app: AppStack): Promise<Locator>;
  readonly save: string;
  readonly error: RegExp;
  /** The heading that stays: the editor is not closed by a failed save. */
  readonly heading?: string;
  /** With the backend still gone: what the module does next (its list's failed load, say). Ends with the backend back. */
  then(page: Page, app: AppStack): Promise<void>;
}

/** The list, loaded with the backend gone, is a failure with Retry, never "you have nothing". */
async function listLoadFails(page: Page, app: AppStack, path: string, errorTitle: string, empty: string) {
  await page.goto(`${app.url}${path}`);
  await expectLoadErrorState(page, { errorTitle, reason: 'No connection to the server.', emptyTexts: [empty] });
  await app.backend!.listen();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText(empty)).toBeVisible();
}

const saveFailures: SaveFailure[] = [
  {
    module: 'notes',
    async open(page, app) {
      await page.goto(`${app.url}/notes/new`);
      return page.getByLabel('Title');
    },
    save: 'Save note',
    error: /^Could not save note: .+/,
    heading: 'New note',
    async then(page, app) {
      // Back on the list the note that could not be saved is still there, marked as such.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('listitem').filter({ hasText: 'Unsent' })).toContainText('Not saved');
      await listLoadFails(page, app, '/notes', 'Could not load notes.', 'No notes yet');
    },
  },
  {
    module: 'journal',
    async open(page, app) {
      await page.goto(`${app.url}/journal/new?date=2024-05-01`);
      await expect(page.getByRole('button', { name: 'Entry date: Wednesday, 1 May 2024' })).toBeVisible();
      return page.getByLabel('Title');
    },
    save: 'Save entry',
    error: /^Could not save entry: .+/,
    heading: 'New entry',
    then: (page, app) => listLoadFails(page, app, '/journal', 'Could not load journal entries.', 'No journal entries yet'),
  },
  {
    module: 'reminders',
    async open(page, app) {
      await page.goto(`${app.url}/reminders/new`);
      await expect(page.getByRole('button', { name: /^Remind at: / })).toBeVisible();
      return page.getByLabel('Title');
    },
    save: 'Create reminder',
    error: /^Could not save reminder: .+/,
    heading: 'New reminder',
    async then(page, app) {
      await listLoadFails(page, app, '/reminders', 'Could not load reminders.', 'No reminders yet');
      // A tick that cannot reach the backend says so and leaves the reminder open.
      await page.goto(`${app.url}/reminders/new`);
      await page.getByLabel('Title').fill('Call mum');
      await page.getByRole('button', { name: 'Create reminder' }).click();
      const tick = page.getByRole('checkbox', { name: 'Done: Call mum' });
      await expect(tick).toBeVisible();
      await app.backend!.stopListening();
      await tick.click();
      await expect(page.getByText('Could not update reminder: No connection to the server.')).toBeVisible();
      await expect(tick).not.toBeChecked();
      await app.backend!.listen();
    },
  },
  {
    module: 'shopping',
    async open(page, app) {
      await page.goto(`${app.url}/shopping`);
      await page.getByRole('button', { name: 'Add shopping list' }).click();
      await page.getByLabel('List name').fill('Food');
      await page.getByRole('button', { name: 'Create' }).click();
      await page.getByRole('button', { name: /Food/ }).click();
      await expect(page.getByRole('heading', { name: 'Food' })).toBeVisible();
      const field = page.getByRole('textbox', { name: 'New item' });
      await field.fill('Bread');
      await page.getByRole('button', { name: 'Add item' }).click();
      await expect(page.getByRole('listitem').filter({ hasText: 'Bread' })).toBeVisible();
      return field;
    },
    save: 'Add item',
    error: /^Could not add item: .+/,
    heading: 'Food',
    async then(page, app) {
      // A tick or a delete that cannot reach the backend says so; the item stays as it was.
      const bread = page.getByRole('listitem').filter({ hasText: 'Bread' });
      await bread.getByRole('checkbox').click();
      await expect(page.getByText('Could not update item: No connection to the server.')).toBeVisible();
      await expect(bread.getByRole('checkbox')).not.toBeChecked();
      await bread.getByRole('button', { name: 'Delete item' }).click();
      await expect(page.getByText('Could not delete item: No connection to the server.')).toBeVisible();
      await expect(bread).toBeVisible();

      // Back on the lists, the failed reload keeps the lists with a notice, never "No shopping lists yet".
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByText('Could not refresh: No connection to the server.')).toBeVisible();
      await expect(page.getByRole('button', { name: /Food/ })).toBeVisible();
      await expect(page.getByText('No shopping lists yet')).toHaveCount(0);
      await page.getByRole('button', { name: 'Add shopping list' }).click();
      await page.getByLabel('List name').fill('Hardware');
      await page.getByRole('button', { name: 'Create' }).click();
      await expect(page.getByText('Could not create list: No connection to the server.')).toBeVisible();

      // A first load that fails is the error state.
      await page.reload();
      await expectLoadErrorState(page, {
        errorTitle: 'Could not load shopping lists.',
        reason: 'No connection to the server.',
        emptyTexts: ['No shopping lists yet'],
      });
      await app.backend!.listen();
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect(page.getByRole('button', { name: /Food/ })).toBeVisible();
      await expect(page.getByRole('button', { name: /Hardware/ })).toHaveCount(0);
    },
  },
];

for (const c of saveFailures) {
  test(`${c.module}: with the backend gone, a save reports the failure and keeps what was typed`, async ({ page, signUp, privateApp }) => {
    const app = await privateApp();
    // Kept off the live channel: its catch-up after the backend returns would reload the lists
    // by itself, racing the Retry these journeys press.
    await page.routeWebSocket(/\/realtime\/v1\//, () => {});
    await signUp(page, { app });
    const field = await c.open(page, app);
    await field.fill('Unsent');

    await app.backend!.stopListening();
    await page.getByRole('button', { name: c.save }).click();
    await expect(page.getByText(c.error)).toBeVisible();
    if (c.heading) await expect(page.getByRole('heading', { name: c.heading })).toBeVisible();
    await expect(field).toHaveValue('Unsent');
    await expect(page.getByRole('button', { name: c.save })).toBeEnabled();

    await c.then(page, app);
  });
}

/*
 * Takes the notes pages through a user's whole journey, then opens an unknown id and draws a list
 * of 300 notes. The journey is one chain: later steps use the notes that earlier ones created,
 * pinned or renamed, so they cannot be reordered freely. Rows are found by the text they show, and
 * the row helper and the add helper keep those lookups in one place.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The filter matches part of a row's text regardless of case, so a title must not occur in another
 * row. A note without a title is found by the placeholder text shown for it.
 */
const noteRow = (page: Page, title: string) => page.getByRole('listitem').filter({ hasText: title });

/**
 * Has to start on the notes list and ends there again. Waiting for the "Notes" heading shows that
 * the editor has closed, so the caller can look for the new row right away.
 */
async function addNote(page: Page, title: string, body: string) {
  await page.getByRole('button', { name: 'Add note' }).first().click();
  await expect(page.getByRole('heading', { name: 'New note' })).toBeVisible();
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Note text').fill(body);
  await page.getByRole('button', { name: 'Save note' }).click();
  await expect(page.getByRole('heading', { name: 'Notes' })).toBeVisible();
}

test('notes: create, edit, pin, search, delete with undo, and the empty states', async ({ signedInPage: page }) => {
  await page.goto('/notes');
  await expect(page.getByRole('heading', { name: 'Notes' })).toBeVisible();
  await expect(page.getByText('No notes yet')).toBeVisible();
  await expect(page.getByText('Create your first note with the + button.')).toBeVisible();

  // Nothing to save.
  await page.getByRole('button', { name: 'Add note' }).first().click();
  // Blanks count as nothing in both fields, so the editor stays open with a message and Back is
  // needed to return to the list.
  await page.getByLabel('Title').fill('   ');
  await page.getByLabel('Note text').fill('  ');
  await page.getByRole('button', { name: 'Save note' }).click();
  await expect(page.getByText('Write a title or some text first.')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // The surrounding blanks are there on purpose: the edit step further down expects "Groceries"
  // and a body without its trailing blanks.
  await addNote(page, '  Groceries  ', 'buy milk\nand eggs  ');
  // toContainText folds whitespace, so the line break in the body matches the single blank here.
  // The exact text is checked later with toHaveValue.
  await expect(noteRow(page, 'Groceries')).toContainText('buy milk and eggs');
  await addNote(page, '', 'a note without a title');
  await expect(noteRow(page, 'Untitled note')).toBeVisible();
  // No pinned note: no section headings at all.
  await expect(page.getByRole('heading', { name: 'Pinned' })).toHaveCount(0);

  // Pinning moves the note into "Pinned".
  await noteRow(page, 'Untitled note').getByRole('button', { name: 'Pin note' }).click();
  await expect(page.getByRole('region', { name: 'Pinned' })).toContainText('Untitled note');
  await expect(page.getByRole('region', { name: 'Notes' })).toContainText('Groceries');
  // The page title and the section share the name "Notes", so last() picks the one of the section.
  // Without exact, other headings containing the word would match too.
  await expect(page.getByRole('heading', { name: 'Notes', exact: true }).last()).toBeVisible();

  // Edit: the fields come filled and the changes are trimmed.
  await noteRow(page, 'Groceries').getByRole('button', { name: /Groceries/ }).click();
  await expect(page.getByRole('heading', { name: 'Edit note' })).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue('Groceries');
  await expect(page.getByLabel('Note text')).toHaveValue('buy milk\nand eggs');
  await page.getByLabel('Title').fill('Market');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(noteRow(page, 'Market')).toContainText('buy milk and eggs');

  // Search looks into bodies, regardless of case.
  const search = page.getByRole('searchbox', { name: 'Search notes' });
  await search.fill('MILK');
  await expect(noteRow(page, 'Market')).toBeVisible();
  await expect(noteRow(page, 'Untitled note')).toHaveCount(0);
  await search.fill('zebra');
  await expect(page.getByText('No notes match your search')).toBeVisible();
  await expect(page.getByText('Try a different search.')).toBeVisible();
  // The search has to be cleared, or the filter would still hide "Untitled note" from the next
  // step.
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');

  // Delete from the list, then undo: the note comes back with its pin.
  await noteRow(page, 'Untitled note').getByRole('button', { name: 'Delete note' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete note?' });
  await expect(dialog).toContainText('“Untitled note” will be deleted.');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Note deleted')).toBeVisible();
  await expect(noteRow(page, 'Untitled note')).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByRole('region', { name: 'Pinned' })).toContainText('Untitled note');

  // Delete from the editor.
  await noteRow(page, 'Market').getByRole('button', { name: /Market/ }).click();
  await page.getByRole('button', { name: 'Delete note' }).click();
  await page.getByRole('dialog', { name: 'Delete note?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('heading', { name: 'Notes' })).toBeVisible();
  await expect(noteRow(page, 'Market')).toHaveCount(0);

  // Cancel keeps the note; deleting the last one brings back the empty state.
  await noteRow(page, 'Untitled note').getByRole('button', { name: 'Delete note' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(noteRow(page, 'Untitled note')).toBeVisible();
  await noteRow(page, 'Untitled note').getByRole('button', { name: 'Delete note' }).click();
  await page.getByRole('dialog', { name: 'Delete note?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No notes yet')).toBeVisible();
});

test('notes: an unknown id opens an empty "Edit note" that saves a new note', async ({ signedInPage: page }) => {
  await page.goto('/notes/00000000-0000-0000-0000-000000000000');
  await expect(page.getByRole('heading', { name: 'Edit note' })).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue('');
  await page.getByLabel('Title').fill('Found');
  // The button is labelled as for an existing note, yet the save has to create one, which the list
  // then shows.
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByRole('heading', { name: 'Notes' })).toBeVisible();
  await expect(noteRow(page, 'Found')).toBeVisible();
});

test('notes: a long list is drawn in steps and ends with every note, the pinned one first', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  // Note n was updated n minutes ago, so Note 1 is the newest and Note 300 the oldest. Only Note
  // 300 is pinned: sorted by time alone it would come last, so finding it first proves that the
  // pin outranks the time.
  await backend.query(
    `insert into public.notes (user_id, title, body, pinned, updated_at)
       select $1, 'Note ' || n, '', n = 300, now() - n * interval '1 minute' from generate_series(1, 300) as n`,
    [signedInUser.userId],
  );
  await page.goto('/notes');
  const cards = page.getByRole('listitem');
  await expect(cards.first()).toContainText('Note 300');
  // Retries until the last step has been drawn, so that last() below means the real end of the
  // list.
  await expect(cards).toHaveCount(300);
  // After the pinned note the order is newest first, which puts Note 1 at index 1 and Note 299 at
  // the end.
  await expect(cards.nth(1)).toContainText('Note 1');
  await expect(cards.last()).toContainText('Note 299');
  await page.getByRole('searchbox', { name: 'Search notes' }).fill('Note 29');
  // "Note 29" and "Note 290" … "Note 299": eleven.
  await expect(cards).toHaveCount(11);
});

import { test, expect } from './fixtures';

// Clearing takes the clear button away; the typing goes on in the field rather than the focus falling to the page.
for (const [path, label] of [
  ['/notes', 'Search notes'],
  ['/files', 'Search files'],
  ['/tasks', 'Search tasks'],
] as const) {
  test(`${path}: "Clear search" empties the field and leaves the focus in it, by mouse and by keyboard`, async ({
    signedInPage: page,
  }) => {
    await page.goto(path);
    const search = page.getByRole('searchbox', { name: label });
    const clear = page.getByRole('button', { name: 'Clear search' });
    await search.fill('zebra');
    await clear.click();
    await expect(search).toHaveValue('');
    await expect(search).toBeFocused();
    await expect(clear).toHaveCount(0);

    await page.keyboard.type('ze');
    await page.keyboard.press('Tab');
    await expect(clear).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(search).toHaveValue('');
    await expect(search).toBeFocused();
  });
}

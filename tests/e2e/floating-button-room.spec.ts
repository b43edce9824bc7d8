import { test, expect } from './fixtures';
import type { Locator } from '@playwright/test';

/** Whether a click at the middle of `button` reaches it, rather than what lies over it; null when it is scrolled out of the window. */
async function reachable(button: Locator): Promise<boolean | null> {
  return button.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (y < 0 || y >= window.innerHeight || x < 0 || x >= window.innerWidth) return null;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && el.contains(hit);
  });
}

for (const width of [390, 1280]) {
  test(`at ${width} px the add button never hides a row's own button for good`, async ({ signedInPage: page, backend, signedInUser }) => {
    for (let i = 0; i < 8; i += 1) {
      await backend.query(
        `insert into public.journal_entries (user_id, title, body, entry_date) values ($1, $2, 'text', current_date - $3::int)`,
        [signedInUser.userId, `Entry ${i}`, i],
      );
    }
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/journal');
    const deletes = page.getByRole('button', { name: 'Delete entry' });
    await expect(deletes).toHaveCount(8);
    // Beside a wide column the button sits off the rows; on a phone it floats over them, and the
    // list ends with room enough to scroll the last row out from under it.
    if (width === 1280) {
      const seen = [];
      for (const button of await deletes.all()) seen.push(await reachable(button));
      expect(seen.filter((r) => r !== null).length).toBeGreaterThan(1);
      expect(seen).not.toContain(false);
    }
    await page.locator('[data-page-body]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => reachable(deletes.last())).toBe(true);
  });
}

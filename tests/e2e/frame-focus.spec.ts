import { test, expect, type Page } from './fixtures';
import { seedOneOfEach, type SeededRecords } from './frame-seed';

/** Stops a walk that would otherwise go round a page without end. */
const MAX_STOPS = 60;

interface Stop {
  readonly index: number;
  readonly description: string;
  readonly focused: Buffer;
}

/**
 * Walks the page with Tab from its start, takes a picture of every control
 * as it holds the focus, then one of each with the focus gone, and fails for
 * each control whose picture did not change.
 */
async function expectEveryTabStopShowsFocus(page: Page): Promise<number> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: Stop[] = [];
  for (let i = 0; i < MAX_STOPS; i++) {
    await page.keyboard.press('Tab');
    // Each stop is named by its turn in the walk, not its place in the document: the page may add
    // and remove nodes between two presses (a tip opening), which would give two controls one place.
    const index = await page.evaluate((turn) => {
      const el = document.activeElement;
      if (!el || el === document.body) return -1;
      if (el.hasAttribute('data-focus-walk')) return -2;
      el.setAttribute('data-focus-walk', String(turn));
      // A text field shows its focus on the frame around its input, a checkbox round its target.
      const frame = el.matches('input[type=checkbox]')
        ? el.parentElement
        : el.matches('input, textarea')
          ? el.closest('.MuiInputBase-root')
          : null;
      (frame ?? el).setAttribute('data-focus-frame', String(turn));
      return turn;
    }, i);
    if (index < 0) break;
    const active = page.locator(`[data-focus-walk="${index}"]`);
    const description = await active.evaluate(
      (el) =>
        `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? ''}"`,
    );
    const frame = page.locator(`[data-focus-frame="${index}"]`);
    stops.push({ index, description, focused: await frame.screenshot({ animations: 'disabled' }) });
  }
  expect(stops.length).toBeGreaterThan(0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const unchanged: string[] = [];
  for (const stop of stops) {
    const plain = await page
      .locator(`[data-focus-frame="${stop.index}"]`)
      .screenshot({ animations: 'disabled' });
    if (plain.equals(stop.focused)) unchanged.push(stop.description);
  }
  expect(unchanged, `no visible focus on: ${unchanged.join(', ')}`).toEqual([]);
  return stops.length;
}

interface FocusPage {
  readonly name: string;
  readonly path: (records: SeededRecords) => string;
  readonly ready: (page: Page) => ReturnType<Page['getByText']>;
}

const PAGES: readonly FocusPage[] = [
  {
    name: 'the shell on home',
    path: () => '/home',
    ready: (p) => p.getByRole('navigation', { name: 'Main navigation' }),
  },
  { name: 'tasks', path: () => '/tasks', ready: (p) => p.getByText('Pay the rent') },
  {
    name: 'task editor',
    path: (r) => `/tasks/${r.taskId}`,
    ready: (p) => p.getByRole('button', { name: 'Save changes' }),
  },
  { name: 'notes', path: () => '/notes', ready: (p) => p.getByText('Packing list') },
  { name: 'reminders', path: () => '/reminders', ready: (p) => p.getByText('Water the plants') },
  {
    name: 'reminder editor',
    path: (r) => `/reminders/${r.reminderId}`,
    ready: (p) => p.getByRole('button', { name: 'Save changes' }),
  },
  { name: 'journal', path: () => '/journal', ready: (p) => p.getByText('A calm day') },
  {
    name: 'journal editor',
    path: (r) => `/journal/${r.journalEntryId}`,
    ready: (p) => p.getByRole('button', { name: 'Save changes' }),
  },
  {
    name: 'shopping list',
    path: (r) => `/shopping/${r.shoppingListId}`,
    ready: (p) => p.getByText('Oat milk'),
  },
];

const LOOKS = [
  { width: 390, height: 844, colorScheme: 'light' },
  { width: 1280, height: 800, colorScheme: 'dark' },
] as const;

for (const target of PAGES) {
  test(`every Tab stop of ${target.name} shows focus, on a phone in light and wide in dark`, async ({
    page,
    signUp,
    backend,
  }) => {
    test.setTimeout(150_000);
    const user = await signUp(page);
    const records = await seedOneOfEach(backend, user.userId);
    for (const look of LOOKS) {
      await test.step(`${look.width} px, ${look.colorScheme}`, async () => {
        await page.setViewportSize({ width: look.width, height: look.height });
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await page.goto(target.path(records));
        await expect(target.ready(page)).toBeVisible();
        await expectEveryTabStopShowsFocus(page);
      });
    }
  });
}

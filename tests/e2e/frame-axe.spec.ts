import { test, expect, type Page } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { seedOneOfEach, type SeededRecords } from './frame-seed';

/**
 * Every route built so far, checked by axe-core at both widths and in both
 * themes. A new module adds its pages here as rows: the path (built from the
 * seeded records when it needs an id), whether it needs a signed-in user, and
 * what shows once the page has settled.
 */
interface AxeRoute {
  readonly name: string;
  readonly signedIn: boolean;
  readonly path: (records: SeededRecords) => string;
  readonly ready: (page: Page) => ReturnType<Page['getByRole']>;
  /** What to do once ready, before checking (for example open a sheet). */
  readonly then?: (page: Page) => Promise<void>;
}

/** Leaves a message with an action ("Item deleted" / "Undo") on the screen. */
async function showUndoMessage(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'New item' }).fill('Green tea');
  await page.getByRole('button', { name: 'Add item' }).click();
  await page
    .getByRole('listitem')
    .filter({ hasText: 'Green tea' })
    .getByRole('button', { name: 'Delete item' })
    .click();
  await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
}

async function openQuickCreate(page: Page): Promise<void> {
  // The shell's own button (the home page has an "Add …" quick action of its own).
  await page.getByRole('navigation').getByRole('button', { name: /^(Add|Quick add)$/ }).click();
  await expect(page.getByRole('dialog', { name: 'Quick create' })).toBeVisible();
}

const ROUTES: readonly AxeRoute[] = [
  {
    name: 'onboarding',
    signedIn: false,
    path: () => '/onboarding',
    ready: (p) => p.getByRole('heading', { name: 'Kestrova' }),
  },
  {
    name: 'login',
    signedIn: false,
    path: () => '/login',
    ready: (p) => p.getByRole('button', { name: 'Log in' }),
  },
  {
    name: 'signup',
    signedIn: false,
    path: () => '/signup',
    ready: (p) => p.getByRole('button', { name: 'Create account' }),
  },
  {
    name: 'reset-password',
    signedIn: false,
    path: () => '/reset-password',
    ready: (p) => p.getByRole('heading', { name: 'Reset password' }),
  },
  {
    name: 'home',
    signedIn: true,
    path: () => '/home',
    ready: (p) => p.getByRole('heading', { level: 1 }).first(),
  },
  { name: 'tasks', signedIn: true, path: () => '/tasks', ready: (p) => p.getByText('Pay the rent') },
  {
    name: 'task editor',
    signedIn: true,
    path: (r) => `/tasks/${r.taskId}`,
    ready: (p) => p.getByRole('button', { name: 'Save changes' }),
  },
  { name: 'notes', signedIn: true, path: () => '/notes', ready: (p) => p.getByText('Packing list') },
  {
    name: 'note editor',
    signedIn: true,
    path: (r) => `/notes/${r.noteId}`,
    ready: (p) => p.getByRole('button', { name: 'Save changes' }),
  },
  {
    name: 'reminders',
    signedIn: true,
    path: () => '/reminders',
    ready: (p) => p.getByText('Water the plants'),
  },
  {
    name: 'reminder editor',
    signedIn: true,
    path: (r) => `/reminders/${r.reminderId}`,
    ready: (p) => p.getByRole('button', { name: 'Save changes' }),
  },
  { name: 'journal', signedIn: true, path: () => '/journal', ready: (p) => p.getByText('A calm day') },
  {
    name: 'journal editor',
    signedIn: true,
    path: (r) => `/journal/${r.journalEntryId}`,
    ready: (p) => p.getByRole('button', { name: 'Save changes' }),
  },
  { name: 'shopping lists', signedIn: true, path: () => '/shopping', ready: (p) => p.getByText('Groceries') },
  {
    name: 'shopping list detail',
    signedIn: true,
    path: (r) => `/shopping/${r.shoppingListId}`,
    ready: (p) => p.getByText('Oat milk'),
  },
  {
    name: 'a message with an action',
    signedIn: true,
    path: (r) => `/shopping/${r.shoppingListId}`,
    ready: (p) => p.getByText('Oat milk'),
    then: showUndoMessage,
  },
  {
    name: 'settings',
    signedIn: true,
    path: () => '/settings',
    ready: (p) => p.getByRole('heading', { name: 'Settings' }),
  },
  {
    name: 'quick-create sheet',
    signedIn: true,
    path: () => '/home',
    ready: (p) => p.getByRole('heading', { level: 1 }).first(),
    then: openQuickCreate,
  },
  {
    name: 'calendar',
    signedIn: true,
    path: () => '/calendar',
    ready: (p) => p.getByRole('heading', { name: 'Calendar' }),
  },
  {
    name: 'admin panel',
    signedIn: true,
    path: () => '/admin',
    ready: (p) =>
      p
        .getByRole('list', { name: 'Loaded records' })
        .getByRole('listitem')
        .filter({ hasText: /^1Notes$/ }),
  },
];

const LOOKS = [
  { width: 390, height: 844, colorScheme: 'light' },
  { width: 390, height: 844, colorScheme: 'dark' },
  { width: 1280, height: 800, colorScheme: 'light' },
  { width: 1280, height: 800, colorScheme: 'dark' },
] as const;

for (const route of ROUTES) {
  test(`axe-core finds nothing on ${route.name} at both widths in both themes`, async ({
    page,
    signUp,
    backend,
  }) => {
    let records: SeededRecords | null = null;
    if (route.signedIn) {
      const user = await signUp(page);
      records = await seedOneOfEach(backend, user.userId);
    }
    const path = route.path(records ?? ({} as SeededRecords));
    for (const look of LOOKS) {
      await test.step(`${look.width} px, ${look.colorScheme}`, async () => {
        await page.setViewportSize({ width: look.width, height: look.height });
        await page.emulateMedia({ colorScheme: look.colorScheme, reducedMotion: 'reduce' });
        await page.goto(path);
        await expect(route.ready(page)).toBeVisible();
        await route.then?.(page);
        // Transitions finish so that colours are measured as they end up.
        await page.waitForTimeout(400);
        await expectNoAxeViolations(page);
      });
    }
  });
}

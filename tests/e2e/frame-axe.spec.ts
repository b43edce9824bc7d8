/*
 * Builds one axe-core test per row of a table, plus one test that compares the table with the
 * app's own routes. A row's test signs up a user and seeds records if the row asks for it, builds
 * the address, and loads it once per look, two widths by two themes. In each look it waits for the
 * row's ready locator, runs the optional extra step, and only then checks. The four looks share
 * the user and records, so an extra step must work again on what the previous look left behind.
 */
import { test, expect, type Page } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { seedOneOfEach, type SeededRecords } from './frame-seed';
import { APP_ROUTES } from '../../src/app/route-table';

/**
 * Every route of the app, checked by axe-core at both widths and in both
 * themes (a test below holds the table to the route table). A new page adds
 * itself here as a row: the path (built from the
 * seeded records when it needs an id), whether it needs a signed-in user, and
 * what shows once the page has settled.
 */
interface AxeRoute {
  /**
   * Goes into the test title, so it has to be unique even where two rows share a route: Playwright
   * refuses two tests with the same title in one file.
   */
  readonly name: string;
  /** The pattern of the app's route table this row checks. */
  readonly route: string;
  /**
   * When false, no account is made and nothing is seeded, so the row's path must not read an id
   * from the records.
   */
  readonly signedIn: boolean;
  /**
   * Called once per test, after seeding. With a taskId of 'abc', the task editor's row gives
   * '/tasks/abc'.
   */
  readonly path: (records: SeededRecords) => string;
  /**
   * Has to settle on a single element, because toBeVisible() fails in Playwright's strict mode
   * when a locator matches several. Rows whose text or heading may occur more than once narrow it
   * with first() or a heading level.
   */
  readonly ready: (page: Page) => ReturnType<Page['getByRole']>;
  /** What to do once ready, before checking (for example open a sheet). */
  readonly then?: (page: Page) => Promise<void>;
}

/** Leaves a message with an action ("Item deleted" / "Undo") on the screen. */
async function showUndoMessage(page: Page): Promise<void> {
  // Runs once per look against the same list, so it adds its own item each time instead of using
  // up the seeded one. The delete below needs exactly one 'Green tea' row, which holds as long as
  // the item from the look before is gone.
  await page.getByRole('textbox', { name: 'New item' }).fill('Green tea');
  await page.getByRole('button', { name: 'Add item' }).click();
  await page
    .getByRole('listitem')
    .filter({ hasText: 'Green tea' })
    .getByRole('button', { name: 'Delete item' })
    .click();
  // Makes sure the message is on the screen before the caller goes on to the check; without this
  // wait axe-core could measure the page before it appears.
  await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
}

/**
 * Accepts either label for the button, 'Add' or 'Quick add', so one helper serves both widths. The
 * pattern is anchored at both ends, so a longer name such as 'Add task' doesn't match.
 */
async function openQuickCreate(page: Page): Promise<void> {
  // The shell's own button (the home page has an "Add …" quick action of its own).
  await page.getByRole('navigation').getByRole('button', { name: /^(Add|Quick add)$/ }).click();
  await expect(page.getByRole('dialog', { name: 'Quick create' })).toBeVisible();
}

/**
 * Order has no effect on the result, since each row becomes a test with its own page and, if
 * signed in, its own user. The route is the pattern compared with the app's route table, while the
 * path is the address really opened.
 */
const ROUTES: readonly AxeRoute[] = [
  {
    name: 'onboarding',
    route: '/onboarding',
    signedIn: false,
    path: () => '/onboarding',
    ready: (p) => p.getByRole('heading', { name: 'Kestrova' }),
  },
  {
    name: 'login',
    route: '/login',
    signedIn: false,
    path: () => '/login',
    ready: (p) => p.getByRole('button', { name: 'Log in' }),
  },
  {
    name: 'signup',
    route: '/signup',
    signedIn: false,
    path: () => '/signup',
    ready: (p) => p.getByRole('button', { name: 'Create account' }),
  },
  {
    name: 'reset-password',
    route: '/reset-password',
    signedIn: false,
    path: () => '/reset-password',
    ready: (p) => p.getByRole('heading', { name: 'Reset password' }),
  },
  {
    name: 'home',
    route: '/home',
    signedIn: true,
    path: () => '/home',
    ready: (p) => p.getByRole('heading', { level: 1 }).first(),
  },
  { name: 'tasks',
    route: '/tasks', signedIn: true, path: () => '/tasks', ready: (p) => p.getByText('Pay the rent') },
  {
    name: 'task editor',
    route: '/tasks/:id',
    signedIn: true,
    path: (r) => `/tasks/${r.taskId}`,
    ready: (p) => p.getByRole('button', { name: 'Save changes' }),
  },
  { name: 'notes',
    route: '/notes', signedIn: true, path: () => '/notes', ready: (p) => p.getByText('Packing list') },
  {
    name: 'note editor',
    route: '/notes/:id',
    signedIn: true,
    path: (r) => `/notes/${r.noteId}`,
    ready: (p) => p.getByRole('button', { name: 'Save changes' }),
  },
  {
    name: 'reminders',
    route: '/reminders',
    signedIn: true,
    path: () => '/reminders',
    // Waits for a record's text, not the page heading, so that axe-core sees the list with a row
    // in it and not a loading state.
    ready: (p) => p.getByText('Water the plants'),
  },
  {
    name: 'reminder editor',
    route: '/reminders/:id',
    signedIn: true,
    path: (r) => `/reminders/${r.reminderId}`,
    ready: (p) => p.getByRole('button', { name: 'Save changes' }),
  },
  { name: 'journal',
    route: '/journal', signedIn: true, path: () => '/journal', ready: (p) => p.getByText('A calm day') },
  {
    name: 'journal editor',
    route: '/journal/:id',
    signedIn: true,
    path: (r) => `/journal/${r.journalEntryId}`,
    ready: (p) => p.getByRole('button', { name: 'Save changes' }),
  },
  { name: 'shopping lists',
    route: '/shopping', signedIn: true, path: () => '/shopping', ready: (p) => p.getByText('Groceries') },
  {
    name: 'shopping list detail',
    route: '/shopping/:id',
    signedIn: true,
    path: (r) => `/shopping/${r.shoppingListId}`,
    ready: (p) => p.getByText('Oat milk'),
  },
  {
    name: 'a message with an action',
    route: '/shopping/:id',
    signedIn: true,
    // Opens the same page as the row above; what differs is the state that showUndoMessage leaves
    // it in.
    path: (r) => `/shopping/${r.shoppingListId}`,
    ready: (p) => p.getByText('Oat milk'),
    then: showUndoMessage,
  },
  {
    name: 'settings',
    route: '/settings',
    signedIn: true,
    path: () => '/settings',
    ready: (p) => p.getByRole('heading', { name: 'Settings' }),
  },
  {
    name: 'quick-create sheet',
    route: '/home',
    signedIn: true,
    path: () => '/home',
    ready: (p) => p.getByRole('heading', { level: 1 }).first(),
    then: openQuickCreate,
  },
  {
    name: 'calendar',
    route: '/calendar',
    signedIn: true,
    path: () => '/calendar',
    ready: (p) => p.getByRole('heading', { name: 'Calendar' }),
  },
  {
    name: 'admin panel',
    route: '/admin',
    signedIn: true,
    path: () => '/admin',
    // Matches an item whose whole text is the count 1 followed directly by 'Notes'. The page
    // therefore counts as settled only when the user's one note has been counted; a '0Notes' or
    // '11Notes' would not match.
    ready: (p) =>
      p
        .getByRole('list', { name: 'Loaded records' })
        .getByRole('listitem')
        .filter({ hasText: /^1Notes$/ }),
  },
  {
    name: 'new task',
    route: '/tasks/new',
    signedIn: true,
    // This address would also fit the pattern '/tasks/:id', so the heading below is what shows
    // that the form for a new task opened and not the editor.
    path: () => '/tasks/new',
    ready: (p) => p.getByRole('heading', { name: 'New task' }),
  },
  {
    name: 'new note',
    route: '/notes/new',
    signedIn: true,
    path: () => '/notes/new',
    ready: (p) => p.getByRole('heading', { name: 'New note' }),
  },
  {
    name: 'new reminder',
    route: '/reminders/new',
    signedIn: true,
    path: () => '/reminders/new',
    ready: (p) => p.getByRole('heading', { name: 'New reminder' }),
  },
  {
    name: 'new journal entry',
    route: '/journal/new',
    signedIn: true,
    path: () => '/journal/new',
    ready: (p) => p.getByRole('heading', { name: 'New entry' }),
  },
  {
    name: 'profile',
    route: '/profile',
    signedIn: true,
    path: () => '/profile',
    ready: (p) => p.getByRole('heading', { name: 'Profile & preferences' }),
  },
  {
    name: 'event editor',
    route: '/calendar/:id',
    signedIn: true,
    path: (r) => `/calendar/${r.eventId}`,
    ready: (p) => p.getByRole('heading', { name: 'Edit event' }),
  },
  {
    name: 'new event',
    route: '/calendar/new',
    signedIn: true,
    path: () => '/calendar/new',
    ready: (p) => p.getByRole('heading', { name: 'New event' }),
  },
  { name: 'habits', route: '/habits', signedIn: true, path: () => '/habits', ready: (p) => p.getByText('Stretch') },
  {
    name: 'habit detail',
    route: '/habits/:id',
    signedIn: true,
    path: (r) => `/habits/${r.habitId}`,
    ready: (p) => p.getByRole('heading', { name: 'Habit detail' }),
  },
  {
    name: 'habit editor',
    route: '/habits/:id/edit',
    signedIn: true,
    path: (r) => `/habits/${r.habitId}/edit`,
    // The detail page and the editor are opened with the same habit id, and their headings tell
    // them apart.
    ready: (p) => p.getByRole('heading', { name: 'Edit habit' }),
  },
  {
    name: 'new habit',
    route: '/habits/new',
    signedIn: true,
    path: () => '/habits/new',
    ready: (p) => p.getByRole('heading', { name: 'New habit' }),
  },
  { name: 'finance', route: '/finance', signedIn: true, path: () => '/finance', ready: (p) => p.getByText('Lunch').first() },
  {
    name: 'transaction editor',
    route: '/finance/transactions/:id',
    signedIn: true,
    path: (r) => `/finance/transactions/${r.transactionId}`,
    ready: (p) => p.getByRole('heading', { name: 'Edit transaction' }),
  },
  {
    name: 'new transaction',
    route: '/finance/transactions/new',
    signedIn: true,
    path: () => '/finance/transactions/new',
    ready: (p) => p.getByRole('heading', { name: 'Add transaction' }),
  },
  {
    name: 'set new password',
    route: '/set-new-password',
    signedIn: true,
    path: () => '/set-new-password',
    ready: (p) => p.getByRole('heading', { name: 'Set new password' }),
  },
  { name: 'alarms', route: '/alarms', signedIn: true, path: () => '/alarms', ready: (p) => p.getByRole('heading', { name: 'Alarms', level: 1 }) },
  { name: 'weather', route: '/weather', signedIn: true, path: () => '/weather', ready: (p) => p.getByRole('heading', { name: 'Weather', level: 1 }) },
  { name: 'files', route: '/files', signedIn: true, path: () => '/files', ready: (p) => p.getByText('No files yet') },
  {
    name: 'password vault',
    route: '/vault',
    signedIn: true,
    path: () => '/vault',
    // A heading name given as a string matches as a substring, so the level keeps deeper headings
    // that contain the same words from matching too.
    ready: (p) => p.getByRole('heading', { name: 'Password Vault', level: 1 }),
  },
  {
    name: 'health',
    route: '/health',
    signedIn: true,
    path: () => '/health',
    ready: (p) => p.getByRole('heading', { name: 'Health & Fitness', level: 1 }),
  },
  {
    name: 'assistant',
    route: '/assistant',
    signedIn: true,
    path: () => '/assistant',
    ready: (p) => p.getByRole('heading', { name: 'Assistant', level: 1 }),
  },
];

test('the table checks every route of the app', () => {
  // Patterns used by two rows, such as '/home' and '/shopping/:id', count once here.
  const checked = new Set(ROUTES.map((r) => r.route));
  // Lists the app's routes that have no row, so a failure names them: a new '/trips' without a row
  // would give ['/trips'] instead of [].
  expect(APP_ROUTES.map((r) => r.path).filter((path) => !checked.has(path))).toEqual([]);
});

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
    // Filled before the loop over the looks, so sign-up and seeding happen once per test and not
    // four times.
    let records: SeededRecords | null = null;
    if (route.signedIn) {
      const user = await signUp(page);
      records = await seedOneOfEach(backend, user.userId);
    }
    // Signed-out rows get an empty object in place of records, which works because their path
    // functions ignore the argument. A row that reads an id while signed out would open an address
    // ending in 'undefined'.
    const path = route.path(records ?? ({} as SeededRecords));
    for (const look of LOOKS) {
      // Each look is a step of its own, so a failure is reported under its width and theme.
      await test.step(`${look.width} px, ${look.colorScheme}`, async () => {
        await page.setViewportSize({ width: look.width, height: look.height });
        await page.emulateMedia({ colorScheme: look.colorScheme, reducedMotion: 'reduce' });
        // Loads the page afresh after the size and theme are set, which also clears a sheet or
        // message left open by the previous look.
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

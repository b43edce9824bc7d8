import { matchPath } from 'react-router';

/** The page components of route-pages, by name. */
export type PageName =
  | 'OnboardingScreen'
  | 'LoginScreen'
  | 'SignupScreen'
  | 'ResetPasswordScreen'
  | 'SetNewPasswordScreen'
  | 'ProfileScreen'
  | 'TaskEditorScreen'
  | 'HomeScreen'
  | 'TaskListScreen'
  | 'CalendarScreen'
  | 'SettingsScreen'
  | 'EventEditorScreen'
  | 'ReminderEditorScreen'
  | 'ReminderListScreen'
  | 'HabitListScreen'
  | 'HabitEditorScreen'
  | 'HabitDetailScreen'
  | 'FinanceOverviewScreen'
  | 'TransactionEditorScreen'
  | 'NotesListScreen'
  | 'ShoppingListsScreen'
  | 'ShoppingListDetailScreen'
  | 'NoteEditorScreen'
  | 'AlarmScreen'
  | 'WeatherScreen'
  | 'FileManagerScreen'
  | 'VaultScreen'
  | 'JournalScreen'
  | 'JournalEditorScreen'
  | 'HealthScreen'
  | 'AssistantScreen'
  | 'AdminPanelScreen';

/** The four paths that may be opened without a signed-in user. */
export const PUBLIC_PATHS: readonly string[] = ['/onboarding', '/login', '/signup', '/reset-password'];

/** The shell's tabs, by branch index: 0 Home, 1 Tasks, 2 Calendar, 3 Settings. */
export const BRANCH_PATHS = ['/home', '/tasks', '/calendar', '/settings'] as const;

export interface AppRoute {
  readonly path: string;
  /** The name of the page component in route-pages. */
  readonly pageName: PageName;
  /** Set for the four tabs of the shell. */
  readonly branch?: number;
}

const route = (path: string, pageName: PageName, branch?: number): AppRoute => ({ path, pageName, branch });

/**
 * Every page of the app in matching order: the first pattern that matches a
 * path wins, so a path ending in /new always comes before the path with an
 * id under the same prefix.
 */
export const APP_ROUTES: readonly AppRoute[] = [
  route('/onboarding', 'OnboardingScreen'),
  route('/login', 'LoginScreen'),
  route('/signup', 'SignupScreen'),
  route('/reset-password', 'ResetPasswordScreen'),
  route('/set-new-password', 'SetNewPasswordScreen'),
  route('/profile', 'ProfileScreen'),
  route('/tasks/new', 'TaskEditorScreen'),
  route('/tasks/:id', 'TaskEditorScreen'),
  route('/home', 'HomeScreen', 0),
  route('/tasks', 'TaskListScreen', 1),
  route('/calendar', 'CalendarScreen', 2),
  route('/settings', 'SettingsScreen', 3),
  route('/calendar/new', 'EventEditorScreen'),
  route('/calendar/:id', 'EventEditorScreen'),
  route('/reminders/new', 'ReminderEditorScreen'),
  route('/reminders/:id', 'ReminderEditorScreen'),
  route('/reminders', 'ReminderListScreen'),
  route('/habits', 'HabitListScreen'),
  route('/habits/new', 'HabitEditorScreen'),
  route('/habits/:id/edit', 'HabitEditorScreen'),
  route('/habits/:id', 'HabitDetailScreen'),
  route('/finance', 'FinanceOverviewScreen'),
  route('/finance/transactions/new', 'TransactionEditorScreen'),
  route('/finance/transactions/:id', 'TransactionEditorScreen'),
  route('/notes', 'NotesListScreen'),
  route('/shopping', 'ShoppingListsScreen'),
  route('/shopping/:id', 'ShoppingListDetailScreen'),
  route('/notes/new', 'NoteEditorScreen'),
  route('/notes/:id', 'NoteEditorScreen'),
  route('/alarms', 'AlarmScreen'),
  route('/weather', 'WeatherScreen'),
  route('/files', 'FileManagerScreen'),
  route('/vault', 'VaultScreen'),
  route('/journal', 'JournalScreen'),
  route('/journal/new', 'JournalEditorScreen'),
  route('/journal/:id', 'JournalEditorScreen'),
  route('/health', 'HealthScreen'),
  route('/assistant', 'AssistantScreen'),
  route('/admin', 'AdminPanelScreen'),
];

export interface RouteMatch {
  readonly route: AppRoute;
  readonly params: Readonly<Record<string, string>>;
}

/** The first route of the table that matches the path (query ignored), or null. */
export function matchAppRoute(location: string): RouteMatch | null {
  const path = location.split(/[?#]/)[0] || '/';
  for (const candidate of APP_ROUTES) {
    const match = matchPath({ path: candidate.path, end: true, caseSensitive: false }, path);
    if (match) {
      const params: Record<string, string> = {};
      for (const [key, value] of Object.entries(match.params)) if (value !== undefined) params[key] = value;
      return { route: candidate, params };
    }
  }
  return null;
}

/**
 * A path as the router matches it: without query and fragment, in lower
 * case, and without trailing slashes ("/Login/" is the log-in page).
 */
export function routerPath(location: string): string {
  const path = location.split(/[?#]/)[0].toLowerCase().replace(/\/+$/, '');
  return path === '' ? '/' : path;
}

/**
 * The sign-in redirect: where to send a navigation to `location`, or null to
 * let it through. An empty path or "/" is the home page.
 */
export function redirectFor(location: string, signedIn: boolean): string | null {
  const path = routerPath(location);
  if (path === '/') return signedIn ? '/home' : '/onboarding';
  const isPublic = PUBLIC_PATHS.includes(path);
  if (!signedIn && !isPublic) return '/onboarding';
  if (signedIn && isPublic) return '/home';
  return null;
}

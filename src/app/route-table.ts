import { matchPath } from 'react-router';
import { COMMON_NAMESPACE, i18n } from '../core/i18n/i18n';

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
  /** What the page is called in the window's title ("Tasks — Kestrova"). */
  readonly title: string;
  /** Set for the four tabs of the shell. */
  readonly branch?: number;
}

const route = (path: string, pageName: PageName, title: string, branch?: number): AppRoute => ({ path, pageName, title, branch });

/**
 * Every page of the app in matching order: the first pattern that matches a
 * path wins, so a path ending in /new always comes before the path with an
 * id under the same prefix.
 */
export const APP_ROUTES: readonly AppRoute[] = [
  route('/onboarding', 'OnboardingScreen', 'Welcome'),
  route('/login', 'LoginScreen', 'Log in'),
  route('/signup', 'SignupScreen', 'Create account'),
  route('/reset-password', 'ResetPasswordScreen', 'Reset password'),
  route('/set-new-password', 'SetNewPasswordScreen', 'Set new password'),
  route('/profile', 'ProfileScreen', 'Profile & preferences'),
  route('/tasks/new', 'TaskEditorScreen', 'New task'),
  route('/tasks/:id', 'TaskEditorScreen', 'Edit task'),
  route('/home', 'HomeScreen', 'Home', 0),
  route('/tasks', 'TaskListScreen', 'Tasks', 1),
  route('/calendar', 'CalendarScreen', 'Calendar', 2),
  route('/settings', 'SettingsScreen', 'Settings', 3),
  route('/calendar/new', 'EventEditorScreen', 'New event'),
  route('/calendar/:id', 'EventEditorScreen', 'Edit event'),
  route('/reminders/new', 'ReminderEditorScreen', 'New reminder'),
  route('/reminders/:id', 'ReminderEditorScreen', 'Edit reminder'),
  route('/reminders', 'ReminderListScreen', 'Reminders'),
  route('/habits', 'HabitListScreen', 'Habits'),
  route('/habits/new', 'HabitEditorScreen', 'New habit'),
  route('/habits/:id/edit', 'HabitEditorScreen', 'Edit habit'),
  route('/habits/:id', 'HabitDetailScreen', 'Habit detail'),
  route('/finance', 'FinanceOverviewScreen', 'Finance'),
  route('/finance/transactions/new', 'TransactionEditorScreen', 'Add transaction'),
  route('/finance/transactions/:id', 'TransactionEditorScreen', 'Edit transaction'),
  route('/notes', 'NotesListScreen', 'Notes'),
  route('/shopping', 'ShoppingListsScreen', 'Shopping lists'),
  route('/shopping/:id', 'ShoppingListDetailScreen', 'Shopping list'),
  route('/notes/new', 'NoteEditorScreen', 'New note'),
  route('/notes/:id', 'NoteEditorScreen', 'Edit note'),
  route('/alarms', 'AlarmScreen', 'Alarms'),
  route('/weather', 'WeatherScreen', 'Weather'),
  route('/files', 'FileManagerScreen', 'Files'),
  route('/vault', 'VaultScreen', 'Password Vault'),
  route('/journal', 'JournalScreen', 'Journal'),
  route('/journal/new', 'JournalEditorScreen', 'New entry'),
  route('/journal/:id', 'JournalEditorScreen', 'Edit entry'),
  route('/health', 'HealthScreen', 'Health & Fitness'),
  route('/assistant', 'AssistantScreen', 'Assistant'),
  route('/admin', 'AdminPanelScreen', 'Admin Panel'),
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

export const APP_NAME = 'Kestrova';

/** The catalogue key of a page's title: "Profile & preferences" is "pages.profile-preferences". */
export function pageTitleKey(title: string): string {
  return `pages.${title.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')}`;
}

/** The window's title for a location: the page's name, then the app's ("Tasks — Kestrova"). */
export function documentTitleFor(location: string): string {
  const match = matchAppRoute(location);
  const title = match ? i18n.t(pageTitleKey(match.route.title), { ns: COMMON_NAMESPACE, defaultValue: match.route.title }) : i18n.t('common:page.notFoundTitle');
  return `${title} — ${APP_NAME}`;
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

// One line per page of the route table, in its order. Every feature screen is
// loaded on demand: its code is fetched the first time it is shown. A module
// replaces its placeholder line with a lazy line for its real screen:
//   export const NotesListScreen = lazyPage(() => import('../features/notes/presentation/screens/notes-list-screen'), 'NotesListScreen');
// The sign-in pages stay in the first chunk, so a signed-out start shows one at once.
// Screens take no props: path parameters come from useParams() ("id"), the
// query from useSearchParams().
import { lazyPage } from './lazy-page';
import { placeholderPage } from './placeholder-page';

export { OnboardingScreen } from '../features/auth/presentation/screens/onboarding-screen';
export { LoginScreen } from '../features/auth/presentation/screens/login-screen';
export { SignupScreen } from '../features/auth/presentation/screens/signup-screen';
export { ResetPasswordScreen } from '../features/auth/presentation/screens/reset-password-screen';
export { SetNewPasswordScreen } from '../features/auth/presentation/screens/set-new-password-screen';
export const ProfileScreen = placeholderPage('Profile');
export const TaskEditorScreen = lazyPage(() => import('../features/tasks/presentation/screens/task-editor-screen'), 'TaskEditorScreen');
export const HomeScreen = placeholderPage('Home', { tab: true });
export const TaskListScreen = lazyPage(() => import('../features/tasks/presentation/screens/task-list-screen'), 'TaskListScreen');
export const CalendarScreen = placeholderPage('Calendar', { tab: true });
export const SettingsScreen = placeholderPage('Settings', { tab: true });
export const EventEditorScreen = placeholderPage('Event');
export const ReminderEditorScreen = lazyPage(() => import('../features/reminders/presentation/screens/reminder-editor-screen'), 'ReminderEditorScreen');
export const ReminderListScreen = lazyPage(() => import('../features/reminders/presentation/screens/reminder-list-screen'), 'ReminderListScreen');
export const HabitListScreen = placeholderPage('Habits');
export const HabitEditorScreen = placeholderPage('Habit');
export const HabitDetailScreen = placeholderPage('Habit details');
export const FinanceOverviewScreen = placeholderPage('Finance');
export const TransactionEditorScreen = placeholderPage('Transaction');
export const NotesListScreen = lazyPage(() => import('../features/notes/presentation/screens/notes-list-screen'), 'NotesListScreen');
export const ShoppingListsScreen = lazyPage(() => import('../features/shopping/presentation/screens/shopping-lists-screen'), 'ShoppingListsScreen');
export const ShoppingListDetailScreen = lazyPage(() => import('../features/shopping/presentation/screens/shopping-list-detail-screen'), 'ShoppingListDetailScreen');
export const NoteEditorScreen = lazyPage(() => import('../features/notes/presentation/screens/note-editor-screen'), 'NoteEditorScreen');
export const AlarmScreen = placeholderPage('Alarms');
export const WeatherScreen = placeholderPage('Weather');
export const FileManagerScreen = placeholderPage('Files');
export const VaultScreen = placeholderPage('Vault');
export const JournalScreen = lazyPage(() => import('../features/journal/presentation/screens/journal-screen'), 'JournalScreen');
export const JournalEditorScreen = lazyPage(() => import('../features/journal/presentation/screens/journal-editor-screen'), 'JournalEditorScreen');
export const HealthScreen = placeholderPage('Health');
export const AssistantScreen = placeholderPage('Assistant');
export const AdminPanelScreen = placeholderPage('Admin');

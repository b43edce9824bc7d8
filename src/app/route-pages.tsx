// One line per page of the route table, in its order. Every feature screen is
// loaded on demand: its code is fetched the first time it is shown. A module
// has one lazy line for its screen:
//   export const NotesListScreen = lazyPage(() => import('../features/notes/presentation/screens/notes-list-screen'), 'NotesListScreen');
// The introduction stays in the first chunk, so a signed-out start shows it at once; the
// sign-in page (its text fields) loads on demand like the rest, so that a signed-in start
// carries none of it.
// Screens take no props: path parameters come from useParams() ("id"), the
// query from useSearchParams().
import { lazyPage } from './lazy-page';

export { OnboardingScreen } from '../features/auth/presentation/screens/onboarding-screen';
export const LoginScreen = lazyPage(() => import('../features/auth/presentation/screens/login-screen'), 'LoginScreen');
export const SignupScreen = lazyPage(() => import('../features/auth/presentation/screens/signup-screen'), 'SignupScreen');
export const ResetPasswordScreen = lazyPage(() => import('../features/auth/presentation/screens/reset-password-screen'), 'ResetPasswordScreen');
export const SetNewPasswordScreen = lazyPage(() => import('../features/auth/presentation/screens/set-new-password-screen'), 'SetNewPasswordScreen');
export const ProfileScreen = lazyPage(() => import('../features/settings/presentation/screens/profile-screen'), 'ProfileScreen');
export const TaskEditorScreen = lazyPage(() => import('../features/tasks/presentation/screens/task-editor-screen'), 'TaskEditorScreen');
export const HomeScreen = lazyPage(() => import('../features/dashboard/presentation/screens/home-screen'), 'HomeScreen');
export const TaskListScreen = lazyPage(() => import('../features/tasks/presentation/screens/task-list-screen'), 'TaskListScreen');
export const CalendarScreen = lazyPage(() => import('../features/calendar/presentation/screens/calendar-screen'), 'CalendarScreen');
export const SettingsScreen = lazyPage(() => import('../features/settings/presentation/screens/settings-screen'), 'SettingsScreen');
export const EventEditorScreen = lazyPage(() => import('../features/calendar/presentation/screens/event-editor-screen'), 'EventEditorScreen');
export const ReminderEditorScreen = lazyPage(() => import('../features/reminders/presentation/screens/reminder-editor-screen'), 'ReminderEditorScreen');
export const ReminderListScreen = lazyPage(() => import('../features/reminders/presentation/screens/reminder-list-screen'), 'ReminderListScreen');
export const HabitListScreen = lazyPage(() => import('../features/habits/presentation/screens/habit-list-screen'), 'HabitListScreen');
export const HabitEditorScreen = lazyPage(() => import('../features/habits/presentation/screens/habit-editor-screen'), 'HabitEditorScreen');
export const HabitDetailScreen = lazyPage(() => import('../features/habits/presentation/screens/habit-detail-screen'), 'HabitDetailScreen');
export const FinanceOverviewScreen = lazyPage(() => import('../features/finance/presentation/screens/finance-overview-screen'), 'FinanceOverviewScreen');
export const TransactionEditorScreen = lazyPage(() => import('../features/finance/presentation/screens/transaction-editor-screen'), 'TransactionEditorScreen');
export const NotesListScreen = lazyPage(() => import('../features/notes/presentation/screens/notes-list-screen'), 'NotesListScreen');
export const ShoppingListsScreen = lazyPage(() => import('../features/shopping/presentation/screens/shopping-lists-screen'), 'ShoppingListsScreen');
export const ShoppingListDetailScreen = lazyPage(() => import('../features/shopping/presentation/screens/shopping-list-detail-screen'), 'ShoppingListDetailScreen');
export const NoteEditorScreen = lazyPage(() => import('../features/notes/presentation/screens/note-editor-screen'), 'NoteEditorScreen');
export const AlarmScreen = lazyPage(() => import('../features/alarms/presentation/screens/alarm-screen'), 'AlarmScreen');
export const WeatherScreen = lazyPage(() => import('../features/weather/presentation/screens/weather-screen'), 'WeatherScreen');
export const FileManagerScreen = lazyPage(() => import('../features/files/presentation/screens/file-manager-screen'), 'FileManagerScreen');
export const VaultScreen = lazyPage(() => import('../features/vault/presentation/screens/vault-screen'), 'VaultScreen');
export const JournalScreen = lazyPage(() => import('../features/journal/presentation/screens/journal-screen'), 'JournalScreen');
export const JournalEditorScreen = lazyPage(() => import('../features/journal/presentation/screens/journal-editor-screen'), 'JournalEditorScreen');
export const HealthScreen = lazyPage(() => import('../features/health/presentation/screens/health-screen'), 'HealthScreen');
export const AssistantScreen = lazyPage(() => import('../features/assistant/presentation/screens/assistant-screen'), 'AssistantScreen');
export const AdminPanelScreen = lazyPage(() => import('../features/admin/presentation/screens/admin-panel-screen'), 'AdminPanelScreen');

// One line per page of the route table. A module replaces its placeholder
// line with an export of its real screen, for example:
//   export { NotesListScreen } from '../features/notes/presentation/screens/notes-list-screen';
// Screens take no props: path parameters come from useParams() ("id"), the
// query from useSearchParams().
import { placeholderPage } from './placeholder-page';

export { OnboardingScreen } from '../features/auth/presentation/screens/onboarding-screen';
export { LoginScreen } from '../features/auth/presentation/screens/login-screen';
export { SignupScreen } from '../features/auth/presentation/screens/signup-screen';
export { ResetPasswordScreen } from '../features/auth/presentation/screens/reset-password-screen';
export { SetNewPasswordScreen } from '../features/auth/presentation/screens/set-new-password-screen';
export const ProfileScreen = placeholderPage('Profile');
export { TaskEditorScreen } from '../features/tasks/presentation/screens/task-editor-screen';
export const HomeScreen = placeholderPage('Home', { tab: true });
export { TaskListScreen } from '../features/tasks/presentation/screens/task-list-screen';
export const CalendarScreen = placeholderPage('Calendar', { tab: true });
export const SettingsScreen = placeholderPage('Settings', { tab: true });
export const EventEditorScreen = placeholderPage('Event');
export { ReminderEditorScreen } from '../features/reminders/presentation/screens/reminder-editor-screen';
export { ReminderListScreen } from '../features/reminders/presentation/screens/reminder-list-screen';
export const HabitListScreen = placeholderPage('Habits');
export const HabitEditorScreen = placeholderPage('Habit');
export const HabitDetailScreen = placeholderPage('Habit details');
export const FinanceOverviewScreen = placeholderPage('Finance');
export const TransactionEditorScreen = placeholderPage('Transaction');
export { NotesListScreen } from '../features/notes/presentation/screens/notes-list-screen';
export { ShoppingListsScreen } from '../features/shopping/presentation/screens/shopping-lists-screen';
export { ShoppingListDetailScreen } from '../features/shopping/presentation/screens/shopping-list-detail-screen';
export { NoteEditorScreen } from '../features/notes/presentation/screens/note-editor-screen';
export const AlarmScreen = placeholderPage('Alarms');
export const WeatherScreen = placeholderPage('Weather');
export const FileManagerScreen = placeholderPage('Files');
export const VaultScreen = placeholderPage('Vault');
export { JournalScreen } from '../features/journal/presentation/screens/journal-screen';
export { JournalEditorScreen } from '../features/journal/presentation/screens/journal-editor-screen';
export const HealthScreen = placeholderPage('Health');
export const AssistantScreen = placeholderPage('Assistant');
export const AdminPanelScreen = placeholderPage('Admin');

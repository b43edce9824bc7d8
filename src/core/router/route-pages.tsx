// One line per page of the route table. A module replaces its placeholder
// line with an export of its real screen, for example:
//   export { NotesListScreen } from '../../features/notes/presentation/screens/notes-list-screen';
// Screens take no props: path parameters come from useParams() ("id"), the
// query from useSearchParams().
import { placeholderPage } from './placeholder-page';

export { OnboardingScreen } from '../../features/auth/presentation/screens/onboarding-screen';
export { LoginScreen } from '../../features/auth/presentation/screens/login-screen';
export { SignupScreen } from '../../features/auth/presentation/screens/signup-screen';
export { ResetPasswordScreen } from '../../features/auth/presentation/screens/reset-password-screen';
export { SetNewPasswordScreen } from '../../features/auth/presentation/screens/set-new-password-screen';
export { ProfileScreen } from '../../features/settings/presentation/screens/profile-screen';
export { TaskEditorScreen } from '../../features/tasks/presentation/screens/task-editor-screen';
export { HomeScreen } from '../../features/dashboard/presentation/screens/home-screen';
export { TaskListScreen } from '../../features/tasks/presentation/screens/task-list-screen';
export { CalendarScreen } from '../../features/calendar/presentation/screens/calendar-screen';
export { SettingsScreen } from '../../features/settings/presentation/screens/settings-screen';
export { EventEditorScreen } from '../../features/calendar/presentation/screens/event-editor-screen';
export { ReminderEditorScreen } from '../../features/reminders/presentation/screens/reminder-editor-screen';
export { ReminderListScreen } from '../../features/reminders/presentation/screens/reminder-list-screen';
export { HabitListScreen } from '../../features/habits/presentation/screens/habit-list-screen';
export { HabitEditorScreen } from '../../features/habits/presentation/screens/habit-editor-screen';
export { HabitDetailScreen } from '../../features/habits/presentation/screens/habit-detail-screen';
export { FinanceOverviewScreen } from '../../features/finance/presentation/screens/finance-overview-screen';
export { TransactionEditorScreen } from '../../features/finance/presentation/screens/transaction-editor-screen';
export { NotesListScreen } from '../../features/notes/presentation/screens/notes-list-screen';
export { ShoppingListsScreen } from '../../features/shopping/presentation/screens/shopping-lists-screen';
export { ShoppingListDetailScreen } from '../../features/shopping/presentation/screens/shopping-list-detail-screen';
export { NoteEditorScreen } from '../../features/notes/presentation/screens/note-editor-screen';
export { AlarmScreen } from '../../features/alarms/presentation/screens/alarm-screen';
export { WeatherScreen } from '../../features/weather/presentation/screens/weather-screen';
export { FileManagerScreen } from '../../features/files/presentation/screens/file-manager-screen';
export { VaultScreen } from '../../features/vault/presentation/screens/vault-screen';
export { JournalScreen } from '../../features/journal/presentation/screens/journal-screen';
export { JournalEditorScreen } from '../../features/journal/presentation/screens/journal-editor-screen';
export { HealthScreen } from '../../features/health/presentation/screens/health-screen';
/**
 * The other pages are re-exports, which bind nothing locally; this line alone runs code here,
 * calling placeholderPage once when the module is first evaluated, so importers share that one
 * result. It is also the sole use of the placeholderPage import, so the import becomes unused once
 * this line is replaced. The replacement has to keep the exported name AssistantScreen, because
 * importers ask for it by name, and it must take the place of this line: a second export of the
 * same name in one module is a syntax error.
 */
export const AssistantScreen = placeholderPage('Assistant');
export { AdminPanelScreen } from '../../features/admin/presentation/screens/admin-panel-screen';

// Every table kept on the device, declared here so that the sync of any run
// of the app replays the changes of every module, whatever page was opened
// first. A module made offline-capable adds its data file here.
import '../features/tasks/data/task-offline';
import '../features/notes/data/note-repository';
import '../features/habits/data/habit-repository';
import '../features/calendar/data/event-repository';
import '../features/finance/data/finance-repository';
import '../features/health/data/health-repository';
import '../features/weather/data/weather-repository';
import '../features/alarms/data/alarm-repository';
import '../features/files/data/file-repository';
import '../features/vault/data/vault-repository';
import '../features/shopping/data/shopping-repository';
import '../features/reminders/data/reminder-repository';
import '../features/journal/data/journal-repository';

// Every table kept on the device, declared here so that the sync of any run
// of the app replays the changes of every module, whatever page was opened
// first. A module made offline-capable adds its data file here.
import '../features/tasks/data/task-offline';
import '../features/notes/data/note-repository';
import '../features/shopping/data/shopping-repository';
import '../features/reminders/data/reminder-repository';
import '../features/journal/data/journal-repository';

import { useAtomValue } from 'jotai';
import { reminderListProvider } from '../reminder-providers';

/**
 * Mounted once on every signed-in page: loads the reminder list at start, so
 * that this device's notifications follow it (the list hands each load to the
 * device schedule) whatever page the app was opened on.
 */
export function ReminderScheduleHost() {
  useAtomValue(reminderListProvider);
  return null;
}

import { useAtomValue } from 'jotai';
import { habitListProvider } from '../habit-providers';

/**
 * Mounted once on every signed-in page: loads the habits at start, so that
 * this device's reminders of them follow the list whatever page the app was
 * opened on.
 */
export function HabitScheduleHost() {
  useAtomValue(habitListProvider);
  return null;
}

import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import { reminderListProvider } from '../reminder-providers';

/**
 * Mounted once on every signed-in page: loads the reminder list at start, so
 * that this device's notifications follow it (the list hands each load to the
 * device schedule) whatever page the app was opened on.
 */
export function ReminderScheduleHost() {
  // The notifications' texts come from this catalogue: the list is loaded (and
  // the schedule armed) only once it has arrived, never with bare keys.
  const { ready } = useTranslation('reminders', { useSuspense: false });
  return ready ? <ReminderListLoader /> : null;
}

function ReminderListLoader() {
  useAtomValue(reminderListProvider);
  return null;
}

import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import { habitListProvider } from '../habit-providers';

/**
 * Mounted once on every signed-in page: loads the habits at start, so that
 * this device's reminders of them follow the list whatever page the app was
 * opened on.
 */
export function HabitScheduleHost() {
  // The reminders' texts come from this catalogue: the list is loaded (and the
  // schedule armed) only once it has arrived, never with bare keys.
  const { ready } = useTranslation('habits', { useSuspense: false });
  return ready ? <HabitListLoader /> : null;
}

function HabitListLoader() {
  useAtomValue(habitListProvider);
  return null;
}

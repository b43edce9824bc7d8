import { notificationIdFor, type WantedNotification } from '../../../core/schedule/device-schedule';
import { Instant } from '../../../core/time/instant';
import { i18n } from '../../../core/i18n/i18n';
import type { Habit } from './habit';

export const HABIT_SOURCE = 'habits';

function reminderTime(text: string | null): { hour: number; minute: number } | null {
  const match = /^(\d{1,2}):(\d{2})/.exec(text ?? '');
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/**
 * The notifications the habit list wants on this device: for each habit with
 * a reminder time, one weekly notification per weekday it is due on (every
 * day for a daily habit), at that local time.
 */
export function wantedHabitNotifications(habits: readonly Habit[], now: Instant = Instant.now()): WantedNotification[] {
  const wanted: WantedNotification[] = [];
  const local = now.toLocal();
  for (const habit of habits) {
    const time = reminderTime(habit.reminderAt);
    if (!habit.id || !time) continue;
    const today = Instant.local(local.year, local.month, local.day, time.hour, time.minute);
    for (let k = 0; k <= 7; k++) {
      const at = today.addDays(k);
      if (!at.isAfter(now) || !habit.isDueOn(at)) continue;
      const id = notificationIdFor(HABIT_SOURCE, `${habit.id}:${at.weekday}`);
      if (wanted.some((n) => n.id === id)) continue;
      wanted.push({
        id,
        title: habit.title,
        body: i18n.t('habits:notificationBody', { time: habit.reminderLabel ?? '' }).trim(),
        payload: habit.id,
        at: at.epochMillis,
        weekly: true,
        wallClock: time,
      });
    }
  }
  return wanted;
}

import { notificationIdFor, type WantedNotification } from '../../../core/schedule/device-schedule';
import { Instant } from '../../../core/time/instant';
import { i18n } from '../../../core/i18n/i18n';
import { LATE_DELIVERY_LIMIT_MS } from '../../../platform/notifications/notification-schedule';
import { nextOccurrence, type Reminder } from './reminder';
import { currentDisplayFormat } from '../../../core/time/display-format-provider';

export const REMINDER_SOURCE = 'reminders';

/**
 * The notifications the reminder list wants on this device: one for each
 * open reminder, at its moment, or, for a repeating one whose moment has
 * passed without being ticked off, at its next moment by its rule. A ticked
 * off reminder wants none.
 */
export function wantedReminderNotifications(reminders: readonly Reminder[], now: Instant = Instant.now()): WantedNotification[] {
  const wanted: WantedNotification[] = [];
  const earliest = now.epochMillis - LATE_DELIVERY_LIMIT_MS;
  for (const reminder of reminders) {
    if (!reminder.id || reminder.done) continue;
    let at: Instant | null = reminder.remindAt;
    // A repeating reminder left open steps on by its rule (bounded, for a rule that does not advance).
    for (let steps = 0; at && at.epochMillis < earliest && steps < 5000; steps++) {
      at = reminder.isRepeating ? nextOccurrence(at, reminder.repeatRule) : null;
    }
    if (!at || at.epochMillis < earliest) continue;
    wanted.push({
      id: notificationIdFor(REMINDER_SOURCE, reminder.id),
      title: reminder.title || i18n.t('reminders:notificationTitle'),
      body: i18n.t('reminders:notificationBody', { time: currentDisplayFormat().time(at.toLocal()) }),
      payload: reminder.id,
      at: at.epochMillis,
      weekly: false,
    });
  }
  return wanted;
}

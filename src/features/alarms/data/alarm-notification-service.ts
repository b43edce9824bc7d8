import { atom } from 'jotai';
import type { LocalNotifications } from '../../../platform/notifications/local-notifications';
import { localNotificationsProvider } from '../../../platform/notifications/local-notifications-provider';
import { DeviceSchedule, deviceScheduleProvider, stableHash, type WantedNotification } from '../../../core/schedule/device-schedule';
import { Instant } from '../../../core/time/instant';
import { LATE_DELIVERY_LIMIT_MS } from '../../../platform/notifications/notification-schedule';
import type { Alarm } from './alarm';
import { i18n } from '../../../core/i18n/i18n';

export const ALARM_SOURCE = 'alarms';

/**
 * The moment a one-off alarm rings: its first time of day after it was last
 * saved (switched on, or its time changed). The same on every device, so a
 * device that loads the list later knows whether it has rung already.
 */
export function oneOffMoment(alarm: Alarm, now: Instant = Instant.now()): Instant {
  return alarm.nextTrigger(alarm.updatedAt ?? alarm.createdAt ?? now);
}

/** Whether a one-off alarm's moment is past by more than the late limit: it rang, or was missed, already. */
export function oneOffIsOver(alarm: Alarm, now: Instant = Instant.now()): boolean {
  return (
    alarm.enabled && alarm.repeatDays.length === 0 && oneOffMoment(alarm, now).epochMillis < now.epochMillis - LATE_DELIVERY_LIMIT_MS
  );
}

/** The notifications the list wants on this device: those of every alarm that is on and still to ring. */
export function wantedAlarmNotifications(alarms: readonly Alarm[], now: Instant = Instant.now()): WantedNotification[] {
  const wanted: WantedNotification[] = [];
  for (const alarm of alarms) {
    if (!alarm.id || !alarm.enabled) continue;
    const base = alarmBaseNotificationId(alarm.id);
    const common = {
      title: alarm.label,
      body: i18n.t('alarms:notificationBody', { time: alarm.timeOfDayString.slice(0, 5) }),
      payload: alarm.id,
      wallClock: { hour: alarm.hour, minute: alarm.minute },
    };
    if (alarm.repeatDays.length === 0) {
      if (oneOffIsOver(alarm, now)) continue;
      wanted.push({ ...common, id: base, at: oneOffMoment(alarm, now).epochMillis, weekly: false });
      continue;
    }
    for (const day of new Set(alarm.repeatDays)) {
      wanted.push({ ...common, id: base + day, at: alarm.nextTriggerForWeekday(day, now).epochMillis, weekly: true });
    }
  }
  return wanted;
}



// Base ids run from 0 to 2^31 - 8, so that base + 7 (Sunday's weekly one) is still a signed 32-bit id.
const BASE_ID_RANGE = 2 ** 31 - 7;

export { stableHash };

/**
 * The alarm's notification id: the first eight hex digits of its id (dashes
 * removed), or a hash of the id when those are not hex, folded into range.
 * The one-off notification has this id, the weekly one for weekday d the id + d.
 */
export function alarmBaseNotificationId(alarmId: string | null): number {
  const id = alarmId ?? '';
  const digits = id.replaceAll('-', '').slice(0, 8);
  const value = /^[0-9a-fA-F]+$/.test(digits) ? Number.parseInt(digits, 16) : stableHash(id);
  return value % BASE_ID_RANGE;
}

/** The alarm's eight notification ids: the one-off first, then Monday to Sunday. */
export function alarmNotificationIds(alarm: Alarm): number[] {
  const base = alarmBaseNotificationId(alarm.id);
  return [base, base + 1, base + 2, base + 3, base + 4, base + 5, base + 6, base + 7];
}

/**
 * Keeps this device's alarm notifications equal to the alarm list: the list
 * is handed over after each load and each change, and the device schedule
 * arms, re-arms or cancels to match. Never fails to its caller.
 */
export class AlarmNotificationService {
  constructor(
    private readonly _notifications: LocalNotifications,
    private readonly _schedule: DeviceSchedule = new DeviceSchedule(_notifications),
  ) {}

  /** Asks for permission to notify (the browser asks the user only once); true when granted. */
  async requestPermission(): Promise<boolean> {
    try {
      return await this._notifications.requestPermission();
    } catch {
      return false;
    }
  }

  /** Brings the user's alarm notifications on this device to what `alarms` want. */
  async follow(owner: string, alarms: readonly Alarm[]): Promise<boolean> {
    // The list is armed at start-up, before any alarm page has fetched the texts the notifications carry.
    await i18n.loadNamespaces('alarms').catch(() => undefined);
    return this._schedule.reconcile(ALARM_SOURCE, owner, wantedAlarmNotifications(alarms));
  }
}

export const alarmNotificationServiceProvider = atom(
  (get) => new AlarmNotificationService(get(localNotificationsProvider), get(deviceScheduleProvider)),
);

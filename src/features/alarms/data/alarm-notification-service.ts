import { atom } from 'jotai';
import type { LocalNotifications } from '../../../platform/notifications/local-notifications';
import { localNotificationsProvider } from '../../../platform/notifications/local-notifications-provider';
import { Instant } from '../../../core/time/instant';
import type { Alarm } from './alarm';

// Base ids run from 0 to 2^31 - 8, so that base + 7 (Sunday's weekly one) is still a signed 32-bit id.
const BASE_ID_RANGE = 2 ** 31 - 7;

/** FNV-1a over the UTF-16 code units: the same 32-bit value for the same text on every run. */
export function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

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

/** Tells the device's notifications when an alarm rings; never fails to its caller. */
export class AlarmNotificationService {
  private _initialized = false;

  constructor(private readonly _notifications: LocalNotifications) {}

  get initialized(): boolean {
    return this._initialized;
  }

  async ensureInitialized(): Promise<boolean> {
    if (this._initialized) return true;
    try {
      await this._notifications.initialize();
      this._initialized = true;
    } catch {
      // Tried again on the next schedule or cancel.
    }
    return this._initialized;
  }

  /** Asks for permission to notify, once, when an alarm is switched on. */
  async requestPermission(): Promise<boolean> {
    try {
      return await this._notifications.requestPermission();
    } catch {
      return false;
    }
  }

  async scheduleAlarm(alarm: Alarm): Promise<void> {
    if (!alarm.id || !alarm.enabled) return;
    if (!(await this.ensureInitialized())) return;
    try {
      await this._cancelAll(alarm);
      const base = alarmBaseNotificationId(alarm.id);
      const common = {
        title: alarm.label,
        body: `It is time — ${alarm.timeOfDayString.slice(0, 5)}`,
        payload: alarm.id,
        owner: alarm.userId || null,
      };
      const now = Instant.now();
      if (alarm.repeatDays.length === 0) {
        await this._notifications.schedule({ ...common, id: base, at: alarm.nextTrigger(now).epochMillis, weekly: false });
        return;
      }
      for (const day of new Set(alarm.repeatDays)) {
        await this._notifications.schedule({
          ...common,
          id: base + day,
          at: alarm.nextTriggerForWeekday(day, now).epochMillis,
          weekly: true,
        });
      }
    } catch {
      // The alarm stays saved; it just will not ring.
    }
  }

  async cancelAlarm(alarm: Alarm): Promise<void> {
    if (!alarm.id) return;
    if (!(await this.ensureInitialized())) return;
    try {
      await this._cancelAll(alarm);
    } catch {
      // Nothing to tell the caller.
    }
  }

  private async _cancelAll(alarm: Alarm): Promise<void> {
    for (const id of alarmNotificationIds(alarm)) await this._notifications.cancel(id);
  }
}

export const alarmNotificationServiceProvider = atom(
  (get) => new AlarmNotificationService(get(localNotificationsProvider)),
);

import { atom } from 'jotai';
import type { LocalNotifications, ScheduledNotification } from '../../platform/notifications/local-notifications';
import { localNotificationsProvider } from '../../platform/notifications/local-notifications-provider';

/** What a part of the app wants shown: a notification without its owner and source, which the schedule adds. */
export type WantedNotification = Omit<ScheduledNotification, 'owner' | 'source'>;

/** The source of notifications scheduled before sources were recorded: only alarms scheduled then. */
const EARLIER_SOURCE = 'alarms';

function sameNotification(a: ScheduledNotification, b: ScheduledNotification): boolean {
  return (
    a.at === b.at &&
    a.title === b.title &&
    a.body === b.body &&
    a.payload === b.payload &&
    a.weekly === b.weekly &&
    a.source === b.source &&
    a.wallClock?.hour === b.wallClock?.hour &&
    a.wallClock?.minute === b.wallClock?.minute
  );
}

/**
 * This device's notification schedule, made to follow the backend's lists:
 * each part of the app (alarms, reminders, habits) hands over, after every
 * load of its list, the whole set of notifications that list wants, and the
 * schedule is brought to exactly that set for the user: what was made on
 * another device is armed here, what was deleted or switched off there is
 * cancelled here. Parts never see each other's notifications.
 */
export class DeviceSchedule {
  // One run at a time per source and user, in the order asked: a later list always has the last word.
  private readonly _runs = new Map<string, Promise<boolean>>();

  constructor(private readonly _notifications: LocalNotifications) {}

  /** Brings the user's notifications of `source` to `wanted`; never fails to its caller. */
  reconcile(source: string, owner: string, wanted: readonly WantedNotification[]): Promise<boolean> {
    const key = `${source}\u0000${owner}`;
    const run = (this._runs.get(key) ?? Promise.resolve(true)).then(() => this._reconcileNow(source, owner, wanted));
    this._runs.set(key, run);
    void run.then(() => {
      if (this._runs.get(key) === run) this._runs.delete(key);
    });
    return run;
  }

  private async _reconcileNow(source: string, owner: string, wanted: readonly WantedNotification[]): Promise<boolean> {
    try {
      await this._notifications.initialize();
      const pending = (await this._notifications.pending()).filter(
        (n) => n.owner === owner && (n.source ?? EARLIER_SOURCE) === source,
      );
      const want = new Map(wanted.map((n) => [n.id, { ...n, owner, source } satisfies ScheduledNotification]));
      for (const n of pending) if (!want.has(n.id)) await this._notifications.cancel(n.id);
      const have = new Map(pending.map((n) => [n.id, n]));
      for (const n of want.values()) {
        const current = have.get(n.id);
        if (!current || !sameNotification(current, n)) await this._notifications.schedule(n);
      }
      return true;
    } catch {
      // Where the device has no notifications nothing can ring; the lists stay as they are.
      return false;
    }
  }

  /** Cancels everything of the user on this device. */
  async clearOwner(owner: string): Promise<void> {
    await this._notifications.cancelOwner(owner);
  }
}

export const deviceScheduleProvider = atom((get) => new DeviceSchedule(get(localNotificationsProvider)));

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
 * A notification id for one item of a source other than alarms (whose ids
 * come from their row ids): a signed 32-bit value from the source and key, in
 * the negative half so that it never meets an alarm's.
 */
export function notificationIdFor(source: string, key: string): number {
  return -1 - (stableHash(`${source}:${key}`) % 2 ** 31);
}

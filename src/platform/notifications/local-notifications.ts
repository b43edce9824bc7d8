/** One notification the device is to show at a moment, optionally again every week. */
export interface ScheduledNotification {
  /** A signed 32-bit id; scheduling an id again replaces the earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back when the notification is delivered or opened. */
  readonly payload: string;
  /** The moment, in milliseconds since the epoch. */
  readonly at: number;
  /** Repeats every 7 days at the same local wall-clock time (so across daylight-saving changes too). */
  readonly weekly: boolean;
  /** The signed-in user it belongs to: it is shown only while that user is signed in. */
  readonly owner: string | null;
  /** Which part of the app scheduled it ("alarms", "reminders", …); absent on ones from before, which were all alarms. */
  readonly source?: string;
  /**
   * The local wall-clock time it is meant for. A weekly notification whose
   * time did not exist on one day (02:30 on the spring change) is shown at the
   * next valid moment that day and at this time again the weeks after.
   */
  readonly wallClock?: { readonly hour: number; readonly minute: number };
}

/** Local notifications: scheduled on the device, delivered at their moment. */
export interface LocalNotifications {
  /** Prepares delivery; fails where the platform has no notifications. */
  initialize(): Promise<void>;
  /** Asks the user once for permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  schedule(notification: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  pending(): Promise<ScheduledNotification[]>;
  /** The user now signed in: only that user's notifications are shown. */
  setOwner(owner: string | null): void;
  /** Called with the notification when one is delivered while the app is open. */
  onDelivered(listener: (notification: ScheduledNotification) => void): () => void;
  /** Called with the payload when the user opens (taps) a delivered notification. */
  onOpened(listener: (payload: string) => void): () => void;
  /**
   * Called with each notification of the signed-in user that came due while
   * the app could not show it and was too late to show when it could. Those
   * missed before the first listener came are handed to it.
   */
  onMissed(listener: (notification: ScheduledNotification) => void): () => void;
  /** Cancels every notification of the user (the account's data was deleted). */
  cancelOwner(owner: string): Promise<void>;
}

export const NOTIFICATION_ID_MIN = -(2 ** 31);
export const NOTIFICATION_ID_MAX = 2 ** 31 - 1;

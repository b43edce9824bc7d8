/*
 * Keeps the schedule in a plain array and lets time pass only when `deliverDue` is called with a
 * moment. That call splits the schedule with `takeDue`, stores what remains, and then tells the
 * delivered and missed listeners. The owner set beforehand decides which entries reach them.
 */
import type { LocalNotifications, ScheduledNotification } from './local-notifications';
import { takeDue } from './notification-schedule';

/** For tests: the schedule in memory; `deliverDue` plays the device's clock. */
export class MemoryLocalNotifications implements LocalNotifications {
  schedule_: ScheduledNotification[] = [];
  /**
   * Only `requestPermission` looks at this; `deliverDue` delivers whatever its value.
   */
  permission: 'default' | 'granted' | 'denied' = 'granted';
  failInitialize = false;
  permissionRequests = 0;
  private readonly _delivered = new Set<(n: ScheduledNotification) => void>();
  private readonly _opened = new Set<(payload: string) => void>();
  private readonly _missed = new Set<(n: ScheduledNotification) => void>();
  private _missedEarly: ScheduledNotification[] = [];

  async initialize(): Promise<void> {
    if (this.failInitialize) throw new Error('Notifications are not available');
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission === 'granted';
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.schedule_ = [...this.schedule_.filter((n) => n.id !== notification.id), notification];
  }

  async cancel(id: number): Promise<void> {
    this.schedule_ = this.schedule_.filter((n) => n.id !== id);
  }

  async pending(): Promise<ScheduledNotification[]> {
    return [...this.schedule_];
  }

  /**
   * While this is null, entries that come due reach no listener: one-off ones are dropped and
   * weekly ones move on.
   */
  owner: string | null = null;

  setOwner(owner: string | null): void {
    this.owner = owner;
  }

  deliverDue(now: number): ScheduledNotification[] {
    const { due, missed, rest } = takeDue(this.schedule_, now, this.owner);
    // Stored before any listener runs, so a notification that a listener schedules is added to the
    // new list and not overwritten.
    this.schedule_ = rest;
    for (const n of due) for (const listener of this._delivered) listener(n);
    for (const n of missed) {
      // Kept only while nobody listens, so an entry is either held for later or handed out now.
      if (this._missed.size === 0) this._missedEarly.push(n);
      for (const listener of this._missed) listener(n);
    }
    return due;
  }

  onMissed(listener: (n: ScheduledNotification) => void): () => void {
    this._missed.add(listener);
    // `splice(0)` empties the list as it reads it, so a second listener does not get the same
    // entries again.
    for (const n of this._missedEarly.splice(0)) listener(n);
    return () => this._missed.delete(listener);
  }

  async cancelOwner(owner: string): Promise<void> {
    this.schedule_ = this.schedule_.filter((n) => n.owner !== owner);
  }

  open(payload: string): void {
    for (const listener of this._opened) listener(payload);
  }

  onDelivered(listener: (n: ScheduledNotification) => void): () => void {
    this._delivered.add(listener);
    return () => this._delivered.delete(listener);
  }

  onOpened(listener: (payload: string) => void): () => void {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }
}

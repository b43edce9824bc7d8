import type { LocalNotifications, ScheduledNotification } from './local-notifications';
import { takeDue } from './notification-schedule';

const STORAGE_KEY = 'kestrova_notifications';
const LOCK_NAME = 'kestrova-notifications';
const CHANNEL = 'kestrova_alarms';
// Timers of background tabs are throttled and may fire late; the schedule is
// checked against the clock at least this often and whenever the page wakes.
const CHECK_EVERY_MS = 15_000;

/**
 * Notifications on the web, the honest best a page can do: a page cannot wake
 * itself, so the schedule (kept in this origin's storage, shared by its tabs
 * and kept across reloads) is delivered while Kestrova is open, installed or
 * in a tab, also in the background. Each check compares the clock with the
 * due moments instead of counting timer ticks. Delivery is through the
 * service worker's `showNotification`, so a tap reaches the app even from a
 * closed tab's notification; the tabs take turns on the schedule under one
 * Web Lock, so each notification is shown once, not once per tab.
 */
export class WebLocalNotifications implements LocalNotifications {
  private _owner: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _started = false;
  private readonly _delivered = new Set<(n: ScheduledNotification) => void>();
  private readonly _opened = new Set<(payload: string) => void>();
  private readonly _missed = new Set<(n: ScheduledNotification) => void>();
  private _missedEarly: ScheduledNotification[] = [];
  private _channel: BroadcastChannel | null = null;

  async initialize(): Promise<void> {
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) {
      throw new Error('This browser has no notifications');
    }
    this._start();
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') await Notification.requestPermission();
    return Notification.permission === 'granted';
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    await this._change((list) => [...list.filter((n) => n.id !== notification.id), notification]);
  }

  async cancel(id: number): Promise<void> {
    await this._change((list) => list.filter((n) => n.id !== id));
  }

  async pending(): Promise<ScheduledNotification[]> {
    return readSchedule();
  }

  async cancelOwner(owner: string): Promise<void> {
    await this._change((list) => list.filter((n) => n.owner !== owner));
  }

  onMissed(listener: (n: ScheduledNotification) => void): () => void {
    this._missed.add(listener);
    for (const n of this._missedEarly.splice(0)) listener(n);
    return () => this._missed.delete(listener);
  }

  setOwner(owner: string | null): void {
    this._owner = owner;
    this._start();
    void this._check();
  }

  onDelivered(listener: (n: ScheduledNotification) => void): () => void {
    this._delivered.add(listener);
    return () => this._delivered.delete(listener);
  }

  onOpened(listener: (payload: string) => void): () => void {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }

  private _start(): void {
    if (this._started || typeof window === 'undefined') return;
    this._started = true;
    // Which tab delivers is chance; every open tab hears of it.
    if (typeof BroadcastChannel !== 'undefined') {
      this._channel = new BroadcastChannel(CHANNEL);
      this._channel.onmessage = (e: MessageEvent) => {
        if (isNotification(e.data)) this._emitDelivered(e.data);
      };
    }
    navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
      const data = e.data as { type?: string; payload?: unknown } | null;
      if (data?.type === 'kestrova-notification-opened' && typeof data.payload === 'string') this._emitOpened(data.payload);
    });
    const wake = () => void this._check();
    document.addEventListener('visibilitychange', wake);
    window.addEventListener('focus', wake);
    // Another tab changed the schedule: its next moment may be sooner.
    window.addEventListener('storage', (e) => {
      if (e.key === STORAGE_KEY) this._arm();
    });
    this._arm();
  }

  /** One timer to the next due moment, never further than the regular check. */
  private _arm(): void {
    if (this._timer) clearTimeout(this._timer);
    const next = Math.min(...readSchedule().map((n) => n.at));
    const wait = Number.isFinite(next) ? Math.max(0, Math.min(next - Date.now(), CHECK_EVERY_MS)) : CHECK_EVERY_MS;
    this._timer = setTimeout(() => void this._check(), wait);
  }

  private async _check(): Promise<void> {
    let due: ScheduledNotification[] = [];
    let missed: ScheduledNotification[] = [];
    await withLock(async () => {
      const before = readSchedule();
      const result = takeDue(before, Date.now(), this._owner);
      due = result.due;
      missed = result.missed;
      if (result.rest.length !== before.length || result.rest.some((n, i) => n.at !== before[i].at)) writeSchedule(result.rest);
    });
    for (const n of due) void this._show(n);
    for (const n of missed) {
      if (this._missed.size === 0) this._missedEarly.push(n);
      for (const listener of this._missed) listener(n);
    }
    this._arm();
  }

  private async _show(n: ScheduledNotification): Promise<void> {
    // The open app hears of it first: the system notification waits for the
    // service worker, which may still be on its way (it registers after the
    // first paint) and must not hold the alarm back.
    this._channel?.postMessage(n);
    this._emitDelivered(n);
    try {
      if (Notification.permission === 'granted') {
        const registration = await navigator.serviceWorker.ready;
        await registration.showNotification(n.title, {
          body: n.body,
          tag: `${CHANNEL}-${n.id}`,
          data: { payload: n.payload, channel: CHANNEL },
          requireInteraction: true,
          icon: '/icons/icon-192.png',
        });
      }
    } catch {
      // The in-app delivery above has told the open app.
    }
  }

  private async _change(edit: (list: ScheduledNotification[]) => ScheduledNotification[]): Promise<void> {
    await withLock(async () => writeSchedule(edit(readSchedule())));
    this._arm();
  }

  private _emitDelivered(n: ScheduledNotification): void {
    for (const listener of this._delivered) listener(n);
  }

  private _emitOpened(payload: string): void {
    for (const listener of this._opened) listener(payload);
  }
}

async function withLock(run: () => Promise<void>): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.locks) await navigator.locks.request(LOCK_NAME, run);
  else await run();
}

function isNotification(value: unknown): value is ScheduledNotification {
  const n = value as ScheduledNotification;
  return (
    typeof n === 'object' &&
    n !== null &&
    Number.isInteger(n.id) &&
    typeof n.title === 'string' &&
    typeof n.body === 'string' &&
    typeof n.payload === 'string' &&
    Number.isFinite(n.at) &&
    typeof n.weekly === 'boolean' &&
    (n.owner === null || typeof n.owner === 'string') &&
    (n.source === undefined || typeof n.source === 'string') &&
    (n.wallClock === undefined ||
      (typeof n.wallClock === 'object' && n.wallClock !== null && Number.isInteger(n.wallClock.hour) && Number.isInteger(n.wallClock.minute)))
  );
}

function readSchedule(): ScheduledNotification[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isNotification) : [];
  } catch {
    return [];
  }
}

function writeSchedule(list: readonly ScheduledNotification[]): void {
  localStorage.setItem(STORAGE_KEY, JSON.stringify(list));
}

import { errorText } from '../../../core/errors/errors';
import { scopedProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import type { LoadFailureAware } from '../../../core/state/load-failure';
import { Notifier } from '../../../core/state/notifier';
import { Alarm } from '../data/alarm';
import { AlarmNotificationService, alarmNotificationServiceProvider } from '../data/alarm-notification-service';
import { AlarmRepository, alarmRepositoryProvider } from '../data/alarm-repository';

/** The alarm whose ringing dialog is shown, or null. Per user, like the alarms themselves. */
export class RingingAlarmNotifier extends Notifier<Alarm | null> {
  constructor() {
    super(null);
  }

  ring(alarm: Alarm): void {
    this.state = alarm;
  }

  dismiss(): void {
    this.state = null;
  }
}

export const ringingAlarmProvider = scopedProvider(() => new RingingAlarmNotifier());

/**
 * The signed-in user's alarms, and the notifications that go with them.
 * Changes never fail to the page: their failure text lands in `lastError`.
 * The holder belongs to one user; once that user is gone (the holder is
 * disposed) nothing more is written to the backend or the schedule for it.
 */
export class AlarmListNotifier extends Notifier<AsyncValue<Alarm[]>> implements LoadFailureAware {
  lastError: string | null = null;
  private _last: Alarm[] = [];
  private _loadFailed = false;

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  constructor(
    private readonly _repository: AlarmRepository,
    private readonly _notifications: AlarmNotificationService,
    private readonly _ringing: RingingAlarmNotifier,
  ) {
    super(AsyncValue.loading());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      const alarms = await this._repository.fetchAlarms();
      this.lastError = null;
      this._loadFailed = false;
      this._publish(alarms);
    } catch (error) {
      this.lastError = errorText(error);
      // The list kept is the last one loaded, which may no longer be the user's.
      this._loadFailed = true;
      this._publish(this._last);
    }
  }

  async create(alarm: Alarm): Promise<Alarm | null> {
    try {
      if (alarm.enabled) await this._notifications.requestPermission();
      this._requireCurrent();
      const created = await this._repository.createAlarm(alarm);
      this._requireCurrent();
      await this._notifications.scheduleAlarm(created);
      await this.refresh();
      return created;
    } catch (error) {
      const text = errorText(error);
      // The answer may have been lost after the row was made: show what is really stored.
      if (!this.disposed) await this.refresh();
      this.lastError = text;
      return null;
    }
  }

  async update(alarm: Alarm): Promise<void> {
    try {
      if (alarm.enabled) await this._notifications.requestPermission();
      this._requireCurrent();
      const updated = await this._repository.updateAlarm(alarm);
      this._requireCurrent();
      if (updated.enabled) await this._notifications.scheduleAlarm(updated);
      else await this._notifications.cancelAlarm(updated);
      await this.refresh();
    } catch (error) {
      this.lastError = errorText(error);
    }
  }

  toggleEnabled(alarm: Alarm): Promise<void> {
    return this.update(alarm.copyWith({ enabled: !alarm.enabled }));
  }

  /** Takes the alarm out of the list at once, without a reload; returns it for "Undo". */
  async delete(alarm: Alarm): Promise<Alarm> {
    if (alarm.id && !this.disposed) {
      try {
        await this._repository.deleteAlarm(alarm.id);
      } catch (error) {
        this.lastError = errorText(error);
      }
    }
    await this._notifications.cancelAlarm(alarm);
    const shown = this.state.status === 'data' ? this.state.value : this._last;
    this._publish(shown.filter((a) => a.id !== alarm.id));
    return alarm;
  }

  /** Brings a deleted alarm back as a new row, with new notifications when it is on. */
  async restore(alarm: Alarm): Promise<Alarm | null> {
    return this.create(
      new Alarm({
        userId: alarm.userId,
        label: alarm.label,
        hour: alarm.hour,
        minute: alarm.minute,
        repeatDays: alarm.repeatDays,
        enabled: alarm.enabled,
      }),
    );
  }

  dismissRinging(): void {
    this._ringing.dismiss();
  }

  private _publish(alarms: Alarm[]): void {
    if (this.disposed) return;
    this._last = alarms;
    this.state = AsyncValue.data(alarms);
  }

  private _requireCurrent(): void {
    if (this.disposed) throw new Error('The signed-in user changed');
  }
}

export const alarmListProvider = scopedProvider(
  (get) =>
    new AlarmListNotifier(get(alarmRepositoryProvider), get(alarmNotificationServiceProvider), get(ringingAlarmProvider)),
);

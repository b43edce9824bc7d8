import { errorText } from '../../../core/errors/errors';
import { scopedProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import type { LoadFailureAware } from '../../../core/state/load-failure';
import { Notifier } from '../../../core/state/notifier';
import { newRowId } from '../../../core/supabase/owned-table';
import { Instant } from '../../../core/time/instant';
import { Alarm } from '../data/alarm';
import {
  AlarmNotificationService,
  alarmNotificationServiceProvider,
  oneOffIsOver,
  oneOffMoment,
} from '../data/alarm-notification-service';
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

/** An alarm whose moment passed while the app could not ring it. */
export interface MissedAlarm {
  readonly alarmId: string;
  readonly label: string;
  readonly hour: number;
  readonly minute: number;
  /** The moment it should have rung, in milliseconds since the epoch. */
  readonly at: number;
}

/** The alarms missed since the user last looked; the alarm page's notice. Per user. */
export class MissedAlarmsNotifier extends Notifier<MissedAlarm[]> {
  constructor() {
    super([]);
  }

  add(missed: MissedAlarm): void {
    // The same moment can be reported by the schedule and by the list's own check.
    if (this.state.some((m) => m.alarmId === missed.alarmId && Math.abs(m.at - missed.at) < 60_000)) return;
    this.state = [...this.state, missed];
  }

  dismiss(): void {
    this.state = [];
  }
}

export const missedAlarmsProvider = scopedProvider(() => new MissedAlarmsNotifier());

export const NOTIFICATIONS_BLOCKED_MESSAGE =
  'Notifications are not allowed for Kestrova, so alarms cannot ring. Allow them in the browser\'s site settings.';

/**
 * The signed-in user's alarms, and this device's notifications for them.
 * Every load hands the list to the device schedule, which arms what is on and
 * cancels what is gone or off, so an alarm rings on every device where its
 * user is signed in, whichever device made or changed it. A one-off alarm
 * whose moment has passed is switched off, in the backend too.
 * The holder belongs to one user; once that user is gone (the holder is
 * disposed) nothing more is written to the backend or the schedule for it.
 */
export class AlarmListNotifier extends Notifier<AsyncValue<Alarm[]>> implements LoadFailureAware {
  lastError: string | null = null;
  private _loadFailed = false;
  private _blocked = false;
  private _toldBlocked = false;
  private _loads = 0;

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  constructor(
    private readonly _repository: AlarmRepository,
    private readonly _notifications: AlarmNotificationService,
    private readonly _ringing: RingingAlarmNotifier,
    private readonly _missed: MissedAlarmsNotifier = new MissedAlarmsNotifier(),
    private readonly _owner: string | null = null,
  ) {
    super(AsyncValue.loading());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const load = ++this._loads;
    const before = this.state;
    if (before.status !== 'data') this.state = AsyncValue.loading();
    let alarms: Alarm[];
    try {
      alarms = await this._repository.fetchAlarms();
    } catch (error) {
      if (load !== this._loads || this.disposed) return;
      this.lastError = errorText(error);
      this._loadFailed = true;
      // A failure never reads as "no alarms": the list shown stays, or the error takes its place.
      if (before.status !== 'data') this.state = AsyncValue.error(error);
      else this.state = before;
      return;
    }
    if (load !== this._loads || this.disposed) return;
    alarms = await this._switchOffPast(alarms);
    if (load !== this._loads || this.disposed) return;
    this.lastError = null;
    this._loadFailed = false;
    this.state = AsyncValue.data(alarms);
    await this._follow(alarms);
  }

  /** One-off alarms whose moment is over: switched off and stored so, and told as missed here. */
  private async _switchOffPast(alarms: Alarm[]): Promise<Alarm[]> {
    const now = Instant.now();
    const out: Alarm[] = [];
    for (const alarm of alarms) {
      if (!alarm.id || !oneOffIsOver(alarm, now)) {
        out.push(alarm);
        continue;
      }
      this._missed.add({ alarmId: alarm.id, label: alarm.label, hour: alarm.hour, minute: alarm.minute, at: oneOffMoment(alarm, now).epochMillis });
      try {
        out.push(await this._repository.updateAlarm(alarm.copyWith({ enabled: false })));
      } catch {
        // Shown as it is stored; not armed, since its moment is over, and switched off at the next load.
        out.push(alarm);
      }
    }
    return out;
  }

  private async _follow(alarms: readonly Alarm[]): Promise<void> {
    if (!this._owner || this.disposed) return;
    await this._notifications.follow(this._owner, alarms);
  }

  /**
   * Creates the alarm under an id chosen here, so that a create sent again
   * after a lost answer finds its row; it is armed once the row is in the
   * list, also when only the reload after a failure shows it there.
   */
  async create(alarm: Alarm): Promise<Alarm | null> {
    const draft = alarm.id ? alarm : new Alarm({ ...alarm, id: newRowId() });
    try {
      if (draft.enabled) await this._askPermission();
      this._requireCurrent();
      const created = await this._repository.createAlarm(draft);
      this._requireCurrent();
      await this.refresh();
      return created;
    } catch (error) {
      const text = errorText(error);
      // The answer may have been lost after the row was made: show (and arm) what is really stored.
      if (!this.disposed) await this.refresh();
      this.lastError = text;
      return null;
    }
  }

  async update(alarm: Alarm): Promise<void> {
    try {
      if (alarm.enabled) await this._askPermission();
      this._requireCurrent();
      await this._repository.updateAlarm(alarm);
      this._requireCurrent();
      await this.refresh();
    } catch (error) {
      const text = errorText(error);
      if (!this.disposed) await this.refresh();
      this.lastError = text;
    }
  }

  toggleEnabled(alarm: Alarm): Promise<void> {
    return this.update(alarm.copyWith({ enabled: !alarm.enabled }));
  }

  /**
   * Deletes the alarm in the backend and only then takes it out of the list
   * and off the schedule; a failure reaches the caller and changes nothing.
   * Returns the alarm for "Undo".
   */
  async delete(alarm: Alarm): Promise<Alarm> {
    this._requireCurrent();
    if (alarm.id) await this._repository.deleteAlarm(alarm.id);
    if (this.state.status === 'data') {
      const left = this.state.value.filter((a) => a.id !== alarm.id);
      this.state = AsyncValue.data(left);
      await this._follow(left);
    }
    return alarm;
  }

  /** Brings a deleted alarm back under its own id: sent twice, or after a delete that never happened, it is still one row. */
  async restore(alarm: Alarm): Promise<Alarm | null> {
    return this.create(
      new Alarm({
        id: alarm.id,
        userId: alarm.userId,
        label: alarm.label,
        hour: alarm.hour,
        minute: alarm.minute,
        repeatDays: alarm.repeatDays,
        enabled: alarm.enabled,
      }),
    );
  }

  /** A one-off alarm has rung: it is switched off, in the backend too, so no device arms it again. */
  async rang(alarmId: string): Promise<void> {
    const alarm = this.state.status === 'data' ? this.state.value.find((a) => a.id === alarmId) : undefined;
    if (!alarm || alarm.repeatDays.length > 0 || !alarm.enabled || this.disposed) return;
    try {
      await this._repository.updateAlarm(alarm.copyWith({ enabled: false }));
    } catch (error) {
      this.lastError = errorText(error);
    }
    if (!this.disposed) await this.refresh();
  }

  /** The notice that notifications are blocked, once per session, after an alarm was switched on while they were. */
  takeBlockedNotice(): string | null {
    if (!this._blocked || this._toldBlocked) return null;
    this._toldBlocked = true;
    return NOTIFICATIONS_BLOCKED_MESSAGE;
  }

  dismissRinging(): void {
    this._ringing.dismiss();
  }

  private async _askPermission(): Promise<void> {
    this._blocked = !(await this._notifications.requestPermission());
  }

  private _requireCurrent(): void {
    if (this.disposed) throw new Error('The signed-in user changed');
  }
}

export const alarmListProvider = scopedProvider(
  (get, scope) =>
    new AlarmListNotifier(
      get(alarmRepositoryProvider),
      get(alarmNotificationServiceProvider),
      get(ringingAlarmProvider),
      get(missedAlarmsProvider),
      scope.userId,
    ),
);

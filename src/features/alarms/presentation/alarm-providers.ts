import { reloadsOnRemoteChanges } from '../../../core/realtime/remote-changes';
import { errorText } from '../../../core/errors/errors';
import { scopedProvider } from '../../../core/session/session';
import { ListNotifier, compareBy } from '../../../core/state/list-notifier';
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
import { ALARM_TABLE, AlarmRepository, alarmRepositoryProvider } from '../data/alarm-repository';
import { OfflineRecords, deviceStoreProvider } from '../../../core/sync/offline-records';
import { i18n } from '../../../core/i18n/i18n';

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

/** The backend's order: by time of day, then newest first. */
const ALARM_ORDER = compareBy<Alarm>(
  { key: (a) => a.hour * 60 + a.minute, ascending: true },
  { key: (a) => a.createdAt, ascending: false },
);

/**
 * The signed-in user's alarms, and this device's notifications for them.
 * Every load hands the list to the device schedule, which arms what is on and
 * cancels what is gone or off, so an alarm rings on every device where its
 * user is signed in, whichever device made or changed it. A one-off alarm
 * whose moment has passed is switched off, in the backend too.
 * The holder belongs to one user; once that user is gone (the holder is
 * disposed) nothing more is written to the backend or the schedule for it.
 */
export class AlarmListNotifier extends ListNotifier<Alarm> {
  lastError: string | null = null;
  private _blocked = false;
  private _toldBlocked = false;
  private _followed: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _repository: AlarmRepository,
    private readonly _notifications: AlarmNotificationService,
    private readonly _ringing: RingingAlarmNotifier,
    private readonly _missed: MissedAlarmsNotifier = new MissedAlarmsNotifier(),
    private readonly _owner: string | null = null,
    /** The device copy and queue: with them the list loads and changes offline, and the schedule is armed from the copy. */
    private readonly _offline: OfflineRecords<Alarm> = new OfflineRecords(ALARM_TABLE, null),
  ) {
    // Each sync run reloads the list, and so brings the schedule in line with what it sent.
    super({ order: ALARM_ORDER, fromRow: Alarm.fromJson, offline: _offline });
  }

  protected async _load(): Promise<Alarm[]> {
    const loaded = await this._offline.load(() => this._repository.fetchAlarms());
    const alarms = await this._switchOffPast(this._offline.ordered(loaded, ALARM_ORDER));
    this.lastError = null;
    return alarms;
  }

  /** The alarm as kept on the device when the backend cannot be reached: stamped now, its one-off moment's reference. */
  private _stamped(alarm: Alarm): Alarm {
    const now = Instant.now();
    return new Alarm({ ...alarm, createdAt: alarm.createdAt ?? now, updatedAt: now });
  }

  /** Every list published (a load, or a change patched in) is what this device's schedule follows. */
  protected override _publish(value: Alarm[]): void {
    super._publish(value);
    if (this._owner && !this.disposed) this._followed = this._notifications.follow(this._owner, value);
  }

  /** Reloads, and resolves once this device's schedule follows what was loaded. */
  override async refresh(): Promise<void> {
    await super.refresh();
    await this._followed;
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
      this._missed.add({
        alarmId: alarm.id,
        label: alarm.label,
        hour: alarm.hour,
        minute: alarm.minute,
        at: oneOffMoment(alarm, now).epochMillis,
      });
      try {
        const off = alarm.copyWith({ enabled: false });
        out.push(await this._offline.update(this._stamped(off), () => this._repository.updateAlarm(off)));
      } catch {
        // Shown as it is stored; not armed, since its moment is over, and switched off at the next load.
        out.push(alarm);
      }
    }
    return out;
  }

  /**
   * Creates the alarm under an id chosen here, so that a create sent again
   * after a lost answer finds its row; it is armed once the row is in the
   * list, also when only the reload after a failure shows it there.
   * Answers null on failure, with the reason in `lastError`.
   */
  async create(alarm: Alarm): Promise<Alarm | null> {
    const draft = alarm.id ? alarm : new Alarm({ ...alarm, id: newRowId() });
    try {
      if (draft.enabled) await this._askPermission();
      const created = await this._create(draft, () => this._offline.create(this._stamped(draft), () => this._repository.createAlarm(draft)));
      await this._followed;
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
      await this._update(() => this._offline.update(this._stamped(alarm), () => this._repository.updateAlarm(alarm)));
      await this._followed;
    } catch (error) {
      const text = errorText(error);
      if (!this.disposed) await this.refresh();
      this.lastError = text;
    }
  }

  toggleEnabled(alarm: Alarm): Promise<void> {
    return this.update((this.find(alarm.id) ?? alarm).copyWith({ enabled: !alarm.enabled }));
  }

  /**
   * Deletes the alarm in the backend and only then takes it out of the list
   * and off the schedule; a failure reaches the caller and changes nothing.
   * Returns the alarm for "Undo".
   */
  async delete(alarm: Alarm): Promise<Alarm> {
    await this._delete(alarm.id, async () => {
      const id = alarm.id;
      if (id) await this._offline.remove(id, () => this._repository.deleteAlarm(id));
    });
    await this._followed;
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
    const alarm = this.find(alarmId);
    if (!alarm || alarm.repeatDays.length > 0 || !alarm.enabled || this.disposed) return;
    try {
      const off = alarm.copyWith({ enabled: false });
      await this._update(() => this._offline.update(this._stamped(off), () => this._repository.updateAlarm(off)));
      await this._followed;
    } catch (error) {
      this.lastError = errorText(error);
    }
  }

  /** The notice that notifications are blocked, once per session, after an alarm was switched on while they were. */
  takeBlockedNotice(): string | null {
    if (!this._blocked || this._toldBlocked) return null;
    this._toldBlocked = true;
    return i18n.t('alarms:notificationsBlocked');
  }

  dismissRinging(): void {
    this._ringing.dismiss();
  }

  private async _askPermission(): Promise<void> {
    this._blocked = !(await this._notifications.requestPermission());
  }
}

// A change made on another device reloads the list, and each load brings this device's schedule in line.
export const alarmListProvider = scopedProvider((get, scope) =>
  reloadsOnRemoteChanges(
    get,
    ['alarms'],
    new AlarmListNotifier(
      get(alarmRepositoryProvider),
      get(alarmNotificationServiceProvider),
      get(ringingAlarmProvider),
      get(missedAlarmsProvider),
      scope.userId,
      new OfflineRecords(ALARM_TABLE, get(deviceStoreProvider)),
    ),
  ),
);

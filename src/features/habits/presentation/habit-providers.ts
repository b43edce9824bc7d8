import { atom } from 'jotai';
import { StateError } from '../../../core/errors/errors';
import { reloadsOnRemoteChanges } from '../../../core/realtime/remote-changes';
import { scopedProvider, userScopeProvider } from '../../../core/session/session';
import { LoadNotifier, compareBy } from '../../../core/state/list-notifier';
import { newRowId } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { OfflineRecords, deviceStoreProvider } from '../../../core/sync/offline-records';
import { Habit, HabitCompletion, dateOnly } from '../data/habit';
import { COMPLETION_TABLE, HABIT_TABLE, HabitRepository } from '../data/habit-repository';
import { HABIT_SOURCE, wantedHabitNotifications } from '../data/habit-notifications';
import { DeviceSchedule, deviceScheduleProvider } from '../../../core/schedule/device-schedule';
import { DateSet } from '../logic/habit-streaks';

/** Dates before today that are loaded with the habits: with today, a window of 91 dates. */
export const COMPLETION_WINDOW_DAYS = 90;

export const FUTURE_DATE_MESSAGE = 'Cannot complete a habit for a future date.';
export const NO_ID_MESSAGE = 'Habit has no id.';

const NO_DATES = new DateSet();

/** The habits (oldest first) and, per habit id, the dates completed within the loaded window. */
export class HabitData {
  static readonly empty = new HabitData([], new Map());

  constructor(
    readonly habits: readonly Habit[],
    readonly completions: ReadonlyMap<string, DateSet>,
    /** The completion rows behind `completions`, when the holder keeps them (to unmark one offline). */
    readonly rows: readonly HabitCompletion[] = [],
  ) {}

  /** The data of these habits and completion rows; rows of other habits are left out. */
  static of(habits: readonly Habit[], rows: readonly HabitCompletion[]): HabitData {
    const ids = new Set(habits.map((h) => h.id));
    const kept = rows.filter((r) => ids.has(r.habitId));
    const map = new Map<string, DateSet>();
    for (const row of kept) {
      let dates = map.get(row.habitId);
      if (!dates) map.set(row.habitId, (dates = new DateSet()));
      dates.add(row.completedDate);
    }
    return new HabitData(habits, map, kept);
  }

  completionsFor(habitId: string | null | undefined): DateSet {
    return this.completions.get(habitId ?? '') ?? NO_DATES;
  }

  /** Whether the habit's completions hold today's date. */
  isDoneToday(habit: Habit, now: Instant = Instant.now()): boolean {
    return this.completionsFor(habit.id).has(dateOnly(now));
  }
}

export const habitRepositoryProvider = atom(
  (get) => new HabitRepository(get(supabaseClientProvider), get(userScopeProvider).userId),
);

/** The backend's order of "habits": oldest created first. */
const HABIT_ORDER = compareBy<Habit>({ key: (h) => h.createdAt, ascending: true });

/**
 * The user's habits with their completions of the last 91 dates. A failed
 * first load is the error state (never "No habits yet"), a failed refresh a
 * notice over the kept habits. Changes run one after the other, also with
 * reloads, and patch the state from the backend's answer: a tick made while
 * a reload runs is decided on the fresh data and never dropped.
 *
 * Offline (the device copies of both tables): a load that cannot reach the
 * backend shows the copy (`loadFailed` stays true, `refreshError` says why),
 * and a change that cannot reach it is kept on the device, shown at once and
 * sent by the sync, after which the list reloads.
 */
export class HabitListNotifier extends LoadNotifier<HabitData> {
  constructor(
    private readonly _repository: HabitRepository,
    // This device's notifications follow the habits' reminder times: each published state is handed over.
    private readonly _schedule: DeviceSchedule | null = null,
    private readonly _owner: string | null = null,
    private readonly _habits: OfflineRecords<Habit> = new OfflineRecords(HABIT_TABLE, null),
    private readonly _completions: OfflineRecords<HabitCompletion> = new OfflineRecords(COMPLETION_TABLE, null),
  ) {
    super({ offline: [_habits, _completions] });
  }

  /** Whether the habit, or one of its ticks, has a change waiting on this device for the backend. */
  override isWaiting(id: string | null | undefined): boolean {
    if (!id) return false;
    return this._habits.isWaiting(id) || (this.value?.rows.some((r) => r.habitId === id && this._completions.isWaiting(r.id)) ?? false);
  }

  protected override _publish(value: HabitData): void {
    super._publish(value);
    if (this._schedule && this._owner && !this.disposed) {
      void this._schedule.reconcile(HABIT_SOURCE, this._owner, wantedHabitNotifications(value.habits));
    }
  }

  protected async _load(): Promise<HabitData> {
    const today = dateOnly(Instant.now());
    const from = today.addDays(-COMPLETION_WINDOW_DAYS);
    const habits = await this._habits.load(() => this._repository.fetchHabits());
    const rows = await this._completions.load(() => this._repository.fetchAllCompletions(from, today));
    // The copy may hold older days than the window.
    const inWindow = rows.filter((r) => !r.completedDate.isBefore(from) && !r.completedDate.isAfter(today));
    return HabitData.of(this._habits.ordered(habits, HABIT_ORDER), inWindow);
  }

  private _placeHabit(stored: Habit): void {
    this._patch(
      (d) =>
        new HabitData(
          [...d.habits.filter((h) => h.id !== stored.id), stored].sort(HABIT_ORDER),
          d.completions,
          d.rows,
        ),
    );
  }

  create(habit: Habit): Promise<Habit> {
    return this._operation(async () => {
      // Until the backend stamps its own, the habit is due on the weekday it was made.
      const draft = habit.createdAt ? habit : habit.copyWith({ createdAt: Instant.now() });
      const created = await this._habits.create(draft, (h) => this._repository.createHabit(h));
      this._placeHabit(created);
      return created;
    });
  }

  /** Saves the fields changed since `before` (the habit as the editor loaded it; the listed one when not given). */
  update(habit: Habit, before?: Habit | null): Promise<void> {
    return this._operation(async () => {
      const loaded = before ?? this.value?.habits.find((h) => h.id === habit.id) ?? null;
      const edited = habit.copyWith({ updatedAt: Instant.now() });
      this._placeHabit(await this._habits.update(edited, () => this._repository.updateHabit(habit, loaded)));
    });
  }

  /** Returns the habit it was given so that the page can offer "Undo". */
  delete(habit: Habit): Promise<Habit> {
    return this._operation(async () => {
      if (habit.id != null) {
        const id = habit.id;
        await this._habits.remove(id, () => this._repository.deleteHabit(id));
        // The backend takes the completions with the habit; on the device they go now, and
        // a completion still waiting to be sent is never sent for a habit that is gone.
        for (const row of this.value?.rows ?? []) {
          if (row.habitId === id && row.id) await this._completions.remove(row.id, () => Promise.resolve());
        }
      }
      this._patch((d) => {
        const completions = new Map(d.completions);
        completions.delete(habit.id ?? '');
        return new HabitData(
          d.habits.filter((h) => h.id !== habit.id),
          completions,
          d.rows.filter((r) => r.habitId !== habit.id),
        );
      });
      return habit;
    });
  }

  /** Re-creates a deleted habit from its content as a new row; its completions are gone. */
  restore(habit: Habit): Promise<Habit> {
    return this.create(
      new Habit({
        id: newRowId(),
        userId: habit.userId,
        title: habit.title,
        schedule: habit.schedule,
        reminderAt: habit.reminderAt,
      }),
    );
  }

  /**
   * Marks the date when it is not marked, else unmarks it, deciding on the
   * data as it is when the change runs (after every earlier tap and reload).
   */
  async toggleCompleteForDate(habit: Habit, day: Instant): Promise<void> {
    const date = dateOnly(day);
    if (date.isAfter(dateOnly(Instant.now()))) throw new StateError(FUTURE_DATE_MESSAGE);
    const id = habit.id;
    if (id == null) throw new StateError(NO_ID_MESSAGE);
    await this._operation(async () => {
      const done = this.value?.completionsFor(id).has(date) ?? false;
      const sameDay = (r: HabitCompletion) => r.habitId === id && r.completedDate.equals(date);
      let made: HabitCompletion | null = null;
      if (done) {
        const row = this.value?.rows.find(sameDay);
        await this._completions.remove(row?.id ?? null, () => this._repository.unmarkComplete(id, date));
      } else {
        const draft = new HabitCompletion({ habitId: id, userId: this._owner ?? '', completedDate: date });
        made = await this._completions.create(draft, () => this._repository.markComplete(id, date));
      }
      this._patch((d) => {
        const dates = new DateSet(d.completionsFor(id));
        if (done) dates.delete(date);
        else dates.add(date);
        const rows = d.rows.filter((r) => !sameDay(r));
        return new HabitData(d.habits, new Map(d.completions).set(id, dates), made ? [...rows, made] : rows);
      });
    });
  }

  toggleToday(habit: Habit): Promise<void> {
    return this.toggleCompleteForDate(habit, Instant.now());
  }
}

export const habitListProvider = scopedProvider((get, scope) =>
  reloadsOnRemoteChanges(
    get,
    ['habits', 'habit_completions'],
    new HabitListNotifier(
      get(habitRepositoryProvider),
      get(deviceScheduleProvider),
      scope.userId,
      new OfflineRecords(HABIT_TABLE, get(deviceStoreProvider)),
      new OfflineRecords(COMPLETION_TABLE, get(deviceStoreProvider)),
    ),
  ),
);

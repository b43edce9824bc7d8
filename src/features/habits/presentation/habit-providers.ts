import { atom } from 'jotai';
import { StateError } from '../../../core/errors/errors';
import { reloadsOnRemoteChanges } from '../../../core/realtime/remote-changes';
import { scopedProvider, userScopeProvider } from '../../../core/session/session';
import { LoadNotifier, compareBy } from '../../../core/state/list-notifier';
import { newRowId } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { Habit, dateOnly } from '../data/habit';
import { HabitRepository } from '../data/habit-repository';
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
  ) {}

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
 */
export class HabitListNotifier extends LoadNotifier<HabitData> {
  constructor(
    private readonly _repository: HabitRepository,
    // This device's notifications follow the habits' reminder times: each published state is handed over.
    private readonly _schedule: DeviceSchedule | null = null,
    private readonly _owner: string | null = null,
  ) {
    super();
  }

  protected override _publish(value: HabitData): void {
    super._publish(value);
    if (this._schedule && this._owner && !this.disposed) {
      void this._schedule.reconcile(HABIT_SOURCE, this._owner, wantedHabitNotifications(value.habits));
    }
  }

  protected async _load(): Promise<HabitData> {
    const habits = await this._repository.fetchHabits();
    const today = dateOnly(Instant.now());
    const rows = await this._repository.fetchAllCompletions(today.addDays(-COMPLETION_WINDOW_DAYS), today);
    const map = new Map<string, DateSet>();
    for (const row of rows) {
      let dates = map.get(row.habitId);
      if (!dates) map.set(row.habitId, (dates = new DateSet()));
      dates.add(row.completedDate);
    }
    return new HabitData(habits, map);
  }

  private _placeHabit(stored: Habit): void {
    this._patch(
      (d) =>
        new HabitData(
          [...d.habits.filter((h) => h.id !== stored.id), stored].sort(HABIT_ORDER),
          d.completions,
        ),
    );
  }

  create(habit: Habit): Promise<Habit> {
    return this._operation(async () => {
      const created = await this._repository.createHabit(habit);
      this._placeHabit(created);
      return created;
    });
  }

  /** Saves the fields changed since `before` (the habit as the editor loaded it; the listed one when not given). */
  update(habit: Habit, before?: Habit | null): Promise<void> {
    return this._operation(async () => {
      const loaded = before ?? this.value?.habits.find((h) => h.id === habit.id) ?? null;
      this._placeHabit(await this._repository.updateHabit(habit, loaded));
    });
  }

  /** Returns the habit it was given so that the page can offer "Undo". */
  delete(habit: Habit): Promise<Habit> {
    return this._operation(async () => {
      if (habit.id != null) await this._repository.deleteHabit(habit.id);
      this._patch((d) => {
        const completions = new Map(d.completions);
        completions.delete(habit.id ?? '');
        return new HabitData(
          d.habits.filter((h) => h.id !== habit.id),
          completions,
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
      if (done) await this._repository.unmarkComplete(id, date);
      else await this._repository.markComplete(id, date);
      this._patch((d) => {
        const dates = new DateSet(d.completionsFor(id));
        if (done) dates.delete(date);
        else dates.add(date);
        return new HabitData(d.habits, new Map(d.completions).set(id, dates));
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
    new HabitListNotifier(get(habitRepositoryProvider), get(deviceScheduleProvider), scope.userId),
  ),
);

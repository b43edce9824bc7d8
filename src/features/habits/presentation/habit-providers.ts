import { atom } from 'jotai';
import { StateError } from '../../../core/errors/errors';
import { scopedProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import type { LoadFailureAware } from '../../../core/state/load-failure';
import { Notifier } from '../../../core/state/notifier';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { Habit, dateOnly } from '../data/habit';
import { HabitRepository } from '../data/habit-repository';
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

export const habitRepositoryProvider = atom((get) => new HabitRepository(get(supabaseClientProvider)));

/**
 * The user's habits with their completions of the last 91 dates. A load that
 * fails shows no habits: this holder never publishes an error. Changes fail
 * to their caller and then skip the reload.
 */
export class HabitListNotifier extends Notifier<AsyncValue<HabitData>> implements LoadFailureAware {
  private _loads = 0;
  private _loadFailed = false;

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  constructor(private readonly _repository: HabitRepository) {
    super(AsyncValue.loading());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    // Only the latest load publishes: an earlier one that answers late must not
    // put back what a change since has replaced.
    const load = ++this._loads;
    this.state = AsyncValue.loading();
    let next: HabitData;
    let failed = false;
    try {
      const habits = await this._repository.fetchHabits();
      const today = dateOnly(Instant.now());
      const rows = await this._repository.fetchAllCompletions(today.addDays(-COMPLETION_WINDOW_DAYS), today);
      const map = new Map<string, DateSet>();
      for (const row of rows) {
        let dates = map.get(row.habitId);
        if (!dates) map.set(row.habitId, (dates = new DateSet()));
        dates.add(row.completedDate);
      }
      next = new HabitData(habits, map);
    } catch {
      next = HabitData.empty;
      failed = true;
    }
    if (load !== this._loads) return;
    this._loadFailed = failed;
    this.state = AsyncValue.data(next);
  }

  async create(habit: Habit): Promise<Habit> {
    this._checkCurrent();
    const created = await this._repository.createHabit(habit);
    await this.refresh();
    return created;
  }

  async update(habit: Habit): Promise<void> {
    this._checkCurrent();
    await this._repository.updateHabit(habit);
    await this.refresh();
  }

  /** Returns the habit it was given so that the page can offer "Undo". */
  async delete(habit: Habit): Promise<Habit> {
    this._checkCurrent();
    if (habit.id != null) await this._repository.deleteHabit(habit.id);
    await this.refresh();
    return habit;
  }

  /** Re-creates a deleted habit from its content as a new row; its completions are gone. */
  async restore(habit: Habit): Promise<Habit> {
    this._checkCurrent();
    const created = await this._repository.createHabit(
      new Habit({
        userId: habit.userId,
        title: habit.title,
        schedule: habit.schedule,
        reminderAt: habit.reminderAt,
      }),
    );
    await this.refresh();
    return created;
  }

  /** Marks the date when it is not marked in the published data, else unmarks it. */
  async toggleCompleteForDate(habit: Habit, day: Instant): Promise<void> {
    const date = dateOnly(day);
    if (date.isAfter(dateOnly(Instant.now()))) throw new StateError(FUTURE_DATE_MESSAGE);
    if (habit.id == null) throw new StateError(NO_ID_MESSAGE);
    this._checkCurrent();
    const state = this.state;
    if (state.status === 'data' && state.value.completionsFor(habit.id).has(date)) {
      await this._repository.unmarkComplete(habit.id, date);
    } else {
      await this._repository.markComplete(habit.id, date);
    }
    await this.refresh();
  }

  toggleToday(habit: Habit): Promise<void> {
    return this.toggleCompleteForDate(habit, Instant.now());
  }

  /**
   * A holder left behind by a user change must not write: the client's
   * session already belongs to the next user, who would get the row.
   */
  private _checkCurrent(): void {
    if (this.disposed) throw new StateError('The signed-in user has changed.');
  }
}

export const habitListProvider = scopedProvider((get) => new HabitListNotifier(get(habitRepositoryProvider)));

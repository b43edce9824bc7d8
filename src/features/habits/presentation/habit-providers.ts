import { atom } from 'jotai';
import { StateError } from '../../../core/errors/errors';
import { scopedProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import type { LoadFailureAware } from '../../../core/state/load-failure';
import { Notifier } from '../../../core/state/notifier';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { Habit, HabitSchedule, dateOnly, formatDate } from '../data/habit';
import { HabitRepository } from '../data/habit-repository';
import { HABIT_SOURCE, wantedHabitNotifications } from '../data/habit-notifications';
import { DeviceSchedule, deviceScheduleProvider } from '../../../core/schedule/device-schedule';

/** Dates before today that are loaded with the habits: with today, a window of 91 dates. */
export const COMPLETION_WINDOW_DAYS = 90;

export const FUTURE_DATE_MESSAGE = 'Cannot complete a habit for a future date.';
export const NO_ID_MESSAGE = 'Habit has no id.';

/** A set of calendar dates, compared by their year, month and day. */
export class DateSet implements Iterable<Instant> {
  private readonly _keys = new Set<string>();

  constructor(dates: Iterable<Instant> = []) {
    for (const date of dates) this.add(date);
  }

  add(date: Instant): void {
    this._keys.add(formatDate(date));
  }

  has(date: Instant): boolean {
    return this._keys.has(formatDate(date));
  }

  get size(): number {
    return this._keys.size;
  }

  *[Symbol.iterator](): Iterator<Instant> {
    for (const key of this._keys) yield Instant.parse(key);
  }
}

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

  constructor(
    private readonly _repository: HabitRepository,
    // This device's notifications follow the habits' reminder times after each good load.
    private readonly _schedule: DeviceSchedule | null = null,
    private readonly _owner: string | null = null,
  ) {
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
    if (!failed && this._schedule && this._owner && !this.disposed) {
      void this._schedule.reconcile(HABIT_SOURCE, this._owner, wantedHabitNotifications(next.habits));
    }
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

export const habitListProvider = scopedProvider(
  (get, scope) => new HabitListNotifier(get(habitRepositoryProvider), get(deviceScheduleProvider), scope.userId),
);

// ---- streaks and progress ------------------------------------------------------------------

function toDateSet(completions: Iterable<Instant>): DateSet {
  return completions instanceof DateSet ? completions : new DateSet(completions);
}

/** The Monday on or before the date. */
export function weekStart(date: Instant): Instant {
  const d = dateOnly(date);
  return d.addDays(1 - d.weekday);
}

/**
 * The current streak in days (daily) or Monday-to-Sunday weeks (weekly). A
 * day or week still in progress without a completion neither adds to the
 * streak nor breaks it.
 */
export function calculateStreak(
  completions: Iterable<Instant>,
  now: Instant | null | undefined = undefined,
  schedule: HabitSchedule = 'daily',
): number {
  const dates = toDateSet(completions);
  if (dates.size === 0) return 0;
  const today = dateOnly(now ?? Instant.now());
  if (schedule === 'weekly') {
    const weekHasOne = (monday: Instant) => {
      for (let i = 0; i < 7; i++) if (dates.has(monday.addDays(i))) return true;
      return false;
    };
    let week = weekStart(today);
    if (!weekHasOne(week)) {
      week = week.addDays(-7);
      if (!weekHasOne(week)) return 0;
    }
    let streak = 0;
    while (weekHasOne(week)) {
      streak++;
      week = week.addDays(-7);
    }
    return streak;
  }
  let day = today;
  if (!dates.has(day)) {
    day = day.addDays(-1);
    if (!dates.has(day)) return 0;
  }
  let streak = 0;
  while (dates.has(day)) {
    streak++;
    day = day.addDays(-1);
  }
  return streak;
}

/** How many of the completion dates lie from `from` to `to`, both included. */
export function countInRange(completions: Iterable<Instant>, from: Instant, to: Instant): number {
  const first = formatDateKey(from);
  const last = formatDateKey(to);
  let count = 0;
  for (const date of toDateSet(completions)) {
    const key = formatDateKey(date);
    if (key >= first && key <= last) count++;
  }
  return count;
}

// Sortable form of a date ("yyyy-MM-dd" with a fixed-width year).
function formatDateKey(date: Instant): string {
  const d = dateOnly(date);
  return `${String(d.year).padStart(6, '0')}-${formatDate(d).slice(-5)}`;
}

function progress(completions: Iterable<Instant>, now: Instant, days: number, target: number): number {
  const today = dateOnly(now);
  const count = countInRange(completions, today.addDays(1 - days), today);
  return Math.min(1, Math.max(0, count / target));
}

/** The share of the last 7 dates kept: of 7 for a daily habit, of 1 for a weekly one. */
export function weeklyProgress(
  completions: Iterable<Instant>,
  schedule: HabitSchedule,
  now: Instant = Instant.now(),
): number {
  return progress(completions, now, 7, schedule === 'weekly' ? 1 : 7);
}

/** The share of the last 28 dates kept: of 28 for a daily habit, of 4 for a weekly one. */
export function monthlyProgress(
  completions: Iterable<Instant>,
  schedule: HabitSchedule,
  now: Instant = Instant.now(),
): number {
  return progress(completions, now, 28, schedule === 'weekly' ? 4 : 28);
}

/** "🔥 3 days in a row": the tile's streak part. */
export function streakUnit(streak: number, schedule: HabitSchedule): string {
  return `${schedule === 'weekly' ? 'week' : 'day'}${streak === 1 ? '' : 's'}`;
}

/** The tile's subtitle: streak, schedule and reminder, joined by " · ". */
export function habitSubtitle(habit: Habit, completions: Iterable<Instant>, now: Instant = Instant.now()): string {
  const streak = calculateStreak(completions, now, habit.schedule);
  const parts = [`🔥 ${streak} ${streakUnit(streak, habit.schedule)} in a row`, habit.schedule];
  if (habit.reminderLabel) parts.push(`Reminder ${habit.reminderLabel}`);
  return parts.join(' · ');
}

/** A progress value as a whole percentage, halves rounded up. */
export function percentText(value: number): string {
  return `${Math.floor(value * 100 + 0.5)}%`;
}

// ---- the editor's rules ----------------------------------------------------------------------

export const MAX_TITLE_LENGTH = 200;

/** Why a title cannot be saved, or null when it can. */
export function habitTitleError(title: string): string | null {
  const trimmed = title.trim();
  if (trimmed === '') return 'Enter a title';
  if (trimmed.length > MAX_TITLE_LENGTH) return `Keep the title to ${MAX_TITLE_LENGTH} characters or fewer`;
  return null;
}

/**
 * The editor's reminder time from a stored label: with exactly an hour and a
 * minute piece, hour (8 when not a number) and minute (0 when not a number).
 */
export function reminderTimeOf(label: string | null): { hour: number; minute: number } | null {
  if (label == null) return null;
  const pieces = label.split(':');
  if (pieces.length !== 2) return null;
  const hour = /^\d+$/.test(pieces[0]!) ? Number(pieces[0]) : 8;
  const minute = /^\d+$/.test(pieces[1]!) ? Number(pieces[1]) : 0;
  // A stored text out of range would be saved back as an impossible time.
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** "07:30:00", as the reminder is stored. */
export function reminderAtText(time: { hour: number; minute: number } | null): string | null {
  if (time == null) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.hour)}:${two(time.minute)}:00`;
}

/** "7:30 AM": a reminder time as the editor shows it. */
export function reminderTimeLabel(time: { hour: number; minute: number }): string {
  return Instant.local(2000, 1, 1, time.hour, time.minute).format('h:mm a');
}

import { Instant } from '../../../core/time/instant';
import { i18n } from '../../../core/i18n/i18n';
import { dateOnly, formatDate, type Habit, type HabitSchedule } from '../data/habit';
import { dayOfWeekIndex } from '../../../core/time/display-format';

/** A set of calendar dates, compared by their year, month and day. */
export class DateSet implements Iterable<Instant> {
  private readonly _keys = new Set<string>();

  constructor(dates: Iterable<Instant> = []) {
    for (const date of dates) this.add(date);
  }

  add(date: Instant): void {
    this._keys.add(formatDate(date));
  }

  delete(date: Instant): void {
    this._keys.delete(formatDate(date));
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

function toDateSet(completions: Iterable<Instant>): DateSet {
  return completions instanceof DateSet ? completions : new DateSet(completions);
}

/** The first day of the date's week (weeks start on `weekStartsOn`: 1 Monday, 0 Sunday, 6 Saturday). */
export function weekStart(date: Instant, weekStartsOn = 1): Instant {
  const d = dateOnly(date);
  return d.addDays(-dayOfWeekIndex(d, weekStartsOn));
}

/**
 * The current streak in days (daily) or in weeks from `weekStartsOn` (weekly). A
 * day or week still in progress without a completion neither adds to the
 * streak nor breaks it.
 */
export function calculateStreak(
  completions: Iterable<Instant>,
  now: Instant | null | undefined = undefined,
  schedule: HabitSchedule = 'daily',
  weekStartsOn = 1,
): number {
  const dates = toDateSet(completions);
  if (dates.size === 0) return 0;
  const today = dateOnly(now ?? Instant.now());
  if (schedule === 'weekly') {
    const weekHasOne = (monday: Instant) => {
      for (let i = 0; i < 7; i++) if (dates.has(monday.addDays(i))) return true;
      return false;
    };
    let week = weekStart(today, weekStartsOn);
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

/** "days in a row" or "week in a row": the words under the detail page's streak. */
export function streakInARow(streak: number, schedule: HabitSchedule): string {
  return i18n.t(schedule === 'weekly' ? 'habits:weeksInARow' : 'habits:daysInARow', { count: streak });
}

/** A schedule's name as lists and the editor show it. */
export function scheduleLabel(schedule: HabitSchedule): string {
  return i18n.t(schedule === 'weekly' ? 'habits:scheduleWeekly' : 'habits:scheduleDaily');
}

/** "Reminder 7:30 AM": a habit's reminder as its tile and detail page name it. */
export function reminderText(label: string): string {
  return i18n.t('habits:reminderAt', { time: label });
}

/** The tile's subtitle: streak, schedule and reminder, joined by " · ". */
export function habitSubtitle(
  habit: Habit,
  completions: Iterable<Instant>,
  now: Instant = Instant.now(),
  weekStartsOn = 1,
): string {
  const streak = calculateStreak(completions, now, habit.schedule, weekStartsOn);
  const parts = [
    i18n.t(habit.schedule === 'weekly' ? 'habits:tileStreakWeeks' : 'habits:tileStreakDays', { count: streak }),
    scheduleLabel(habit.schedule),
  ];
  if (habit.reminderLabel) parts.push(reminderText(habit.reminderLabel));
  return parts.join(' · ');
}

/** A progress value as a whole percentage, halves rounded up. */
export function percentText(value: number): string {
  return `${Math.floor(value * 100 + 0.5)}%`;
}

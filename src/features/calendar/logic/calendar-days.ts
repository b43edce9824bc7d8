import { Instant } from '../../../core/time/instant';
import { dayOfWeekIndex } from '../../../core/time/display-format';

/** The first day of the moment's month, at local midnight. */
export function firstOfMonth(moment: Instant): Instant {
  return Instant.local(moment.year, moment.month, 1);
}

/**
 * The 42 dates (six weeks, each from `weekStart`: 1 Monday, 0 Sunday, 6
 * Saturday) of the grid that shows the moment's month, each at its own
 * day's first moment.
 */
export function monthGridDays(month: Instant, weekStart = 1): Instant[] {
  const first = firstOfMonth(month);
  const back = dayOfWeekIndex(first, weekStart);
  return Array.from({ length: 42 }, (_, i) => first.startOfDay(i - back));
}

/** The seven days of the week (from `weekStart`) that holds `day`, each at its own day's first moment. */
export function weekStripDays(day: Instant, weekStart = 1): Instant[] {
  const d = day.toLocal();
  const back = dayOfWeekIndex(d, weekStart);
  return Array.from({ length: 7 }, (_, i) => d.startOfDay(i - back));
}

/** From `from` (included) to `to` (excluded). */
export interface TimeRange {
  readonly from: Instant;
  readonly to: Instant;
}

/**
 * The stretches of time the calendar shows: the six weeks of the month grid
 * and the selected day's week (which lies elsewhere once the month is moved
 * on without picking a day), as one range where they touch, else two, the
 * earlier first.
 */
export function shownRanges(month: Instant, selectedDay: Instant, weekStart = 1): TimeRange[] {
  const grid = monthGridDays(month, weekStart);
  const week = weekStripDays(selectedDay, weekStart);
  const a: TimeRange = { from: grid[0]!, to: grid[41]!.startOfDay(1) };
  const b: TimeRange = { from: week[0]!, to: week[6]!.startOfDay(1) };
  const [first, second] = a.from.isAfter(b.from) ? [b, a] : [a, b];
  if (second.from.isAfter(first.to)) return [first, second];
  return [{ from: first.from, to: second.to.isAfter(first.to) ? second.to : first.to }];
}

/** Whether [start, end) overlaps `range`: it starts before the range ends and ends after it starts. */
export function overlaps(start: Instant, end: Instant, range: TimeRange): boolean {
  return start.isBefore(range.to) && end.isAfter(range.from);
}

import { Instant } from '../../../core/time/instant';

/** The first day of the moment's month, at local midnight. */
export function firstOfMonth(moment: Instant): Instant {
  return Instant.local(moment.year, moment.month, 1);
}

/**
 * The 42 dates (six Monday-to-Sunday weeks) of the grid that shows the
 * moment's month, each at its own day's first moment.
 */
export function monthGridDays(month: Instant): Instant[] {
  const first = firstOfMonth(month);
  return Array.from({ length: 42 }, (_, i) => first.startOfDay(1 - first.weekday + i));
}

/** The seven days from the Monday on or before `day`, each at its own day's first moment. */
export function weekStripDays(day: Instant): Instant[] {
  const d = day.toLocal();
  return Array.from({ length: 7 }, (_, i) => d.startOfDay(1 - d.weekday + i));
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
export function shownRanges(month: Instant, selectedDay: Instant): TimeRange[] {
  const grid = monthGridDays(month);
  const week = weekStripDays(selectedDay);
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

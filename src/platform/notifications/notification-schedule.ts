import type { ScheduledNotification } from './local-notifications';

/** An alarm that is this late is not shown any more: a missed morning alarm must not ring at noon. */
export const LATE_DELIVERY_LIMIT_MS = 10 * 60_000;

/** The next weekly moment after `now` at the same local wall-clock time as `at`. */
export function nextWeekly(at: number, now: number): number {
  const first = new Date(at);
  let next = at;
  // Calendar steps of the local date, so 07:00 stays 07:00 across daylight-saving changes.
  for (let weeks = 1; next <= now; weeks++) {
    next = new Date(
      first.getFullYear(),
      first.getMonth(),
      first.getDate() + 7 * weeks,
      first.getHours(),
      first.getMinutes(),
      first.getSeconds(),
      first.getMilliseconds(),
    ).getTime();
  }
  return next;
}

/**
 * One pass over the schedule at `now`: what to show, and the schedule that
 * remains (one-off notifications that came due leave it, weekly ones move to
 * their next week). Notifications of a user other than `owner` come due
 * unseen, and so do ones later than the limit.
 */
export function takeDue(
  schedule: readonly ScheduledNotification[],
  now: number,
  owner: string | null,
): { due: ScheduledNotification[]; rest: ScheduledNotification[] } {
  const due: ScheduledNotification[] = [];
  const rest: ScheduledNotification[] = [];
  for (const n of schedule) {
    if (n.at > now) {
      rest.push(n);
      continue;
    }
    if (n.owner === owner && owner !== null && now - n.at <= LATE_DELIVERY_LIMIT_MS) due.push(n);
    if (n.weekly) rest.push({ ...n, at: nextWeekly(n.at, now) });
  }
  return { due, rest };
}

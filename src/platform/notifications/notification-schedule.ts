import type { ScheduledNotification } from './local-notifications';

/** An alarm that is this late is not shown any more: a missed morning alarm must not ring at noon. */
export const LATE_DELIVERY_LIMIT_MS = 10 * 60_000;

/**
 * The next weekly moment after `now` at the same local wall-clock time as
 * `at`, or at `wallClock` when given: a moment moved to 03:30 because 02:30
 * did not exist that day goes back to 02:30 the week after.
 */
export function nextWeekly(at: number, now: number, wallClock?: { hour: number; minute: number }): number {
  const first = new Date(at);
  const hour = wallClock?.hour ?? first.getHours();
  const minute = wallClock?.minute ?? first.getMinutes();
  const second = wallClock ? 0 : first.getSeconds();
  const ms = wallClock ? 0 : first.getMilliseconds();
  let next = at;
  // Calendar steps of the local date, so 07:00 stays 07:00 across daylight-saving changes.
  for (let weeks = 1; next <= now; weeks++) {
    next = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 7 * weeks, hour, minute, second, ms).getTime();
  }
  return next;
}

/**
 * One pass over the schedule at `now`: what to show, what the signed-in user
 * missed (came due more than the limit ago), and the schedule that remains
 * (one-off notifications that came due leave it, weekly ones move to their
 * next week). Notifications of a user other than `owner` come due unseen.
 */
export function takeDue(
  schedule: readonly ScheduledNotification[],
  now: number,
  owner: string | null,
): { due: ScheduledNotification[]; missed: ScheduledNotification[]; rest: ScheduledNotification[] } {
  const due: ScheduledNotification[] = [];
  const missed: ScheduledNotification[] = [];
  const rest: ScheduledNotification[] = [];
  for (const n of schedule) {
    if (n.at > now) {
      rest.push(n);
      continue;
    }
    if (n.owner === owner && owner !== null) (now - n.at <= LATE_DELIVERY_LIMIT_MS ? due : missed).push(n);
    if (n.weekly) rest.push({ ...n, at: nextWeekly(n.at, now, n.wallClock) });
  }
  return { due, missed, rest };
}

/*
 * Checks how a schedule is split at a given moment and how weekly times move on, with fixed dates
 * in place of the running clock. Dates are built from local parts, with months counted from 0, so
 * 2 is March. The change-day case therefore holds only in a time zone that skips 02:30 on 29 March
 * 2026, as Berlin does.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduledNotification } from './local-notifications';
import { LATE_DELIVERY_LIMIT_MS, nextWeekly, takeDue } from './notification-schedule';

const n = (id: number, at: Date, weekly = false, owner: string | null = 'me'): ScheduledNotification => ({
  id,
  title: 't',
  body: 'b',
  payload: String(id),
  at: at.getTime(),
  weekly,
  owner,
});

describe('takeDue', () => {
  // Five seconds after 07:00, so the 07:00 entries are due and well within the late limit.
  const now = new Date(2026, 2, 30, 7, 0, 5).getTime();

  it('shows what came due for the signed-in owner, keeps what is ahead, and moves weekly ones on', () => {
    const { due, rest } = takeDue(
      [n(1, new Date(2026, 2, 30, 7)), n(2, new Date(2026, 2, 30, 8)), n(3, new Date(2026, 2, 30, 7), true)],
      now,
      'me',
    );
    expect(due.map((x) => x.id)).toEqual([1, 3]);
    // Entry 3 is both shown and kept: its weekly repeat moves from 30 March to 6 April.
    expect(rest.map((x) => [x.id, new Date(x.at).toString()])).toEqual([
      [2, new Date(2026, 2, 30, 8).toString()],
      [3, new Date(2026, 3, 6, 7).toString()],
    ]);
  });

  it.each([
    ['of another user', n(1, new Date(2026, 2, 30, 7), false, 'someone else'), 'me'],
    ['with nobody signed in', n(1, new Date(2026, 2, 30, 7)), null],
    ['later than the limit', n(1, new Date(now - LATE_DELIVERY_LIMIT_MS - 1)), 'me'],
  ])('lets a notification %s pass unseen', (_name, notification, owner) => {
    const { due, rest } = takeDue([notification], now, owner);
    expect(due).toEqual([]);
    expect(rest).toEqual([]);
  });
});

describe('the late limit', () => {
  // Written out in minutes on purpose: the rule is "more than 10 minutes late is not shown".
  const at = new Date(2026, 2, 30, 7).getTime();
  // The limit itself still counts as shown: 600,000 ms late passes the `<=` check, 601,000 ms does
  // not.
  it.each([
    ['9 min 59 s late', 9 * 60_000 + 59_000, 'shown'],
    ['10 min late', 10 * 60_000, 'shown'],
    ['10 min 1 s late', 10 * 60_000 + 1000, 'missed'],
    ['3 hours late', 3 * 3_600_000, 'missed'],
  ])('a notification %s is %s', (_name, late, outcome) => {
    const { due, missed, rest } = takeDue([n(1, new Date(at))], at + late, 'me');
    expect(outcome === 'shown' ? due : missed).toHaveLength(1);
    expect(outcome === 'shown' ? missed : due).toHaveLength(0);
    expect(rest).toEqual([]);
  });
});

describe('nextWeekly', () => {
  it('brings a weekly time that did not exist on the change day (Berlin, Sunday 02:30) back the week after', () => {
    // 29 March 2026, 02:30 does not exist in Berlin: the Date moves it to 03:30.
    const onChangeDay = new Date(2026, 2, 29, 2, 30).getTime();
    expect(new Date(onChangeDay).getHours()).toBe(3);
    // With `now` equal to `at` the loop takes one step: 29 + 7 is day 36 of March, which Date
    // turns into 5 April. Without the wall clock passed in, the hour would be read from the moved
    // date and stay at 3.
    const next = new Date(nextWeekly(onChangeDay, onChangeDay, { hour: 2, minute: 30 }));
    expect([next.getDate(), next.getHours(), next.getMinutes()]).toEqual([5, 2, 30]);
    const weekAfter = new Date(nextWeekly(next.getTime(), next.getTime(), { hour: 2, minute: 30 }));
    expect([weekAfter.getDate(), weekAfter.getHours(), weekAfter.getMinutes()]).toEqual([12, 2, 30]);
  });

  it('keeps the local wall-clock time across the spring and autumn changes', () => {
    const sundayBefore = new Date(2026, 2, 22, 7).getTime();
    // Adding a fixed 7 × 24 hours would give 08:00 here in Berlin, and 06:00 in the October case.
    const next = new Date(nextWeekly(sundayBefore, sundayBefore));
    expect([next.getDate(), next.getHours()]).toEqual([29, 7]);
    const october = new Date(2026, 9, 18, 7).getTime();
    const after = new Date(nextWeekly(october, october + 1));
    expect([after.getMonth(), after.getDate(), after.getHours()]).toEqual([9, 25, 7]);
  });

  it('skips every week already past', () => {
    const at = new Date(2026, 0, 5, 7).getTime();
    // From 5 January the steps are 12, 19 and 26 January, then 2 February, the first one after 1
    // February.
    expect(new Date(nextWeekly(at, new Date(2026, 1, 1).getTime())).getDate()).toBe(2);
  });
});

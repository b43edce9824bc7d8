/*
 * Checks which notifications a set of reminders calls for, then that they follow changes made on
 * another device. The first part calls the pure function with a fixed now; the second signs two
 * stores in to one account and lets the changes travel through the backend.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { publishUserProvider } from '../../../core/session/session';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { localNotificationsProvider } from '../../../platform/notifications/local-notifications-provider';
import { MemoryLocalNotifications } from '../../../platform/notifications/memory-local-notifications';
import { createTestClient } from '../../../../tests/support/backend';
import { signedInStore } from '../../../../tests/support/repository';
import { reminderListProvider } from '../presentation/reminder-providers';
import { Reminder } from './reminder';
import { wantedReminderNotifications } from './reminder-notifications';

/**
 * Passed in as the current time, so the expected moments in the table do not depend on when the
 * tests run.
 */
const now = Instant.local(2026, 3, 30, 12, 0);
const reminder = (id: string, remindAt: Instant, more: { repeatRule?: string; done?: boolean } = {}) =>
  new Reminder({ id, userId: 'u', title: id, remindAt, ...more });

describe('wantedReminderNotifications', () => {
  // The daily one steps from 27 March 09:00 over the 28th, 29th and 30th. At noon the 30th's is
  // three hours old, beyond the allowed lateness, so the 31st is wanted. The weekly one needs a
  // single step, to 15:00 today. Five minutes late is still within the limit, so that moment is
  // kept.
  it.each([
    ['an open one ahead', reminder('ahead', Instant.local(2026, 3, 30, 18, 0)), Instant.local(2026, 3, 30, 18, 0)],
    ['one 5 minutes late', reminder('late', Instant.local(2026, 3, 30, 11, 55)), Instant.local(2026, 3, 30, 11, 55)],
    ['one ticked off', reminder('done', Instant.local(2026, 3, 30, 18, 0), { done: true }), null],
    ['a one-off long past', reminder('past', Instant.local(2026, 3, 29, 9, 0)), null],
    ['a daily one left open', reminder('daily', Instant.local(2026, 3, 27, 9, 0), { repeatRule: 'daily' }), Instant.local(2026, 3, 31, 9, 0)],
    ['a weekly one left open', reminder('weekly', Instant.local(2026, 3, 23, 15, 0), { repeatRule: 'weekly' }), Instant.local(2026, 3, 30, 15, 0)],
  ])('schedules %s at its moment', (_name, r, at) => {
    const wanted = wantedReminderNotifications([r], now);
    // A null moment in the table stands for no notification at all, not for one without a time.
    expect(wanted.map((n) => n.at)).toEqual(at ? [at.epochMillis] : []);
  });
});

describe('reminders on every device', () => {
  it('arms a reminder made on another device and cancels it once ticked off there', async () => {
    const a = await signedInStore();
    // The second device has its own client and session for the same account, so it shares nothing
    // in memory with the first.
    const client = createTestClient();
    await client.auth.signInWithPassword({ email: a.email, password: a.password });
    const b = createStore();
    const notifications = new MemoryLocalNotifications();
    // The replacements are set before the reminder list is first read from this store, so that the
    // list is built with them.
    b.set(localNotificationsProvider, notifications);
    b.set(supabaseClientProvider, client);
    b.set(publishUserProvider, { id: a.userId, email: a.email });

    // Relative to the real clock, because a fixed date would one day lie in the past and want no
    // notification.
    const made = await a.store.get(reminderListProvider).create(
      new Reminder({ id: crypto.randomUUID(), userId: a.userId, title: 'Call the bank', remindAt: Instant.now().addDays(1) }),
    );
    const onB = b.get(reminderListProvider);
    // The new reminder reaches this store only by fetching, as nothing was created through it.
    await onB.refresh();
    // Polled because the schedule may be brought up to date after the refresh has already
    // resolved.
    await expect.poll(() => notifications.schedule_.map((n) => [n.title, n.owner, n.source])).toEqual([
      ['Call the bank', a.userId, 'reminders'],
    ]);

    // Ticked off on the first device using the stored row that create returned; the second learns
    // of it at its next refresh.
    await a.store.get(reminderListProvider).toggleDone(made);
    await onB.refresh();
    await expect.poll(() => notifications.schedule_).toEqual([]);
  });
});

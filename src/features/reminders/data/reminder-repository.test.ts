/*
 * Runs the reminder repository against a test backend, with freshly signed-up users where an
 * account is needed. It covers the errors before any access, how moments are stored and read, the
 * completion of repeating and one-time reminders, and the separation between users. Results are
 * mostly checked by fetching again, so they reflect the stored rows and not just the returned
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { createTestClient, signUpTestUser } from '../../../../tests/support/backend';
import { failureText, NO_USER_TEXT, NOT_CONFIGURED_TEXT } from '../../../../tests/support/repository';
import { Reminder } from './reminder';
import { ReminderRepository } from './reminder-repository';

/**
 * Carries neither an id nor a user, as a reminder does before it is first stored.
 */
const reminder = (title: string, remindAt: Instant, repeatRule: string | null = null) =>
  new Reminder({ title, remindAt, repeatRule, timezone: 'Europe/Berlin' });

describe('ReminderRepository', () => {
  it.each([
    ['without a client', () => new ReminderRepository(null), NOT_CONFIGURED_TEXT],
    ['without a signed-in user', () => new ReminderRepository(createTestClient()), NO_USER_TEXT],
  ])('every operation fails %s, even an update without id', async (_name, make, message) => {
    const repo = make();
    // Has no id on purpose: the missing client or user must be reported ahead of the missing id,
    // so the same message is expected from all five operations.
    const noId = reminder('x', Instant.local(2025, 3, 10, 9));
    const ops = [
      () => repo.fetchReminders(),
      () => repo.createReminder(noId),
      () => repo.updateReminder(noId),
      () => repo.deleteReminder('00000000-0000-0000-0000-000000000000'),
      () => repo.completeReminder(noId),
    ];
    for (const op of ops) expect(await failureText(op)).toBe(message);
  });

  // The later reminder is created first and the other is one minute earlier, so the expected list
  // order can come only from the moment, not from insertion.
  it('stores the moment in UTC, reads it back local, and lists by moment', async () => {
    const { client, userId } = await signUpTestUser();
    const repo = new ReminderRepository(client);
    const later = await repo.createReminder(
      new Reminder({
        userId: 'someone-else',
        title: 'Later',
        remindAt: Instant.local(2025, 1, 17, 14, 0),
        timezone: 'Europe/Berlin',
      }),
    );
    await repo.createReminder(reminder('Sooner', Instant.local(2025, 1, 17, 13, 59)));

    // The reminder was sent with another user's id; the stored row must belong to the signed-in
    // user regardless.
    expect(later.userId).toBe(userId);
    expect(later.id).toBeTruthy();
    expect(later.createdAt).not.toBeNull();
    expect(later.remindAt.isUtc).toBe(false);
    expect([later.remindAt.hour, later.remindAt.minute]).toEqual([14, 0]);

    // Reads the raw column past the repository, since its own conversion to local time would hide
    // what is stored.
    const { data } = await client.from('reminders').select('remind_at').eq('id', later.id!).single();
    // 14:00 local becomes 13:00 UTC only where the tests run at UTC+1 in January, as in Berlin;
    // another process time zone would fail here.
    expect(
      Instant.parse(data!.remind_at as string)
        .toUtc()
        .toIso(),
    ).toBe('2025-01-17T13:00:00.000Z');

    expect((await repo.fetchReminders()).map((r) => r.title)).toEqual(['Sooner', 'Later']);
  });

  it('completes a daily reminder and creates its next occurrence from its own moment', async () => {
    const { client } = await signUpTestUser();
    const repo = new ReminderRepository(client);
    const daily = await repo.createReminder(
      reminder('Water plants', Instant.local(2025, 3, 10, 9, 0), 'daily'),
    );

    // Returns the new occurrence, not the completed reminder, whose changed state is checked
    // through the fetch below.
    const next = await repo.completeReminder(daily);
    expect(next).not.toBeNull();
    expect(next!.id).not.toBe(daily.id);
    expect(next!).toMatchObject({
      title: 'Water plants',
      repeatRule: 'daily',
      timezone: 'Europe/Berlin',
      done: false,
    });
    // One day after the reminder's own 10 March 09:00. Counting from the time of the test run
    // would give a different date. The text has no trailing Z because the moment is local.
    expect(next!.remindAt.toIso()).toBe('2025-03-11T09:00:00.000');

    // Completing keeps the old row as done and adds one open row; the list runs by moment, so 10
    // March comes before 11 March.
    const all = await repo.fetchReminders();
    expect(all.map((r) => [r.id, r.done])).toEqual([
      [daily.id, true],
      [next!.id, false],
    ]);
  });

  it('completes a one-time reminder without creating anything', async () => {
    const { client } = await signUpTestUser();
    const repo = new ReminderRepository(client);
    const once = await repo.createReminder(reminder('Call the bank', Instant.local(2025, 3, 14, 14)));
    // Null tells the caller that nothing follows, and the single row below confirms that no
    // successor was stored.
    expect(await repo.completeReminder(once)).toBeNull();
    const all = await repo.fetchReminders();
    expect(all).toHaveLength(1);
    expect(all[0]!.done).toBe(true);
  });

  it("refuses an update without id and leaves other users' reminders alone", async () => {
    const alice = await signUpTestUser();
    const bob = await signUpTestUser();
    const aliceRepo = new ReminderRepository(alice.client);
    const bobRepo = new ReminderRepository(bob.client);
    const mine = await aliceRepo.createReminder(reminder('Private', Instant.local(2025, 3, 14, 14)));

    // This one is refused for its missing id, whereas the next update has an id that belongs to
    // another user's row.
    expect(await failureText(() => bobRepo.updateReminder(reminder('x', Instant.local(2025, 1, 1))))).toBe(
      'Bad state: Reminder has no id.',
    );
    // PostgREST answers with this code when a single row was asked for and none came back, so the
    // update surfaces as an error instead of passing silently.
    await expect(bobRepo.updateReminder(mine.copyWith({ done: true }))).rejects.toMatchObject({
      code: 'PGRST116',
    });
    // Unlike the update, deleting a row of another user resolves without an error, so only the
    // owner's fetch below can show that it had no effect.
    await bobRepo.deleteReminder(mine.id!);
    expect(await bobRepo.fetchReminders()).toEqual([]);

    const [kept] = await aliceRepo.fetchReminders();
    // Still open, so the attempted done: true did not get through either.
    expect(kept).toMatchObject({ id: mine.id, title: 'Private', done: false });
    // The owner's own delete does remove it, which shows that the id used above was a working one.
    await aliceRepo.deleteReminder(mine.id!);
    expect(await aliceRepo.fetchReminders()).toEqual([]);
  });
});

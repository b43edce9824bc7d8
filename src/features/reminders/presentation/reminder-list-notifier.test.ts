/*
 * Runs the reminder list's notifier against a test backend, from the first load through creating,
 * ticking off, deleting and restoring. Most tests take a signed-in store, wait until the list has
 * data, make a change and compare the published list. Others make the network lose an answer or
 * fail, and check what the list shows and what the backend stored. The order matters: a change
 * made before the first load has finished would not start from a known list.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { publishUserProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { signedInStore as signedInTestStore } from '../../../../tests/support/repository';
import { createTestClient, signUpTestUser } from '../../../../tests/support/backend';
import { Reminder } from '../data/reminder';
import { NO_USER_TEXT } from '../../../../tests/support/repository';
import {
  expectFailedLoadShowsError,
  expectSecondSaveKeepsLatest,
  flakySignedInStore,
} from '../../../../tests/support/flaky-network';
import { newRowId } from '../../../core/supabase/owned-table';
import { reminderListProvider, ReminderListNotifier, reminderRepositoryProvider } from './reminder-providers';

/**
 * Waits for the first load before handing the notifier over, so that the tests start from a
 * settled list.
 */
async function signedInStore() {
  const signedIn = await signedInTestStore();
  const { store } = signedIn;
  const notifier = store.get(reminderListProvider);
  await loaded(notifier);
  return { ...signedIn, notifier };
}

/**
 * Waits for the data state; a load that ends in an error does not satisfy it.
 */
async function loaded(notifier: ReminderListNotifier): Promise<Reminder[]> {
  const state = await notifier.waitFor((s) => s.status === 'data');
  return AsyncValue.valueOr(state, []);
}

const list = (n: ReminderListNotifier) => AsyncValue.valueOr(n.state, []);
/**
 * Puts title, local moment and done mark into one string, so that one comparison covers content
 * and order together.
 */
const summary = (n: ReminderListNotifier) =>
  list(n).map((r) => `${r.title}@${r.remindAt.toIso()}${r.done ? ' done' : ''}`);

describe('ReminderListNotifier', () => {
  it('shows a load without a signed-in user as the error state, never an empty list', async () => {
    const store = createStore();
    store.set(supabaseClientProvider, createTestClient());
    const notifier = store.get(reminderListProvider);
    // The load is asynchronous, so the state read straight after creation is still the loading
    // one.
    expect(notifier.state.status).toBe('loading');
    expect(await notifier.waitFor((s) => s.status !== 'loading')).toMatchObject({
      status: 'error',
      message: NO_USER_TEXT,
    });
  });

  it('shows a failed load as the error state and a failed refresh as a notice over the kept reminders', async () => {
    await expectFailedLoadShowsError({
      seed: ({ store }) =>
        store
          .get(reminderRepositoryProvider)
          .createReminder(new Reminder({ title: 'x', remindAt: Instant.local(2025, 1, 1, 9) })),
      // Built by hand with the repository alone: no schedule is given, so publishing hands no
      // notifications over, and the offline records get no device store.
      make: ({ store }) => new ReminderListNotifier(store.get(reminderRepositoryProvider)),
      loadedCount: (reminders) => reminders.length,
    });
  });

  it('keeps one reminder with the latest text when the editor saves again after a lost answer', async () => {
    // The id is chosen before the first save and used by both attempts. That lets the second save
    // meet the row the first one already stored instead of adding another.
    const id = newRowId();
    await expectSecondSaveKeepsLatest({
      save: ({ store }, attempt) =>
        store
          .get(reminderListProvider)
          .create(
            new Reminder({
              id,
              title: attempt === 'first' ? 'Call' : 'Call mum',
              remindAt: Instant.local(2025, 1, 1, 9),
            }),
          ),
      stored: ({ store }) => store.get(reminderRepositoryProvider).fetchReminders(),
      check: (reminder) => expect(reminder).toMatchObject({ id, title: 'Call mum' }),
    });
  });

  it('completes a repeating reminder once when the tick is sent again after a lost answer', async () => {
    // This store's network can be told to drop answers, which the plain signed-in store is not
    // used for here.
    const ctx = await flakySignedInStore();
    const notifier = ctx.store.get(reminderListProvider);
    await loaded(notifier);
    const weekly = await notifier.create(
      new Reminder({ title: 'Bins out', remindAt: Instant.local(2025, 10, 22, 7, 30), repeatRule: 'weekly' }),
    );
    // The successor is stored, the answer lost: the reminder still shows open, and the user ticks again.
    ctx.network.loseAnswers(1);
    // Completing writes the successor first and the done mark second. The lost answer rejects the
    // first step, so the second never runs and the list still shows one open reminder.
    await expect(notifier.toggleDone(weekly)).rejects.toThrow();
    expect(summary(notifier)).toEqual(['Bins out@2025-10-22T07:30:00.000']);
    // The reminder is still listed as open, so this tick completes it again and works out the same
    // successor.
    await notifier.toggleDone(weekly);
    const stored = await ctx.store.get(reminderRepositoryProvider).fetchReminders();
    const expected = ['Bins out@2025-10-22T07:30:00.000 done', 'Bins out@2025-10-29T07:30:00.000'];
    // The backend is compared as well as the list, so a duplicate successor hidden from either one
    // would be found.
    expect(stored.map((r) => `${r.title}@${r.remindAt.toIso()}${r.done ? ' done' : ''}`)).toEqual(expected);
    expect(summary(notifier)).toEqual(expected);
  });

  it('ticks a weekly reminder off into its next occurrence, and re-opening keeps the successor', async () => {
    const { notifier } = await signedInStore();
    const weekly = await notifier.create(
      new Reminder({ title: 'Bins out', remindAt: Instant.local(2025, 10, 22, 7, 30), repeatRule: 'weekly' }),
    );
    expect(summary(notifier)).toEqual(['Bins out@2025-10-22T07:30:00.000']);

    await notifier.toggleDone(list(notifier)[0]!);
    // Berlin leaves summer time on 26 October: the successor still says 07:30.
    expect(summary(notifier)).toEqual([
      'Bins out@2025-10-22T07:30:00.000 done',
      'Bins out@2025-10-29T07:30:00.000',
    ]);

    // Re-opening takes the branch for done reminders, which only writes `done: false`. The
    // occurrence of 29 October stays because nothing there removes it.
    await notifier.toggleDone(list(notifier).find((r) => r.id === weekly.id)!);
    expect(summary(notifier)).toEqual([
      'Bins out@2025-10-22T07:30:00.000',
      'Bins out@2025-10-29T07:30:00.000',
    ]);
  });

  it('deletes, hands the reminder back, and restores it as a new row with its content', async () => {
    const { notifier } = await signedInStore();
    await notifier.create(
      new Reminder({
        title: 'Dentist',
        remindAt: Instant.local(2025, 4, 2, 8),
        repeatRule: 'monthly',
        timezone: 'Europe/Berlin',
      }),
    );
    const original = list(notifier)[0]!;
    // Ticking off a monthly reminder also creates an open one with the same title, for 2 May. This
    // is why the restored one is later looked up by title and done mark together.
    await notifier.toggleDone(original);
    const done = list(notifier).find((r) => r.id === original.id)!;

    const deleted = await notifier.delete(done);
    // The very same object must come back, since its content is what `restore` copies.
    expect(deleted).toBe(done);
    expect(list(notifier).map((r) => r.id)).not.toContain(done.id);

    await notifier.restore(deleted);
    const restored = list(notifier).find((r) => r.title === 'Dentist' && r.done)!;
    expect(restored.id).not.toBe(done.id);
    // `restore` does not pass the old creation time on, so the new row's own time cannot be
    // earlier than the deleted one's.
    expect(restored.createdAt!.isBefore(done.createdAt!)).toBe(false);
    expect(restored).toMatchObject({ repeatRule: 'monthly', timezone: 'Europe/Berlin', done: true });
    expect(restored.remindAt.toIso()).toBe('2025-04-02T08:00:00.000');
  });

  it('fails a change to its caller and publishes nothing', async () => {
    const { notifier } = await signedInStore();
    let published = 0;
    // Subscribed after the first load, so that load's own publishing is not counted.
    notifier.subscribe(() => published++);
    // This reminder has no id, so there is no row to update and the call must reject.
    await expect(
      notifier.update(new Reminder({ title: 'x', remindAt: Instant.local(2025, 1, 1) })),
    ).rejects.toThrow('Reminder has no id.');
    expect(published).toBe(0);
  });

  it('is recreated for the next signed-in user', async () => {
    const { store, notifier } = await signedInStore();
    await notifier.create(new Reminder({ title: 'Mine', remindAt: Instant.local(2025, 1, 1, 9) }));
    const other = await signUpTestUser();
    // The client is swapped before the user is published, so the second user is already matched by
    // their own client when the list is next read.
    store.set(supabaseClientProvider, other.client);
    store.set(publishUserProvider, { id: other.userId, email: other.email });
    const next = store.get(reminderListProvider);
    expect(next).not.toBe(notifier);
    expect(notifier.disposed).toBe(true);
    // The first user's reminder must not appear in the second user's list.
    expect(await loaded(next)).toEqual([]);
  });
});

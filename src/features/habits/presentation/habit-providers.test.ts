/*
 * Checks the habit repository and the list notifier on top of it against a test backend. Most
 * notifier cases sign up a user, wait for the first load, act through the notifier and then
 * compare its published state, sometimes also the stored rows. Writes made directly through the
 * repository bypass the notifier, so such a case refreshes before it looks at the state. The clock
 * can be replaced for a single case and is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { publishUserProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import { newRowId } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { FakeClock, Instant, setClock } from '../../../core/time/instant';
import { createTestClient, signUpTestUser } from '../../../../tests/support/backend';
import {
  failureText,
  NO_USER_TEXT,
  NOT_CONFIGURED_TEXT,
  signedInStore,
} from '../../../../tests/support/repository';
import { Habit } from '../data/habit';
import { HabitRepository } from '../data/habit-repository';
import {
  HabitData,
  habitListProvider,
  habitRepositoryProvider,
  HabitListNotifier,
} from './habit-providers';
import {
  expectFailedLoadShowsError,
  expectSecondSaveKeepsLatest,
  type FlakyContext,
} from '../../../../tests/support/flaky-network';

let restoreClock: (() => void) | null = null;
// Runs after a failed case too, so a fake clock cannot leak into the next one. Clearing the
// variable keeps a restore function from being called twice.
afterEach(() => {
  restoreClock?.();
  restoreClock = null;
});

/**
 * Waits for the data state, so a load that ends in an error does not pass here as an empty list.
 */
async function loaded(notifier: HabitListNotifier): Promise<HabitData> {
  const state = await notifier.waitFor((s) => s.status === 'data');
  return AsyncValue.valueOr(state, HabitData.empty);
}

/**
 * Waits for the first load, so that it cannot finish later and mix with what the case does. The
 * extra repository shares the signed-in client and therefore writes for the same user.
 */
async function setUp() {
  const signedIn = await signedInStore();
  const notifier = signedIn.store.get(habitListProvider);
  await loaded(notifier);
  return { ...signedIn, notifier, repo: new HabitRepository(signedIn.client) };
}

const data = (n: HabitListNotifier) => AsyncValue.valueOr(n.state, HabitData.empty);
/**
 * Sorted as yyyy-MM-dd text, which puts these dates in calendar order, so expectations need not
 * follow the order of the set.
 */
const doneDates = (n: HabitListNotifier, id: string | null) =>
  [...data(n).completionsFor(id)].map((d) => d.toDateString()).sort();

describe('HabitRepository', () => {
  // The table holds functions rather than repositories, so each one is built inside its own case.
  it.each([
    ['without a client', () => new HabitRepository(null), NOT_CONFIGURED_TEXT],
    ['without a signed-in user', () => new HabitRepository(createTestClient()), NO_USER_TEXT],
  ])('every operation fails %s', async (_name, make, message) => {
    const repo = make();
    const day = Instant.local(2025, 3, 1);
    // Each operation is wrapped so that it starts only when failureText calls it, one after
    // another. Started here, they would all run at once and their rejections could go unhandled.
    const ops = [
      () => repo.fetchHabits(),
      () => repo.fetchAllCompletions(day, day),
      () => repo.createHabit(new Habit({ title: 'x' })),
      () => repo.updateHabit(new Habit({ title: 'x' })),
      () => repo.deleteHabit(newRowId()),
      () => repo.markComplete(newRowId(), day),
      () => repo.unmarkComplete(newRowId(), day),
    ];
    for (const op of ops) expect(await failureText(op)).toBe(message);
  });

  it('keeps one row per habit and date, reads the closed date range, and lists oldest first', async () => {
    const { client, userId } = await signUpTestUser();
    const repo = new HabitRepository(client);
    const first = await repo.createHabit(
      new Habit({ userId: 'not-me', title: 'Walk', reminderAt: '07:30:00' }),
    );
    const second = await repo.createHabit(new Habit({ title: 'Read', schedule: 'weekly' }));
    // The habit was passed with the user id 'not-me'; the stored row carries the signed-in user's
    // id instead.
    expect(first.userId).toBe(userId);
    expect((await repo.fetchHabits()).map((h) => h.title)).toEqual(['Walk', 'Read']);

    const a = await repo.markComplete(first.id!, Instant.local(2025, 2, 28, 23, 30));
    // The same date at another time of day: 23:30 and 08:00 on 28 February have to meet in one
    // row, shown by the equal ids.
    const again = await repo.markComplete(first.id!, Instant.local(2025, 2, 28, 8));
    expect(again.id).toBe(a.id);
    await repo.markComplete(first.id!, Instant.local(2025, 3, 31));
    await repo.markComplete(second.id!, Instant.local(2025, 4, 1));
    // The bounds carry times of day on purpose. Compared as moments, 28 February at 12:00 would
    // leave out that day's midnight; as dates, both ends are included and 1 April falls outside.
    const march = await repo.fetchAllCompletions(
      Instant.local(2025, 2, 28, 12),
      Instant.local(2025, 3, 31, 1),
    );
    expect(march.map((c) => `${c.completedDate.toDateString()} ${c.habitId === first.id}`)).toEqual([
      '2025-02-28 true',
      '2025-03-31 true',
    ]);

    // The update clears a removed reminder.
    const updated = await repo.updateHabit(first.copyWith({ reminderAt: null, title: 'Walk far' }));
    // The id comes along through copyWith, which spreads the old fields before the changes; an
    // explicit null in the changes therefore replaces '07:30:00'.
    expect(updated).toMatchObject({ title: 'Walk far', reminderAt: null, id: first.id });
    expect(await failureText(() => repo.updateHabit(new Habit({ title: 'x' })))).toBe(
      'Bad state: Habit has no id.',
    );
  });

  it('cannot attach a completion to another user’s habit', async () => {
    const owner = await signUpTestUser();
    const habit = await new HabitRepository(owner.client).createHabit(new Habit({ title: 'Mine' }));
    const intruder = new HabitRepository((await signUpTestUser()).client);
    // The habit id is real but belongs to the first user, so the refusal is not due to an unknown
    // id.
    await expect(intruder.markComplete(habit.id!, Instant.local(2025, 1, 1))).rejects.toBeTruthy();
    // Read with the owner's client, because an empty answer to the other user could merely mean
    // that the row is not visible to them.
    const { data: rows } = await owner.client
      .from('habit_completions')
      .select('id')
      .eq('habit_id', habit.id!);
    expect(rows).toEqual([]);
  });
});

describe('HabitListNotifier', () => {
  it('shows a failed load as the error state, never "no habits", and a failed refresh as a notice', async () => {
    const store = createStore();
    // This client has no signed-in user, so the load fails without any network trouble.
    store.set(supabaseClientProvider, createTestClient());
    const notifier = store.get(habitListProvider);
    // Read before anything is awaited: the notifier has to start as loading, not as an empty list.
    expect(notifier.state.status).toBe('loading');
    expect(await notifier.waitFor((s) => s.status !== 'loading')).toMatchObject({ status: 'error' });
    await expectFailedLoadShowsError({
      seed: ({ store }) => store.get(habitRepositoryProvider).createHabit(new Habit({ title: 'There' })),
      make: ({ store }) => store.get(habitListProvider),
      loadedCount: (d) => d.habits.length,
    });
  });


  // Without a device store (none on the platform) a lost answer is the save's failure.
  const withoutDevice = new WeakMap<object, HabitListNotifier>();
  // Keeps one notifier per store, so the setup and both save attempts of a case go through the
  // same holder. It is built with the repository alone, unlike the one habitListProvider supplies.
  const plainHolder = (store: FlakyContext['store']) => {
    let holder = withoutDevice.get(store);
    if (!holder) withoutDevice.set(store, (holder = new HabitListNotifier(store.get(habitRepositoryProvider))));
    return holder;
  };
  it.each([
    ['a new habit', false],
    ['an edit', true],
  ])('keeps the latest title of %s saved again after a lost answer', async (_name, editing) => {
    // Chosen before the first attempt, so that saving again names the same row even when the first
    // answer never arrived.
    const id = newRowId();
    let loadedHabit: Habit | null = null;
    await expectSecondSaveKeepsLatest({
      setup: async ({ store }) => {
        if (editing)
          loadedHabit = await plainHolder(store).create(new Habit({ id, title: 'Walk' }));
      },
      save: async ({ store }, attempt) => {
        const habit = new Habit({ id, title: attempt === 'first' ? 'Read' : 'Read books' });
        const holder = plainHolder(store);
        // In the editing case both attempts pass the habit as it was created in the setup, titled
        // 'Walk', as the second argument.
        if (loadedHabit) await holder.update(habit, loadedHabit);
        else await holder.create(habit);
      },
      stored: async ({ client }) => (await client.from('habits').select('title')).data ?? [],
      check: (row) => expect(row).toEqual({ title: 'Read books' }),
    });
  });

  it('decides each tick on the data as it is when it runs, reloads in between', async () => {
    const { notifier } = await setUp();
    const habits = [];
    for (const title of ['A', 'B', 'C'])
      habits.push(await notifier.create(new Habit({ id: newRowId(), title })));
    // Three ticks and a second tap on the first, each behind a reload that is still running.
    const taps: Promise<void>[] = [];
    // A is toggled twice and ends unmarked, B and C once and end marked. If both taps on A were
    // decided on the state at the moment of tapping, both would see it as not done and A would
    // stay marked.
    for (const habit of [...habits, habits[0]!]) {
      // Deliberately not awaited, so the toggle is requested while this reload is still under way.
      void notifier.refresh();
      taps.push(notifier.toggleToday(habit));
    }
    await Promise.all(taps);
    // Loads the rows once more, so the final check rests on what was stored and not only on the
    // state left by the taps.
    await notifier.refresh();
    expect(habits.map((h) => notifier.value!.isDoneToday(h))).toEqual([false, true, true]);
  });

  it('marks today, unmarks it on the second toggle, and refuses a future date', async () => {
    const { notifier } = await setUp();
    const habit = await notifier.create(new Habit({ id: newRowId(), title: 'Walk' }));
    const today = Instant.now().toDateString();

    await notifier.toggleToday(habit);
    expect(doneDates(notifier, habit.id)).toEqual([today]);
    expect(data(notifier).isDoneToday(habit)).toBe(true);
    await notifier.toggleToday(habit);
    expect(doneDates(notifier, habit.id)).toEqual([]);

    // Counting starts after the successful toggles, so the 0 at the end covers just the two
    // refused calls: neither may publish a state, not even a passing one.
    let published = 0;
    notifier.subscribe(() => published++);
    const tomorrow = Instant.now().dateOnly().addDays(1);
    expect(await failureText(() => notifier.toggleCompleteForDate(habit, tomorrow))).toBe(
      'Bad state: Cannot complete a habit for a future date.',
    );
    expect(await failureText(() => notifier.toggleToday(new Habit({ title: 'unsaved' })))).toBe(
      'Bad state: Habit has no id.',
    );
    expect(published).toBe(0);
  });

  it('loads exactly the 91 dates up to today, also across a daylight-saving change', async () => {
    // 1 April 2025: the window reaches back over Berlin's change to summer time (30 March).
    restoreClock = setClock(new FakeClock(Instant.local(2025, 4, 1, 0, 30)));
    const { notifier, repo } = await setUp();
    const habit = await notifier.create(new Habit({ title: 'Stretch' }));
    // 90 days back plus today makes 91 dates. The mark one day earlier is the one that must be
    // missing below.
    const edge = Instant.local(2025, 4, 1).addDays(-90); // 1 January 2025
    await repo.markComplete(habit.id!, edge.addDays(-1));
    await repo.markComplete(habit.id!, edge);
    await repo.markComplete(habit.id!, Instant.local(2025, 3, 30));
    // The marks went straight to the repository, so the notifier learns of them only by loading
    // again.
    await notifier.refresh();
    expect(doneDates(notifier, habit.id)).toEqual(['2025-01-01', '2025-03-30']);
  });

  it('deleting a habit removes its completions; restoring gives a new row without them', async () => {
    const { notifier, client } = await setUp();
    const habit = await notifier.create(
      new Habit({ title: 'Read', schedule: 'weekly', reminderAt: '21:00:00' }),
    );
    await notifier.toggleToday(habit);
    // The returned habit is kept because restore builds the new row from it once the old one is
    // gone.
    const deleted = await notifier.delete(data(notifier).habits[0]!);
    expect(deleted.id).toBe(habit.id);
    expect(data(notifier).habits).toEqual([]);
    // Asks the table itself, since an empty list in the notifier would not show whether the
    // completions were removed too.
    const { data: left } = await client.from('habit_completions').select('id').eq('habit_id', habit.id!);
    expect(left).toEqual([]);

    const restored = await notifier.restore(deleted);
    expect(restored.id).not.toBe(habit.id);
    expect(restored).toMatchObject({ title: 'Read', schedule: 'weekly', reminderAt: '21:00:00' });
    expect(doneDates(notifier, restored.id)).toEqual([]);
  });

  // The draft keeps its id across both calls, so the second create meets the existing row instead
  // of adding another; a habit without an id would give nothing to match on.
  it('a create sent twice with the draft’s id gives one habit', async () => {
    const { notifier } = await setUp();
    const draft = new Habit({ id: newRowId(), title: 'Once' });
    await notifier.create(draft);
    await notifier.create(draft);
    expect(data(notifier).habits.map((h) => h.id)).toEqual([draft.id]);
  });

  it('a holder left behind by a user change publishes nothing and writes nothing', async () => {
    const { store, notifier } = await setUp();
    await notifier.create(new Habit({ title: 'Mine' }));
    const other = await signUpTestUser();
    // Started before the switch and left pending, so its answer belongs to the first user but
    // arrives after the second has taken over.
    const pending = notifier.refresh();
    store.set(supabaseClientProvider, other.client);
    store.set(publishUserProvider, { id: other.userId, email: other.email });
    // Captured after the switch and compared by identity below, so even an equal but newly
    // published state would fail.
    const shown = notifier.state;
    await pending;
    expect(notifier.disposed).toBe(true);
    // The load it had started answered for the first user: not published.
    expect(notifier.state).toBe(shown);
    // Calling the old holder directly has to fail as well; otherwise a screen still holding it
    // could save a habit after the change of user.
    expect(await failureText(() => notifier.create(new Habit({ title: 'Leak' })))).toBe(
      'Bad state: The signed-in user changed.',
    );
    // Asking the store again gives a holder for the second user, whose list is empty because
    // 'Mine' belongs to the first.
    const next = store.get(habitListProvider);
    expect((await loaded(next)).habits).toEqual([]);
  });
});

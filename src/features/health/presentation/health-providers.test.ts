/*
 * Runs the health notifier against a test backend, from the first load through saves, deletes and
 * goals. Most cases take it from a store through `healthProvider`, wait for the first load, then
 * make a change and read the patched state back. The harder cases drop an answer on the way, so a
 * row may be stored although its save failed for the caller. These check both the state shown and
 * the rows in the table, since the two can differ until a reload.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { AsyncValue } from '../../../core/state/async-value';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { createTestClient } from '../../../../tests/support/backend';
import { signedInStore } from '../../../../tests/support/repository';
import { HealthGoal, WaterEntry, WeightEntry, Workout } from '../data/health';
import { newRowId } from '../../../core/supabase/owned-table';
import {
  expectFailedLoadShowsError,
  expectSecondSaveKeepsLatest,
  type FlakyContext,
  flakySignedInStore,
} from '../../../../tests/support/flaky-network';
import {
  healthProvider,
  healthRepositoryProvider,
  HealthState,
  HealthNotifier,
} from './health-providers';

/**
 * Await this before making changes, so that a test starts from a finished load and not from the
 * loading state.
 */
async function loaded(notifier: HealthNotifier): Promise<HealthState> {
  return AsyncValue.valueOr(await notifier.waitFor((s) => s.status === 'data'), HealthState.empty);
}
/**
 * Reads the state as it is at this moment without waiting, so the change being checked must have
 * been awaited first.
 */
const current = (n: HealthNotifier) => AsyncValue.valueOr(n.state, HealthState.empty);

describe('HealthNotifier', () => {
  it('shows a failed load as the error state, never all zeros, and a failed refresh as a notice', async () => {
    const store = createStore();
    store.set(supabaseClientProvider, createTestClient());
    const notifier = store.get(healthProvider);
    expect(notifier.state.status).toBe('loading');
    expect(await notifier.waitFor((s) => s.status !== 'loading')).toMatchObject({ status: 'error' });
    // The seed writes through the repository, not the notifier, so the entry can only show up
    // through a load.
    await expectFailedLoadShowsError({
      seed: ({ store }) =>
        store
          .get(healthRepositoryProvider)
          .addWater(new WaterEntry({ amountMl: 250, recordedOn: Instant.now() })),
      make: ({ store }) => store.get(healthProvider),
      loadedCount: (h) => h.waterEntries.length,
    });
  });


  // Without a device store (none on the platform) a lost answer is the save's failure.
  const withoutDevice = new WeakMap<object, HealthNotifier>();
  // Keeps one notifier per store, so both attempts of a test go through the same one. The device
  // store argument is left out and defaults to null.
  const plainHolder = (store: FlakyContext['store']) => {
    let holder = withoutDevice.get(store);
    if (!holder) withoutDevice.set(store, (holder = new HealthNotifier(store.get(healthRepositoryProvider))));
    return holder;
  };
  it('keeps the latest minutes of a workout saved again after a lost answer', async () => {
    // Made once, outside `save`, so both attempts carry the same id and the second must change the
    // stored row instead of adding another.
    const id = newRowId();
    await expectSecondSaveKeepsLatest({
      save: ({ store }, attempt) =>
        plainHolder(store)
          .logWorkout(
            new Workout({
              id,
              type: 'Yoga',
              durationMinutes: attempt === 'first' ? 30 : 45,
              occurredOn: Instant.now(),
            }),
          ),
      stored: async ({ client }) => (await client.from('workouts').select('duration_minutes')).data ?? [],
      check: (row) => expect(row).toEqual({ duration_minutes: 45 }),
    });
  });

  it('stores every quick-add made while a reload runs, and shows one whose answer was lost', async () => {
    const ctx = await flakySignedInStore();
    const notifier = ctx.store.get(healthProvider);
    await loaded(notifier);
    const add = (ml: number) =>
      notifier.addWater(new WaterEntry({ amountMl: ml, recordedOn: Instant.now() }));
    const reload = notifier.refresh();
    // All three adds are called before anything is awaited, so they overlap the reload already
    // under way. None may vanish when its result arrives: 250 + 500 + 1000 = 1750.
    await Promise.all([add(250), add(500), reload, add(1000)]);
    expect(current(notifier).waterTodayMl).toBe(1750);

    ctx.network.loseAnswers(1);
    // The caller sees a failure, yet the row was stored. `addWater` starts a refresh after a
    // failed add, and that reload brings the total to 1750 + 333 = 2083.
    await expect(add(333)).rejects.toThrow();
    await notifier.waitFor((s) => s.status === 'data' && s.value.waterTodayMl === 2083);
    const { data } = await ctx.client.from('water_entries').select('amount_ml');
    // `sort` without a comparator orders numbers as text, which puts 1000 before 250.
    expect((data ?? []).map((r) => r.amount_ml).sort()).toEqual([1000, 250, 333, 500]);
  });

  it('logs, deletes for undo and restores a workout; a weight logged twice on one day stays one', async () => {
    const { store } = await signedInStore();
    const notifier = store.get(healthProvider);
    await loaded(notifier);
    const today = Instant.now().dateOnly();

    const w = await notifier.logWorkout(
      new Workout({ type: 'Gym', durationMinutes: 40, calories: 200, occurredOn: today, notes: 'legs' }),
    );
    expect(current(notifier).weeklySummary()).toMatchObject({ workoutCount: 1, totalMinutes: 40 });
    // The very object passed in comes back, which is what an undo hands to `restoreWorkout`.
    expect(await notifier.deleteWorkout(w)).toBe(w);
    expect(current(notifier).workouts).toEqual([]);
    await notifier.restoreWorkout(w);
    const [restored] = current(notifier).workouts;
    expect(restored).toMatchObject({ type: 'Gym', durationMinutes: 40, calories: 200, notes: 'legs' });
    // Restoring creates a new row under a fresh id, so the deleted id is not used again.
    expect(restored!.id).not.toBe(w.id);

    await notifier.logWeight(new WeightEntry({ weightKg: 70, recordedOn: today }));
    // The second call finds the entry already listed for the day and updates it, so the list holds
    // 69.5 alone.
    await notifier.logWeight(new WeightEntry({ weightKg: 69.5, recordedOn: today }));
    expect(current(notifier).weightEntries.map((e) => e.weightKg)).toEqual([69.5]);

    await notifier.setGoal(new HealthGoal({ goalType: 'water_ml_per_day', targetValue: 2000 }));
    expect(current(notifier).waterGoalMl).toBe(2000);
    // Goals are looked up by type, so setting the water goal leaves the workout goal unset.
    expect(current(notifier).workoutsPerWeekGoal).toBeNull();
  });
});

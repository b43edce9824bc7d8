import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { AsyncValue } from '../../../core/state/async-value';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { createTestClient } from '../../../../tests/support/backend';
import { signedInStore } from '../../../../tests/support/repository';
import { HealthGoal, WeightEntry, Workout } from '../data/health';
import { healthProvider, HealthState, type HealthNotifier } from './health-providers';

async function loaded(notifier: HealthNotifier): Promise<HealthState> {
  return AsyncValue.valueOr(await notifier.waitFor((s) => s.status === 'data'), HealthState.empty);
}
const current = (n: HealthNotifier) => AsyncValue.valueOr(n.state, HealthState.empty);

describe('HealthNotifier', () => {
  it('shows the empty state when the load fails', async () => {
    const store = createStore();
    store.set(supabaseClientProvider, createTestClient());
    const notifier = store.get(healthProvider);
    expect(notifier.state.status).toBe('loading');
    expect(await loaded(notifier)).toEqual(HealthState.empty);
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
    expect(await notifier.deleteWorkout(w)).toBe(w);
    expect(current(notifier).workouts).toEqual([]);
    await notifier.restoreWorkout(w);
    const [restored] = current(notifier).workouts;
    expect(restored).toMatchObject({ type: 'Gym', durationMinutes: 40, calories: 200, notes: 'legs' });
    expect(restored!.id).not.toBe(w.id);

    await notifier.logWeight(new WeightEntry({ weightKg: 70, recordedOn: today }));
    await notifier.logWeight(new WeightEntry({ weightKg: 69.5, recordedOn: today }));
    expect(current(notifier).weightEntries.map((e) => e.weightKg)).toEqual([69.5]);

    await notifier.setGoal(new HealthGoal({ goalType: 'water_ml_per_day', targetValue: 2000 }));
    expect(current(notifier).waterGoalMl).toBe(2000);
    expect(current(notifier).workoutsPerWeekGoal).toBeNull();
  });
});

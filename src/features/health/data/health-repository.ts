import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, descending, type Row } from '../../../core/supabase/owned-table';
import { offlineTable } from '../../../core/sync/offline-table';
import { formatHealthDate, HealthGoal, WaterEntry, WeightEntry, Workout } from './health';

const WORKOUTS = new OwnedTable('workouts', Workout.fromJson, 'Workout has no id.');
const WATER = new OwnedTable('water_entries', WaterEntry.fromJson, 'Water entry has no id.');

const UNIQUE_VIOLATION = '23505';

/**
 * "weight_entries", one per user and day: storing a weight is an upsert on
 * that pair, so a weight sent twice, or logged for the same day on another
 * device meanwhile, stays the day's one row. A backend that answers the
 * upsert with a unique violation (two saves of the same day racing) gets the
 * day's row updated instead.
 */
class WeightTable extends OwnedTable<WeightEntry> {
  constructor() {
    super('weight_entries', WeightEntry.fromJson, 'Weight entry has no id.');
  }

  override async insert(client: SupabaseClient, userId: string, e: WeightEntry): Promise<WeightEntry> {
    const { data, error } = await client
      .from(this.name)
      .upsert(e.copyWith({ userId }).toJson(), { onConflict: 'user_id,recorded_on' })
      .select()
      .single();
    if (!error) return WeightEntry.fromJson(data as Row);
    if (error.code !== UNIQUE_VIOLATION) throw error;
    const day = await client
      .from(this.name)
      .update({ weight_kg: e.weightKg })
      .eq('user_id', userId)
      .eq('recorded_on', formatHealthDate(e.recordedOn))
      .select()
      .single();
    if (day.error) throw day.error;
    return WeightEntry.fromJson(day.data as Row);
  }
}

/** "health_goals", one per user and kind: setting a goal is an upsert on that pair. */
class GoalTable extends OwnedTable<HealthGoal> {
  constructor() {
    super('health_goals', HealthGoal.fromJson, 'Health goal has no id.');
  }

  override async insert(client: SupabaseClient, userId: string, g: HealthGoal): Promise<HealthGoal> {
    const { data, error } = await client
      .from(this.name)
      .upsert(g.copyWith({ userId }).toJson(), { onConflict: 'user_id,goal_type' })
      .select()
      .single();
    if (error) throw error;
    return HealthGoal.fromJson(data as Row);
  }
}

const WEIGHTS = new WeightTable();
const GOALS = new GoalTable();

/** The health tables on the device: the copies and the queued changes. */
export const WORKOUT_TABLE = offlineTable({
  owned: WORKOUTS,
  fromRow: Workout.fromJson,
  order: [descending('occurred_on'), descending('created_at')],
  noun: 'workout',
  labelOf: (payload) => (typeof payload.type === 'string' ? payload.type : null),
});

export const WATER_TABLE = offlineTable({
  owned: WATER,
  fromRow: WaterEntry.fromJson,
  order: [descending('recorded_on'), descending('created_at')],
  noun: 'water entry',
  labelOf: () => null,
});

export const WEIGHT_TABLE = offlineTable({
  owned: WEIGHTS,
  fromRow: WeightEntry.fromJson,
  order: [descending('recorded_on')],
  noun: 'weight entry',
  labelOf: () => null,
});

export const GOAL_TABLE = offlineTable({
  owned: GOALS,
  fromRow: HealthGoal.fromJson,
  noun: 'health goal',
  labelOf: () => null,
});

export class HealthRepository extends SupabaseRepository {
  fetchWorkouts(): Promise<Workout[]> {
    return this._fetchOwned(WORKOUTS, [descending('occurred_on'), descending('created_at')]);
  }

  fetchWeightEntries(): Promise<WeightEntry[]> {
    return this._fetchOwned(WEIGHTS, [descending('recorded_on')]);
  }

  fetchWaterEntries(): Promise<WaterEntry[]> {
    return this._fetchOwned(WATER, [descending('recorded_on'), descending('created_at')]);
  }

  fetchGoals(): Promise<HealthGoal[]> {
    return this._fetchOwned(GOALS, []);
  }

  createWorkout(w: Workout): Promise<Workout> {
    return this._insertOwned(WORKOUTS, w);
  }

  deleteWorkout(id: string): Promise<void> {
    return this._deleteOwned(WORKOUTS, id);
  }

  addWater(e: WaterEntry): Promise<WaterEntry> {
    return this._insertOwned(WATER, e);
  }

  deleteWaterEntry(id: string): Promise<void> {
    return this._deleteOwned(WATER, id);
  }

  /** Saves the day's one weight (see `WeightTable`). */
  async logWeight(e: WeightEntry): Promise<WeightEntry> {
    const client = this._requireClient();
    return WEIGHTS.insert(client, await this._requireUserId(client), e);
  }

  deleteWeightEntry(id: string): Promise<void> {
    return this._deleteOwned(WEIGHTS, id);
  }

  async setGoal(g: HealthGoal): Promise<HealthGoal> {
    const client = this._requireClient();
    return GOALS.insert(client, await this._requireUserId(client), g);
  }
}

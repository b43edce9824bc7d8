import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, descending, type Row } from '../../../core/supabase/owned-table';
import { formatHealthDate, HealthGoal, WaterEntry, WeightEntry, Workout } from './health';

const WORKOUTS = new OwnedTable('workouts', Workout.fromJson, 'Workout has no id.');
const WATER = new OwnedTable('water_entries', WaterEntry.fromJson, 'Water entry has no id.');
const WEIGHTS = new OwnedTable('weight_entries', WeightEntry.fromJson, 'Weight entry has no id.');
const GOALS = new OwnedTable('health_goals', HealthGoal.fromJson, 'Health goal has no id.');

const UNIQUE_VIOLATION = '23505';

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

  /**
   * Saves the day's one weight. A backend that answers the upsert with a
   * unique violation (two saves of the same day racing) gets the day's row
   * updated instead.
   */
  async logWeight(e: WeightEntry): Promise<WeightEntry> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client
      .from(WEIGHTS.name)
      .upsert(e.copyWith({ userId }).toJson(), { onConflict: 'user_id,recorded_on' })
      .select()
      .single();
    if (!error) return WeightEntry.fromJson(data as Row);
    if (error.code !== UNIQUE_VIOLATION) throw error;
    return this._updateDayWeight(client, userId, e);
  }

  private async _updateDayWeight(
    client: SupabaseClient,
    userId: string,
    e: WeightEntry,
  ): Promise<WeightEntry> {
    const { data, error } = await client
      .from(WEIGHTS.name)
      .update({ weight_kg: e.weightKg })
      .eq('user_id', userId)
      .eq('recorded_on', formatHealthDate(e.recordedOn))
      .select()
      .single();
    if (error) throw error;
    return WeightEntry.fromJson(data as Row);
  }

  deleteWeightEntry(id: string): Promise<void> {
    return this._deleteOwned(WEIGHTS, id);
  }

  async setGoal(g: HealthGoal): Promise<HealthGoal> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client
      .from(GOALS.name)
      .upsert(g.copyWith({ userId }).toJson(), { onConflict: 'user_id,goal_type' })
      .select()
      .single();
    if (error) throw error;
    return HealthGoal.fromJson(data as Row);
  }
}

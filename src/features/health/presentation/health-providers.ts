import { atom } from 'jotai';
import { scopedProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import type { LoadFailureAware } from '../../../core/state/load-failure';
import { Notifier } from '../../../core/state/notifier';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { HealthGoalType, Workout, type HealthGoal, type WaterEntry, type WeightEntry } from '../data/health';
import { HealthRepository } from '../data/health-repository';
import { computeWeeklySummary, goalValue, waterTodayTotal, type WeeklySummary } from '../logic/health-summary';

export class HealthState {
  constructor(
    readonly workouts: readonly Workout[] = [],
    readonly weightEntries: readonly WeightEntry[] = [],
    readonly waterEntries: readonly WaterEntry[] = [],
    readonly goals: readonly HealthGoal[] = [],
  ) {}

  static readonly empty = new HealthState();

  get workoutsPerWeekGoal(): number | null {
    return goalValue(this.goals, HealthGoalType.workoutsPerWeek);
  }

  get waterGoalMl(): number | null {
    return goalValue(this.goals, HealthGoalType.waterMlPerDay);
  }

  get weightTargetKg(): number | null {
    return goalValue(this.goals, HealthGoalType.weightTargetKg);
  }

  get waterTodayMl(): number {
    return waterTodayTotal(this.waterEntries);
  }

  weeklySummary(): WeeklySummary {
    return computeWeeklySummary(this.workouts, this.waterEntries, this.weightEntries);
  }
}

export const healthRepositoryProvider = atom((get) => new HealthRepository(get(supabaseClientProvider)));

/**
 * The user's workouts, weights, water and goals. A failed load keeps what an
 * overlapping load may have delivered (else shows the empty state); changes
 * fail to their caller before any reload.
 */
export class HealthNotifier extends Notifier<AsyncValue<HealthState>> implements LoadFailureAware {
  private _loadFailed = false;

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  constructor(private readonly _repository: HealthRepository) {
    super(AsyncValue.loading());
    void this.refresh();
  }

  private get _current(): HealthState {
    return AsyncValue.valueOr(this.state, HealthState.empty);
  }

  async refresh(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      const workouts = await this._repository.fetchWorkouts();
      const weights = await this._repository.fetchWeightEntries();
      const water = await this._repository.fetchWaterEntries();
      const goals = await this._repository.fetchGoals();
      this._loadFailed = false;
      this.state = AsyncValue.data(new HealthState(workouts, weights, water, goals));
    } catch {
      this._loadFailed = true;
      this.state = AsyncValue.data(this._current);
    }
  }

  async logWorkout(w: Workout): Promise<Workout> {
    const stored = await this._repository.createWorkout(w);
    await this.refresh();
    return stored;
  }

  /** Returns the workout it was given so that the page can offer "Undo". */
  async deleteWorkout(w: Workout): Promise<Workout> {
    if (w.id) await this._repository.deleteWorkout(w.id);
    await this.refresh();
    return w;
  }

  async restoreWorkout(w: Workout): Promise<void> {
    await this._repository.createWorkout(
      new Workout({
        userId: w.userId,
        type: w.type,
        durationMinutes: w.durationMinutes,
        calories: w.calories,
        occurredOn: w.occurredOn,
        notes: w.notes,
      }),
    );
    await this.refresh();
  }

  async addWater(e: WaterEntry): Promise<WaterEntry> {
    const stored = await this._repository.addWater(e);
    await this.refresh();
    return stored;
  }

  async deleteWaterEntry(e: WaterEntry): Promise<void> {
    if (e.id) await this._repository.deleteWaterEntry(e.id);
    await this.refresh();
  }

  async logWeight(e: WeightEntry): Promise<WeightEntry> {
    const stored = await this._repository.logWeight(e);
    await this.refresh();
    return stored;
  }

  async deleteWeightEntry(e: WeightEntry): Promise<void> {
    if (e.id) await this._repository.deleteWeightEntry(e.id);
    await this.refresh();
  }

  async setGoal(g: HealthGoal): Promise<HealthGoal> {
    const stored = await this._repository.setGoal(g);
    await this.refresh();
    return stored;
  }
}

export const healthProvider = scopedProvider((get) => new HealthNotifier(get(healthRepositoryProvider)));

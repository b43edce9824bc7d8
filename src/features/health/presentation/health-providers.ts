import { atom } from 'jotai';
import { reloadsOnRemoteChanges } from '../../../core/realtime/remote-changes';
import { scopedProvider, userScopeProvider } from '../../../core/session/session';
import { LoadNotifier, compareBy } from '../../../core/state/list-notifier';
import { newRowId } from '../../../core/supabase/owned-table';
import type { Instant } from '../../../core/time/instant';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import {
  formatHealthDate,
  HealthGoalType,
  Workout,
  type HealthGoal,
  WaterEntry,
  type WeightEntry,
} from '../data/health';
import { HealthRepository } from '../data/health-repository';
import {
  computeWeeklySummary,
  goalValue,
  waterTodayTotal,
  type WeeklySummary,
} from '../logic/health-summary';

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

export const healthRepositoryProvider = atom(
  (get) => new HealthRepository(get(supabaseClientProvider), get(userScopeProvider).userId),
);

const byDayThenCreated = <R extends { createdAt: Instant | null }>(day: (r: R) => Instant) =>
  compareBy<R>(
    { key: (r) => formatHealthDate(day(r)), ascending: false },
    { key: (r) => r.createdAt, ascending: false },
  );
const WORKOUT_ORDER = byDayThenCreated<Workout>((w) => w.occurredOn);
const WATER_ORDER = byDayThenCreated<WaterEntry>((e) => e.recordedOn);
const WEIGHT_ORDER = compareBy<WeightEntry>({ key: (w) => formatHealthDate(w.recordedOn), ascending: false });

/** The list with `record` put in (replacing the ones `replaces` picks), in `order`. */
function place<R>(
  list: readonly R[],
  record: R,
  replaces: (r: R) => boolean,
  order?: (a: R, b: R) => number,
): R[] {
  const next = [...list.filter((r) => !replaces(r)), record];
  return order ? next.sort(order) : next;
}

/**
 * The user's workouts, weights, water and goals. A failed first load is the
 * error state (never all zeros), a failed refresh a notice over the kept
 * records; each change patches the lists from the backend's answer and
 * fails to its caller, leaving them as they were.
 */
export class HealthNotifier extends LoadNotifier<HealthState> {
  constructor(private readonly _repository: HealthRepository) {
    super();
  }

  protected async _load(): Promise<HealthState> {
    const workouts = await this._repository.fetchWorkouts();
    const weights = await this._repository.fetchWeightEntries();
    const water = await this._repository.fetchWaterEntries();
    const goals = await this._repository.fetchGoals();
    return new HealthState(workouts, weights, water, goals);
  }

  private _change(update: (s: HealthState) => Partial<Record<keyof HealthState, unknown>>): void {
    this._patch((s) => {
      const c = update(s) as Partial<HealthState>;
      return new HealthState(
        c.workouts ?? s.workouts,
        c.weightEntries ?? s.weightEntries,
        c.waterEntries ?? s.waterEntries,
        c.goals ?? s.goals,
      );
    });
  }

  logWorkout(w: Workout): Promise<Workout> {
    return this._operation(async () => {
      const stored = await this._repository.createWorkout(w);
      this._change((s) => ({
        workouts: place(s.workouts, stored, (x) => x.id === stored.id, WORKOUT_ORDER),
      }));
      return stored;
    });
  }

  /** Returns the workout it was given so that the page can offer "Undo". */
  deleteWorkout(w: Workout): Promise<Workout> {
    return this._operation(async () => {
      if (w.id) await this._repository.deleteWorkout(w.id);
      this._change((s) => ({ workouts: s.workouts.filter((x) => x.id !== w.id) }));
      return w;
    });
  }

  async restoreWorkout(w: Workout): Promise<void> {
    await this.logWorkout(
      new Workout({
        id: newRowId(),
        userId: w.userId,
        type: w.type,
        durationMinutes: w.durationMinutes,
        calories: w.calories,
        occurredOn: w.occurredOn,
        notes: w.notes,
      }),
    );
  }

  /** Adds the entry; one made without an id gets one here, so that its create is safe to send again. */
  addWater(e: WaterEntry): Promise<WaterEntry> {
    const entry = e.id ? e : new WaterEntry({ ...e, id: newRowId() });
    const run = this._operation(async () => {
      const stored = await this._repository.addWater(entry);
      this._change((s) => ({
        waterEntries: place(s.waterEntries, stored, (x) => x.id === stored.id, WATER_ORDER),
      }));
      return stored;
    });
    // An add whose answer was lost may still have been stored: the reload shows it, so the
    // user does not add the same glass again.
    run.catch(() => void this.refresh());
    return run;
  }

  deleteWaterEntry(e: WaterEntry): Promise<void> {
    return this._operation(async () => {
      if (e.id) await this._repository.deleteWaterEntry(e.id);
      this._change((s) => ({ waterEntries: s.waterEntries.filter((x) => x.id !== e.id) }));
    });
  }

  logWeight(e: WeightEntry): Promise<WeightEntry> {
    return this._operation(async () => {
      const stored = await this._repository.logWeight(e);
      // One weight per day: the day's earlier entry is replaced.
      const day = formatHealthDate(stored.recordedOn);
      this._change((s) => ({
        weightEntries: place(
          s.weightEntries,
          stored,
          (x) => x.id === stored.id || formatHealthDate(x.recordedOn) === day,
          WEIGHT_ORDER,
        ),
      }));
      return stored;
    });
  }

  deleteWeightEntry(e: WeightEntry): Promise<void> {
    return this._operation(async () => {
      if (e.id) await this._repository.deleteWeightEntry(e.id);
      this._change((s) => ({ weightEntries: s.weightEntries.filter((x) => x.id !== e.id) }));
    });
  }

  setGoal(g: HealthGoal): Promise<HealthGoal> {
    return this._operation(async () => {
      const stored = await this._repository.setGoal(g);
      this._change((s) => ({ goals: place(s.goals, stored, (x) => x.goalType === stored.goalType) }));
      return stored;
    });
  }
}

export const healthProvider = scopedProvider((get) =>
  reloadsOnRemoteChanges(
    get,
    ['workouts', 'water_entries', 'weight_entries', 'health_goals'],
    new HealthNotifier(get(healthRepositoryProvider)),
  ),
);

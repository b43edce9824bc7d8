import { atom } from 'jotai';
import { reloadsOnRemoteChanges } from '../../../core/realtime/remote-changes';
import { scopedProvider, userScopeProvider } from '../../../core/session/session';
import { LoadNotifier, compareBy } from '../../../core/state/list-notifier';
import { newRowId } from '../../../core/supabase/owned-table';
import { Instant } from '../../../core/time/instant';
import { OfflineRecords, deviceStoreProvider } from '../../../core/sync/offline-records';
import type { OfflineStore } from '../../../core/sync/offline-store';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import {
  formatHealthDate,
  HealthGoal,
  HealthGoalType,
  Workout,
  WaterEntry,
  WeightEntry,
} from '../data/health';
import { GOAL_TABLE, HealthRepository, WATER_TABLE, WEIGHT_TABLE, WORKOUT_TABLE } from '../data/health-repository';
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
 * fails to its caller when the backend refuses it, leaving them as they were.
 *
 * With the device (`DeviceWrites`): a load that cannot reach the backend
 * shows the device copy (`loadFailed` stays true), and a change that cannot
 * reach it is kept on the device, shown at once and replayed by the sync.
 */
export class HealthNotifier extends LoadNotifier<HealthState> {
  private readonly _workouts: OfflineRecords<Workout>;
  private readonly _weights: OfflineRecords<WeightEntry>;
  private readonly _water: OfflineRecords<WaterEntry>;
  private readonly _goals: OfflineRecords<HealthGoal>;

  constructor(
    private readonly _repository: HealthRepository,
    /** The user's device store: with it the page reads and changes offline. */
    store: OfflineStore | null = null,
  ) {
    const workouts = new OfflineRecords(WORKOUT_TABLE, store);
    const weights = new OfflineRecords(WEIGHT_TABLE, store);
    const water = new OfflineRecords(WATER_TABLE, store);
    const goals = new OfflineRecords(GOAL_TABLE, store);
    super({ offline: [workouts, weights, water, goals] });
    this._workouts = workouts;
    this._weights = weights;
    this._water = water;
    this._goals = goals;
  }

  protected async _load(): Promise<HealthState> {
    const workouts = await this._workouts.load(() => this._repository.fetchWorkouts());
    const weights = await this._weights.load(() => this._repository.fetchWeightEntries());
    const water = await this._water.load(() => this._repository.fetchWaterEntries());
    const goals = await this._goals.load(() => this._repository.fetchGoals());
    return new HealthState(
      this._workouts.ordered(workouts, WORKOUT_ORDER),
      this._weights.ordered(weights, WEIGHT_ORDER),
      this._water.ordered(water, WATER_ORDER),
      goals,
    );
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
      // Kept on the device with the moment it was made, for the list's order.
      const draft = new Workout({ ...w, createdAt: w.createdAt ?? Instant.now() });
      const stored = await this._workouts.create(draft, (withId) => this._repository.createWorkout(withId));
      this._change((s) => ({
        workouts: place(s.workouts, stored, (x) => x.id === stored.id, WORKOUT_ORDER),
      }));
      return stored;
    });
  }

  /** Returns the workout it was given so that the page can offer "Undo". */
  deleteWorkout(w: Workout): Promise<Workout> {
    return this._operation(async () => {
      const id = w.id;
      if (id) await this._workouts.remove(id, () => this._repository.deleteWorkout(id));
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
    const entry = new WaterEntry({ ...e, id: e.id ?? newRowId(), createdAt: e.createdAt ?? Instant.now() });
    const run = this._operation(async () => {
      const stored = await this._water.create(entry, () => this._repository.addWater(entry));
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
      const id = e.id;
      if (id) await this._water.remove(id, () => this._repository.deleteWaterEntry(id));
      this._change((s) => ({ waterEntries: s.waterEntries.filter((x) => x.id !== e.id) }));
    });
  }

  logWeight(e: WeightEntry): Promise<WeightEntry> {
    return this._operation(async () => {
      const day = formatHealthDate(e.recordedOn);
      // Kept on the device as the day's one row: the one listed for the day, or a new one.
      const listed = this.value?.weightEntries.find((x) => formatHealthDate(x.recordedOn) === day) ?? null;
      const record = new WeightEntry({ ...e, id: listed?.id ?? e.id ?? newRowId(), createdAt: listed?.createdAt ?? Instant.now() });
      const send = () => this._repository.logWeight(e);
      const stored = listed ? await this._weights.update(record, send) : await this._weights.create(record, send);
      // One weight per day: the day's earlier entry is replaced.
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
      const id = e.id;
      if (id) await this._weights.remove(id, () => this._repository.deleteWeightEntry(id));
      this._change((s) => ({ weightEntries: s.weightEntries.filter((x) => x.id !== e.id) }));
    });
  }

  setGoal(g: HealthGoal): Promise<HealthGoal> {
    return this._operation(async () => {
      // Kept on the device as the kind's one row: the one listed for the kind, or a new one.
      const listed = this.value?.goals.find((x) => x.goalType === g.goalType) ?? null;
      const record = new HealthGoal({ ...g, id: listed?.id ?? g.id ?? newRowId(), createdAt: listed?.createdAt ?? null, updatedAt: Instant.now() });
      const send = () => this._repository.setGoal(g);
      const stored = listed ? await this._goals.update(record, send) : await this._goals.create(record, send);
      this._change((s) => ({ goals: place(s.goals, stored, (x) => x.goalType === stored.goalType) }));
      return stored;
    });
  }
}

export const healthProvider = scopedProvider((get) =>
  reloadsOnRemoteChanges(
    get,
    ['workouts', 'water_entries', 'weight_entries', 'health_goals'],
    new HealthNotifier(
      get(healthRepositoryProvider),
      get(deviceStoreProvider),
    ),
  ),
);

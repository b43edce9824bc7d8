import { describe, expect, it } from 'vitest';
import { NodeSqlitePlatform } from '../platform/sqlite/sqlite-node';
import { sqlitePlatformProvider } from '../platform/sqlite/sqlite-platform-provider';
import { flakySignedInStore, type FlakyContext } from '../../tests/support/flaky-network';
import { deviceStoreProvider, ownerSessionsOf } from '../core/sync/offline-records';
import { SyncService } from '../core/sync/sync-service';
import { Instant } from '../core/time/instant';
import { Budget } from '../features/finance/data/transaction';
import { financeProvider } from '../features/finance/presentation/finance-providers';
import { Habit, formatDate } from '../features/habits/data/habit';
import { habitListProvider } from '../features/habits/presentation/habit-providers';
import { formatHealthDate, HealthGoal, WeightEntry } from '../features/health/data/health';
import { healthProvider } from '../features/health/presentation/health-providers';
import { WeatherCity } from '../features/weather/data/weather-city';
import { cityListProvider, selectedCityProvider } from '../features/weather/presentation/weather-providers';
import './offline-tables';

const loaded = <N extends { waitFor(p: (s: { status: string }) => boolean): Promise<unknown> }>(holder: N) =>
  holder.waitFor((s) => s.status === 'data');

interface Case {
  /** Made on another device meanwhile: a row with the same natural key as the one written offline. */
  readonly elsewhere: (ctx: FlakyContext) => Promise<void>;
  /** The write made on this device while offline (its list does not show the row made elsewhere). */
  readonly offline: (ctx: FlakyContext) => Promise<unknown>;
  /** The table's rows of the user, as the values that tell the outcome. */
  readonly rows: (ctx: FlakyContext) => Promise<unknown[]>;
  readonly expected: unknown[];
  /** The replay writes (false: it finds the row made elsewhere and has nothing to write, so no answer to lose). */
  readonly writes?: false;
}

const today = () => Instant.now().dateOnly();
const berlin = new WeatherCity({ cityName: 'Berlin', country: 'Germany', latitude: 52.52437, longitude: 13.41053 });
let habit: Habit | null = null;

async function insert(ctx: FlakyContext, table: string, row: Record<string, unknown>): Promise<void> {
  const { error } = await ctx.client.from(table).insert({ user_id: ctx.userId, ...row });
  if (error) throw error;
}

async function select(ctx: FlakyContext, table: string, columns: string): Promise<unknown[]> {
  const { data, error } = await ctx.client.from(table).select(columns).eq('user_id', ctx.userId);
  if (error) throw error;
  return data ?? [];
}

// Rows that are one per natural key (a habit's day, a budget's category and month, a day's
// weight, a kind of goal, a favourite's place): a change queued offline for a key that another
// device filled meanwhile lands in that row when it is sent, rather than being refused or doubled.
const CASES: Record<string, Case> = {
  'a habit ticked for a day ticked elsewhere': {
    elsewhere: async (ctx) => {
      const holder = ctx.store.get(habitListProvider);
      await loaded(holder);
      habit = await holder.create(new Habit({ title: 'Walk' }));
      await insert(ctx, 'habit_completions', { habit_id: habit.id, completed_date: formatDate(today()) });
    },
    offline: (ctx) => ctx.store.get(habitListProvider).toggleToday(habit!),
    rows: (ctx) => select(ctx, 'habit_completions', 'completed_date'),
    expected: [{ completed_date: formatDate(today()) }],
  },
  'a budget set for a category and month set elsewhere': {
    elsewhere: (ctx) => insert(ctx, 'budgets', { category: 'Food', amount: 40, month: Budget.monthKey(today()).toDateString() }),
    offline: (ctx) => ctx.store.get(financeProvider).setBudget(new Budget({ category: 'Food', amount: 80, month: today() })),
    rows: (ctx) => select(ctx, 'budgets', 'category, amount'),
    expected: [{ category: 'Food', amount: 80 }],
  },
  'a weight logged for a day logged elsewhere': {
    elsewhere: (ctx) => insert(ctx, 'weight_entries', { weight_kg: 70, recorded_on: formatHealthDate(today()) }),
    offline: (ctx) => ctx.store.get(healthProvider).logWeight(new WeightEntry({ weightKg: 71.5, recordedOn: today() })),
    rows: (ctx) => select(ctx, 'weight_entries', 'weight_kg'),
    expected: [{ weight_kg: 71.5 }],
  },
  'a goal set for a kind set elsewhere': {
    elsewhere: (ctx) => insert(ctx, 'health_goals', { goal_type: 'workouts_per_week', target_value: 3 }),
    offline: (ctx) => ctx.store.get(healthProvider).setGoal(new HealthGoal({ goalType: 'workouts_per_week', targetValue: 4 })),
    rows: (ctx) => select(ctx, 'health_goals', 'goal_type, target_value'),
    expected: [{ goal_type: 'workouts_per_week', target_value: 4 }],
  },
  'a favourite saved at a place saved elsewhere': {
    elsewhere: (ctx) => insert(ctx, 'weather_cities', berlin.copyWith({ userId: ctx.userId }).toJson()),
    offline: async (ctx) => {
      ctx.store.set(selectedCityProvider, berlin);
      expect(await ctx.store.get(cityListProvider).saveSelected()).not.toBeNull();
    },
    rows: (ctx) => select(ctx, 'weather_cities', 'city_name'),
    expected: [{ city_name: 'Berlin' }],
    writes: false,
  },
};

describe('offline changes of rows kept one per key', () => {
  it.each(Object.entries(CASES))('%s: sent into that one row, also when sent twice', async (_name, c) => {
    const ctx = await flakySignedInStore();
    // A device that keeps its copy and queue (the shared set-up keeps none).
    ctx.store.set(sqlitePlatformProvider, new NodeSqlitePlatform());
    // The holders load (and so keep their device copy) before the other device writes.
    await loaded(ctx.store.get(habitListProvider));
    await loaded(ctx.store.get(financeProvider));
    await loaded(ctx.store.get(healthProvider));
    await loaded(ctx.store.get(cityListProvider));
    await c.elsewhere(ctx);

    ctx.network.offline = true;
    await c.offline(ctx);
    const store = ctx.store.get(deviceStoreProvider)!;
    expect(await store.pendingOps()).toHaveLength(1);

    // The first send reaches the backend but its answer is lost: the change stays queued and goes again.
    ctx.network.offline = false;
    ctx.network.loseAnswers(1);
    const sync = () => new SyncService(ownerSessionsOf(ctx.client), store).sync();
    if (c.writes !== false) expect((await sync()).remaining).toBe(1);
    expect(await sync()).toMatchObject({ remaining: 0, refused: [] });
    expect(await c.rows(ctx)).toEqual(c.expected);
  });
});

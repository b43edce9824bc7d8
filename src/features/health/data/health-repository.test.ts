/*
 * Runs HealthRepository against the test backend, signing up new users so that each test starts
 * from empty tables. The first suite covers the guards, the one-row rules for weights and goals,
 * the list order and the separation between users. The second reaches the same backend through a
 * client with an altered `fetch`, which drives `logWeight` into its fallback update.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { newRowId } from '../../../core/supabase/owned-table';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createTestClient, signUpTestUser, testBackend } from '../../../../tests/support/backend';
import { failureText, NO_USER_TEXT, NOT_CONFIGURED_TEXT } from '../../../../tests/support/repository';
import { HealthGoal, WaterEntry, WeightEntry, Workout } from './health';
import { HealthRepository } from './health-repository';

/**
 * Months count from 1 here: the stored text expected below is '2025-03-30'.
 */
const day = Instant.local(2025, 3, 30);

describe('HealthRepository', () => {
  it.each([
    ['without a client', () => new HealthRepository(null), NOT_CONFIGURED_TEXT],
    ['without a signed-in user', () => new HealthRepository(createTestClient()), NO_USER_TEXT],
  ])('every operation fails %s', async (_name, make, message) => {
    const repo = make();
    // Matches no stored row, which does not matter: the deletes must fail on the missing client or
    // user.
    const id = newRowId();
    // Kept as functions so that each operation starts only when the loop reaches it; if all
    // started at once, a later promise could reject before anything awaits it.
    const ops = [
      () => repo.fetchWorkouts(),
      () => repo.fetchWeightEntries(),
      () => repo.fetchWaterEntries(),
      () => repo.fetchGoals(),
      () => repo.createWorkout(new Workout({ occurredOn: day })),
      () => repo.deleteWorkout(id),
      () => repo.addWater(new WaterEntry({ recordedOn: day })),
      () => repo.deleteWaterEntry(id),
      () => repo.logWeight(new WeightEntry({ recordedOn: day })),
      () => repo.deleteWeightEntry(id),
      () => repo.setGoal(new HealthGoal({})),
    ];
    for (const op of ops) expect(await failureText(op)).toBe(message);
  });

  it('keeps one weight per day: a second weight for the same day replaces it', async () => {
    const { client, userId } = await signUpTestUser();
    const repo = new HealthRepository(client);
    // 23:30 here and local midnight in the next save are different instants of one local day. The
    // column holds only the date, so both must land on the same row.
    const first = await repo.logWeight(
      new WeightEntry({ weightKg: 80.2, recordedOn: Instant.local(2025, 3, 30, 23, 30) }),
    );
    const second = await repo.logWeight(new WeightEntry({ weightKg: 79.6, recordedOn: day }));
    // The day before gets a row of its own, which shows that replacing stops at the day's edge.
    // Saved last yet listed second, it also shows the order comes from the date.
    await repo.logWeight(new WeightEntry({ weightKg: 81, recordedOn: day.addDays(-1) }));

    expect(first.userId).toBe(userId);
    // The same id means the row was updated in place, not removed and inserted again.
    expect(second.id).toBe(first.id);
    const rows = await repo.fetchWeightEntries();
    expect(rows.map((w) => [w.recordedOn.toDateString(), w.weightKg])).toEqual([
      ['2025-03-30', 79.6],
      ['2025-03-29', 81],
    ]);
  });

  it('keeps one goal per type, and lists workouts and water newest day first', async () => {
    const { client } = await signUpTestUser();
    const repo = new HealthRepository(client);
    await repo.setGoal(new HealthGoal({ goalType: 'water_ml_per_day', targetValue: 2000 }));
    await repo.setGoal(new HealthGoal({ goalType: 'water_ml_per_day', targetValue: 2500 }));
    await repo.setGoal(new HealthGoal({ goalType: 'weight_target_kg', targetValue: 70.5 }));
    const goals = await repo.fetchGoals();
    // `fetchGoals` asks for no order, so the pairs are sorted before comparing. The default sort
    // compares them as text, which puts 'water…' before 'weight…'.
    expect(goals.map((g) => [g.goalType, g.targetValue]).sort()).toEqual([
      ['water_ml_per_day', 2500],
      ['weight_target_kg', 70.5],
    ]);

    await repo.createWorkout(
      new Workout({ type: 'Yoga', durationMinutes: 20, occurredOn: day.addDays(-2), notes: '' }),
    );
    // Stored after the yoga but dated two days later, so insertion order would list it second;
    // only sorting by day, newest first, puts it on top.
    const run = await repo.createWorkout(
      new Workout({ type: 'Running', durationMinutes: 30, calories: 300, occurredOn: day }),
    );
    expect(run).toMatchObject({ type: 'Running', durationMinutes: 30, calories: 300, notes: null });
    expect((await repo.fetchWorkouts()).map((w) => w.type)).toEqual(['Running', 'Yoga']);

    await repo.addWater(new WaterEntry({ amountMl: 250, recordedOn: day.addDays(-1) }));
    const glass = await repo.addWater(new WaterEntry({ amountMl: 500, recordedOn: day }));
    expect((await repo.fetchWaterEntries()).map((e) => e.amountMl)).toEqual([500, 250]);
    // `toJson` never sends a creation time, so this value can only come from the row the backend
    // returned.
    expect(glass.createdAt).not.toBeNull();
    await repo.deleteWaterEntry(glass.id!);
    expect((await repo.fetchWaterEntries()).map((e) => e.amountMl)).toEqual([250]);
  });

  it("leaves another user's records alone", async () => {
    const alice = new HealthRepository((await signUpTestUser()).client);
    const bob = new HealthRepository((await signUpTestUser()).client);
    const w = await alice.logWeight(new WeightEntry({ weightKg: 60, recordedOn: day }));
    // Deleting a row of another user must resolve without an error and remove nothing; a rejection
    // here would fail the test.
    await bob.deleteWeightEntry(w.id!);
    // Bob's weight for the same day is his own row.
    await bob.logWeight(new WeightEntry({ weightKg: 99, recordedOn: day }));
    expect((await alice.fetchWeightEntries()).map((e) => e.weightKg)).toEqual([60]);
  });
});

describe('HealthRepository.logWeight on a backend that answers the day upsert with a unique violation', () => {
  it('updates the weight of the day instead, and the day keeps one row', async () => {
    // The same backend, reached by a client whose upserts lose their conflict target (as a
    // table interface without one answers): the day's second weight then conflicts as 23505.
    const withoutConflictTarget: typeof fetch = (input, init) => {
      // `fetch` accepts a string, a URL or a Request, so each form is reduced to one URL; method,
      // headers and body travel on in `init`.
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      // The upsert names its conflict columns in this query parameter. Requests without it pass
      // unchanged, as deleting an absent parameter does nothing.
      url.searchParams.delete('on_conflict');
      return fetch(url, init);
    };
    const backend = testBackend();
    const client = createClient(backend.url, backend.anonKey, {
      realtime: { transport: WebSocket as never },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: withoutConflictTarget },
    });
    // Signed up through this very client, so that the session belongs to the client the repository
    // uses.
    await signUpTestUser(client);
    const repo = new HealthRepository(client);
    const first = await repo.logWeight(new WeightEntry({ weightKg: 80, recordedOn: day }));
    // The first save found no row and was inserted. This one breaks the unique pair of user and
    // day, so `logWeight` catches the code and updates `weight_kg` on the existing row, from 80 to
    // 78.5.
    const second = await repo.logWeight(new WeightEntry({ weightKg: 78.5, recordedOn: day }));

    expect(second.id).toBe(first.id);
    expect(second.weightKg).toBe(78.5);
    expect((await repo.fetchWeightEntries()).map((w) => w.weightKg)).toEqual([78.5]);
  });
});

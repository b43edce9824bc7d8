// Row-level security of every table, exercised through the real supabase-js client against the
// local backend: each user sees and changes only their own rows, and the publishable key alone
// sees and changes nothing.
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestClient, signUpTestUser } from '../../tests/support/backend';

/**
 * A signed-in client together with the id of its account; the tests compare that id with the owner
 * column.
 */
interface TestUser {
  client: SupabaseClient;
  userId: string;
}

type Row = Record<string, unknown>;

interface TableCase {
  table: string;
  /** The owner column: "id" for profiles, "user_id" everywhere else. */
  owner: 'id' | 'user_id';
  /**
   * A row of `user` that exists in the table, as stored. Most tables get a fresh minimal row;
   * the two account tables already hold the row that sign-up created.
   */
  existing(user: TestUser): Promise<Row>;
  /** A minimal insertable row for `ownerId`, built with the help of that owner's client. */
  build(owner: TestUser): Promise<Row>;
  /** A change that an update would make to the row (and that must not happen). */
  change: Row;
}

/**
 * Returns the row as stored, with the id and defaults the database filled in, so it can later be
 * compared whole with a fresh read.
 */
async function insertRow(user: TestUser, table: string, row: Row): Promise<Row> {
  const { data, error } = await user.client.from(table).insert(row).select().single();
  expect(error, `insert into ${table}`).toBeNull();
  return data as Row;
}

/**
 * `single()` reports an error unless exactly one row matches, so this also asserts that the user
 * can see the row and that it is there once.
 */
async function singleRow(user: TestUser, table: string, column: string, value: unknown): Promise<Row> {
  const { data, error } = await user.client.from(table).select().eq(column, value).single();
  expect(error, `read of ${table}`).toBeNull();
  return data as Row;
}

/**
 * A completion needs a habit of the same user; the parent-row tests at the end show that another
 * user's habit is refused.
 */
async function habitOf(user: TestUser): Promise<string> {
  const habit = await insertRow(user, 'habits', { user_id: user.userId, title: 'Walk', schedule: 'daily' });
  return habit.id as string;
}

/**
 * The parent that a shopping list item needs, made by the same user for the same reason as in
 * `habitOf`.
 */
async function listOf(user: TestUser): Promise<string> {
  const list = await insertRow(user, 'shopping_lists', { user_id: user.userId, title: 'Groceries' });
  return list.id as string;
}

// Completions and weights are unique per day: every row built here gets a day of its own.
let dayCounter = 1;
/**
 * The first call gives 2025-01-01. Results are real dates only up to the 31st call; the completion
 * and weight cases together make six, three each: one for the stored row and one in each of the
 * two insert tests.
 */
function nextDay(): string {
  const day = dayCounter++;
  return `2025-01-${String(day).padStart(2, '0')}`;
}

/**
 * Makes the case for a table where a user may simply insert a row: the stored row is built by the
 * same function that later builds the intruding one.
 */
function ownedRow(table: string, build: (owner: TestUser) => Promise<Row> | Row, change: Row): TableCase {
  // `build` may return a row or a promise of one; the async wrapper turns both into a promise, as
  // `TableCase` asks.
  const builder = async (owner: TestUser) => build(owner);
  return {
    table,
    owner: 'user_id',
    build: builder,
    existing: async (user) => insertRow(user, table, await builder(user)),
    change,
  };
}

/**
 * Each `change` differs from what the stored row holds. If it were equal, an update that slipped
 * through would leave the row looking untouched and the comparison with `row` would still pass.
 */
const cases: TableCase[] = [
  {
    table: 'profiles',
    owner: 'id',
    existing: (user) => singleRow(user, 'profiles', 'id', user.userId),
    // This id already has a profile, so the row would also break the primary key. The insert test
    // still expects 42501 and not 23505: the policy is checked before the key.
    build: async (owner) => ({ id: owner.userId, email: 'someone@example.com' }),
    change: { display_name: 'Intruder' },
  },
  {
    table: 'user_preferences',
    owner: 'user_id',
    // Sign-up has made this row already, so it is read rather than inserted.
    existing: (user) => singleRow(user, 'user_preferences', 'user_id', user.userId),
    build: async (owner) => ({ user_id: owner.userId, theme: 'dark' }),
    change: { theme: 'dark' },
  },
  ownedRow('tasks', (o) => ({ user_id: o.userId, title: 'Pay rent' }), { title: 'Changed' }),
  ownedRow('notes', (o) => ({ user_id: o.userId, title: 'Ideas', body: 'text' }), { body: 'Changed' }),
  ownedRow('habits', (o) => ({ user_id: o.userId, title: 'Read' }), { title: 'Changed' }),
  ownedRow(
    'habit_completions',
    async (o) => ({ habit_id: await habitOf(o), user_id: o.userId, completed_date: nextDay() }),
    { completed_date: '2020-02-02' },
  ),
  ownedRow(
    'events',
    (o) => ({
      user_id: o.userId,
      title: 'Dentist',
      start_at: '2025-06-07T07:00:00.000Z',
      end_at: '2025-06-07T08:00:00.000Z',
    }),
    { title: 'Changed' },
  ),
  ownedRow(
    'reminders',
    (o) => ({ user_id: o.userId, title: 'Call the bank', remind_at: '2025-06-07T12:00:00.000Z' }),
    { done: true },
  ),
  ownedRow(
    'journal_entries',
    (o) => ({ user_id: o.userId, entry_date: '2025-06-07', title: 'Day', body: 'Sunny' }),
    { body: 'Changed' },
  ),
  ownedRow(
    'transactions',
    (o) => ({ user_id: o.userId, kind: 'expense', amount: 12.5, currency: 'EUR', occurred_on: '2025-06-07' }),
    { amount: 999 },
  ),
  ownedRow(
    'budgets',
    (o) => ({ user_id: o.userId, category: `Food ${crypto.randomUUID()}`, amount: 100, month: '2025-06-01' }),
    { amount: 1 },
  ),
  ownedRow('shopping_lists', (o) => ({ user_id: o.userId, title: 'Hardware' }), { title: 'Changed' }),
  ownedRow(
    'shopping_list_items',
    async (o) => ({ list_id: await listOf(o), user_id: o.userId, title: 'Milk', bought: false }),
    { bought: true },
  ),
  ownedRow(
    'workouts',
    (o) => ({ user_id: o.userId, type: 'Run', duration_minutes: 30, calories: 300, occurred_on: '2025-06-07' }),
    { calories: 1 },
  ),
  ownedRow('water_entries', (o) => ({ user_id: o.userId, amount_ml: 250, recorded_on: '2025-06-07' }), {
    amount_ml: 1,
  }),
  ownedRow(
    'weight_entries',
    // One weight per user and day: a distinct day for every row.
    (o) => ({ user_id: o.userId, weight_kg: 80.5, recorded_on: nextDay() }),
    { weight_kg: 1 },
  ),
  ownedRow(
    'health_goals',
    (o) => ({ user_id: o.userId, goal_type: `custom_${crypto.randomUUID()}`, target_value: 3 }),
    { target_value: 1 },
  ),
  ownedRow(
    'user_files',
    (o) => ({ user_id: o.userId, name: 'a.pdf', local_path: '/files/a.pdf', size_bytes: 1024 }),
    { name: 'changed.pdf' },
  ),
  ownedRow(
    'vault_entries',
    (o) => ({ user_id: o.userId, title: 'Mail', encrypted_password: 'Y2lwaGVy', password_iv: 'aXY=' }),
    { encrypted_password: 'Y2hhbmdlZA==' },
  ),
  ownedRow(
    'weather_cities',
    (o) => ({ user_id: o.userId, city_name: 'Oslo', latitude: 59.9139, longitude: 10.7522 }),
    { is_default: true },
  ),
  ownedRow('alarms', (o) => ({ user_id: o.userId, label: 'Wake up', time_of_day: '06:30:00' }), {
    enabled: false,
  }),
];

describe('row-level security', () => {
  let alice: TestUser;
  let bob: TestUser;

  // The two accounts serve all the tables: Alice owns the rows under attack in each test and Bob
  // tries to reach them.
  beforeAll(async () => {
    alice = await signUpTestUser();
    bob = await signUpTestUser();
  });

  describe.each(cases)('$table', (c) => {
    let row: Row;

    // Outer `beforeAll` hooks run before inner ones, so `alice` is signed up by now. The row is
    // made once per table and shared by its four tests, none of which may alter it.
    beforeAll(async () => {
      row = await c.existing(alice);
    });

    // Reads through the owner's client, since nobody else's would show the row. It looks up by
    // `id`, which every table has, including those owned through `user_id`.
    async function aliceCopy(): Promise<Row> {
      return singleRow(alice, c.table, 'id', row.id);
    }

    it("keeps another user's rows out of every read", async () => {
      // Row policies filter reads instead of refusing them, so a foreign id gives an empty list
      // and no error, just like an id that does not exist.
      const byId = await bob.client.from(c.table).select().eq('id', row.id);
      expect(byId.error).toBeNull();
      expect(byId.data).toEqual([]);

      const all = await bob.client.from(c.table).select();
      expect(all.error).toBeNull();
      // An empty list passes too, so this holds for tables in which Bob has no rows yet. For
      // profiles and preferences the list can hold the row his own sign-up made.
      expect(all.data!.every((r) => r[c.owner] === bob.userId)).toBe(true);
      expect(all.data!.some((r) => r.id === row.id)).toBe(false);

      // The owner still sees it.
      expect((await aliceCopy()).id).toBe(row.id);
    });

    it("refuses a row carrying another user's id", async () => {
      // Alice builds the row, so any parent it points to is hers and exists. Nothing is wrong with
      // it except who sends it, and the refusal can only come from the ownership check.
      const intruding = await c.build(alice);
      const { data, error } = await bob.client.from(c.table).insert(intruding).select();
      expect(data).toBeNull();
      // 42501 is the PostgreSQL code for insufficient privilege, which a failed policy check on a
      // new row raises.
      expect(error?.code).toBe('42501');
      expect(error?.message).toContain('row-level security');
    });

    it("updates nothing of another user's row and reports the missing row", async () => {
      // The hidden row matches nothing, so `single()` finds zero rows and reports PGRST116.
      // Without it, the same update below counts as a success that touched nothing.
      const { data, error } = await bob.client.from(c.table).update(c.change).eq('id', row.id).select().single();
      expect(data).toBeNull();
      expect(error?.code).toBe('PGRST116');

      const plain = await bob.client.from(c.table).update(c.change).eq('id', row.id).select();
      expect(plain.error).toBeNull();
      expect(plain.data).toEqual([]);

      // Compares every column, so a change to any of them would show, not only one to the column
      // in `c.change`.
      expect(await aliceCopy()).toEqual(row);
    });

    it("deletes nothing of another user's row, silently", async () => {
      const { error } = await bob.client.from(c.table).delete().eq('id', row.id);
      expect(error).toBeNull();
      // No row has the random id, so the filter matches all rows Bob can reach and the delete is
      // as wide as possible. It may remove his own; the returned rows must all be his.
      const everything = await bob.client.from(c.table).delete().neq('id', crypto.randomUUID()).select();
      expect(everything.error).toBeNull();
      expect(everything.data!.every((r) => r[c.owner] === bob.userId)).toBe(true);

      expect(await aliceCopy()).toEqual(row);
    });

    it('gives the publishable key alone nothing to read or write', async () => {
      // No one signs in on this client, so its requests carry the publishable key without any
      // user.
      const anon = createTestClient();

      const read = await anon.from(c.table).select().eq('id', row.id);
      // Accepts either answer, a refusal with null data or an empty list. Only the insert below
      // has to be an outright error.
      expect(read.data ?? []).toEqual([]);

      const insert = await anon.from(c.table).insert(await c.build(alice)).select();
      expect(insert.error).not.toBeNull();
      expect(insert.data).toBeNull();

      const update = await anon.from(c.table).update(c.change).eq('id', row.id).select();
      expect(update.data ?? []).toEqual([]);
      const remove = await anon.from(c.table).delete().eq('id', row.id).select();
      expect(remove.data ?? []).toEqual([]);

      expect(await aliceCopy()).toEqual(row);
    });
  });

  describe('rows that hang off a parent row', () => {
    it("cannot attach a completion to another user's habit", async () => {
      const habitId = await habitOf(alice);
      const { error } = await bob.client
        .from('habit_completions')
        .insert({ habit_id: habitId, user_id: bob.userId, completed_date: '2025-03-07' })
        .select();
      // The row names Bob as its owner, so the ownership check alone would let it in. It fails as
      // a foreign key violation, 23503, although the habit exists: knowing a valid parent id is
      // not enough.
      expect(error?.code).toBe('23503');
      const alicesView = await alice.client.from('habit_completions').select().eq('habit_id', habitId);
      expect(alicesView.data).toEqual([]);
    });

    it("cannot add an item to another user's shopping list", async () => {
      const listId = await listOf(alice);
      const { error } = await bob.client
        .from('shopping_list_items')
        .insert({ list_id: listId, user_id: bob.userId, title: 'Spam', bought: false })
        .select();
      // The same rule as for habits: the list exists, but a child row owned by Bob cannot refer to
      // it.
      expect(error?.code).toBe('23503');
      const alicesView = await alice.client.from('shopping_list_items').select().eq('list_id', listId);
      expect(alicesView.data).toEqual([]);
    });
  });
});

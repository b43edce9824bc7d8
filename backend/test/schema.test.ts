// The schema as the app's requests meet it: column types and defaults as the records read them
// back, the orders the repositories ask for, the upsert conflict targets, the cascades, and the
// rows every new account starts with. All through the real supabase-js client.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpTestUser, startPrivateBackend } from '../../tests/support/backend';

type Row = Record<string, unknown>;

/**
 * One account shared by the tests that add rows of their own. Tests that depend on an exact set of
 * rows, or on those made at sign-up, sign up a fresh account.
 */
let user: { client: SupabaseClient; userId: string; email: string };

beforeAll(async () => {
  user = await signUpTestUser();
});

/**
 * Adds the owner and returns the row as the database stored it, defaults included. `row` is spread
 * last, so a caller could override the owner.
 */
async function insert(table: string, row: Row): Promise<Row> {
  const { data, error } = await user.client
    .from(table)
    .insert({ user_id: user.userId, ...row })
    .select()
    .single();
  expect(error, `insert into ${table}`).toBeNull();
  return data as Row;
}

/**
 * Completions refer to a habit, so each caller gets a new one, which no other test has attached
 * anything to.
 */
async function newHabit(): Promise<string> {
  return (await insert('habits', { title: 'Stretch' })).id as string;
}

/**
 * Matches a trailing `Z` or an offset such as `+02:00`. Plain `2025-06-07T15:05:00` does not
 * match: its last `05:00` follows a colon, not a sign.
 */
const ZONE = /(Z|[+-]\d\d:\d\d)$/;

/** Local wall-clock text (no zone designator) comes back as the same local wall-clock time. */
function expectSameLocalTime(returned: unknown, sent: string) {
  // The type is checked first because the casts below do nothing at run time; a null would
  // otherwise fail with a less clear message.
  expect(typeof returned).toBe('string');
  expect(returned as string).not.toMatch(ZONE);
  // Without a zone, Date reads both as local time (the tests run in Europe/Berlin).
  expect(new Date(returned as string).getTime()).toBe(new Date(sent).getTime());
}

/** UTC text comes back with a zone designator for the same instant. */
function expectSameInstant(returned: unknown, sent: string) {
  expect(typeof returned).toBe('string');
  expect(returned as string).toMatch(ZONE);
  // Compares the instants, not the spelling: `2025-03-30T00:30:00+00:00` and
  // `2025-03-30T00:30:00.000Z` are equal here.
  expect(Date.parse(returned as string)).toBe(Date.parse(sent));
}

describe('column types', () => {
  it.each([
    {
      table: 'tasks',
      row: { title: 'Due in summer', due_at: '2025-06-07T15:05:00.000', updated_at: '2025-06-07T15:05:06.123456' },
      check: (r: Row) => {
        expectSameLocalTime(r.due_at, '2025-06-07T15:05:00.000');
        // Microseconds survive.
        expect(r.updated_at).toBe('2025-06-07T15:05:06.123456');
      },
    },
    {
      // The night the clocks go forward in Berlin: an instant sent in UTC is not moved.
      table: 'events',
      row: { title: 'Night shift', start_at: '2025-03-30T00:30:00.000Z', end_at: '2025-03-30T01:30:00.250Z' },
      check: (r: Row) => {
        // 00:30 UTC is 01:30 in Berlin, and 01:30 UTC is already 03:30 there, since the hour from
        // two to three is skipped. A detour through local time could shift either value.
        expectSameInstant(r.start_at, '2025-03-30T00:30:00.000Z');
        expectSameInstant(r.end_at, '2025-03-30T01:30:00.250Z');
      },
    },
    {
      table: 'reminders',
      row: { title: 'Bank', remind_at: '2025-10-26T01:15:00.000Z', repeat_rule: 'monthly' },
      // The night the clocks go back: 01:15 UTC is the second 02:15 of that night in Berlin. Local
      // text alone could not tell it from the first, so the zone has to survive.
      check: (r: Row) => expectSameInstant(r.remind_at, '2025-10-26T01:15:00.000Z'),
    },
    {
      table: 'transactions',
      row: { kind: 'income', amount: 1234.5678, currency: 'JPY', occurred_on: '2025-03-31' },
      check: (r: Row) => {
        // All four decimals stay, even for a currency that has none in daily use: the column does
        // not round by currency.
        expect(r.amount).toBe(1234.5678);
        expect(r.occurred_on).toBe('2025-03-31');
      },
    },
    {
      table: 'budgets',
      row: { category: 'Food ', amount: 0.1 + 0.2, month: '2025-03-17' },
      check: (r: Row) => {
        // A 64-bit real comes back bit for bit; the category and a mid-month date as sent.
        expect(r.amount).toBe(0.1 + 0.2);
        // The trailing space counts: the category must come back untrimmed.
        expect(r.category).toBe('Food ');
        expect(r.month).toBe('2025-03-17');
      },
    },
    {
      table: 'user_files',
      row: { name: 'video.mp4', local_path: '/files/video.mp4', size_bytes: 5_000_000_123, mime_type: 'video/mp4' },
      // Larger than 2,147,483,647, the most a 32-bit integer column holds, and still small enough
      // for a JavaScript number to be exact.
      check: (r: Row) => expect(r.size_bytes).toBe(5_000_000_123),
    },
    {
      table: 'alarms',
      row: { label: 'Gym', time_of_day: '07:05:00', repeat_days: [5, 1, 3, 3], enabled: false },
      check: (r: Row) => {
        // A plain time of day, with no date or zone added and the seconds kept.
        expect(r.time_of_day).toBe('07:05:00');
        // Order and duplicates as stored.
        expect(r.repeat_days).toEqual([5, 1, 3, 3]);
      },
    },
    {
      table: 'weather_cities',
      row: { city_name: 'New Delhi', country: 'India', latitude: 28.6139, longitude: 77.209, is_default: true },
      check: (r: Row) => {
        // `toBe` also fixes the type: coordinates arrive as numbers, and the text `28.6139` would
        // fail.
        expect(r.latitude).toBe(28.6139);
        expect(r.longitude).toBe(77.209);
      },
    },
    {
      table: 'workouts',
      row: { type: 'Swim', duration_minutes: 45, calories: 410, occurred_on: '2025-03-05', notes: null },
      check: (r: Row) => {
        expect(r.duration_minutes).toBe(45);
        expect(r.calories).toBe(410);
        expect(r.occurred_on).toBe('2025-03-05');
      },
    },
    {
      table: 'weight_entries',
      row: { weight_kg: 80.1, recorded_on: '2024-02-29' },
      check: (r: Row) => {
        expect(r.weight_kg).toBe(80.1);
        // A leap day as bare date text; a conversion through a timestamp in some zone could turn
        // it into a neighbouring day.
        expect(r.recorded_on).toBe('2024-02-29');
      },
    },
    {
      table: 'habits',
      row: { title: 'Walk', schedule: 'weekly', reminder_at: '07:30:00' },
      check: (r: Row) => expect(r.reminder_at).toBe('07:30:00'),
    },
  ])('$table gives back what the record wrote', async ({ table, row, check }) => {
    const stored = await insert(table, row);
    expect(typeof stored.id).toBe('string');
    expect(stored.user_id).toBe(user.userId);
    check(stored);
  });

  // Each `row` holds only the columns the case has to supply, apart from the owner, which `insert`
  // adds. All that `expected` lists must therefore come from the database.
  it.each([
    {
      table: 'tasks',
      row: {},
      expected: { title: '', description: null, due_at: null, priority: 'medium', status: 'pending', repeat_rule: null },
    },
    { table: 'notes', row: {}, expected: { title: '', body: '', pinned: false } },
    { table: 'habits', row: {}, expected: { title: '', schedule: 'daily', reminder_at: null } },
    {
      table: 'events',
      row: { start_at: '2025-01-01T10:00:00.000Z', end_at: '2025-01-01T11:00:00.000Z' },
      expected: { title: '', notes: null, timezone: 'UTC' },
    },
    {
      table: 'reminders',
      row: { remind_at: '2025-01-01T10:00:00.000Z' },
      expected: { title: '', repeat_rule: null, timezone: 'UTC', done: false },
    },
    { table: 'journal_entries', row: { entry_date: '2025-01-01' }, expected: { title: '', body: '', mood: null } },
    {
      table: 'transactions',
      row: { occurred_on: '2025-01-01' },
      expected: { kind: 'expense', amount: 0, currency: 'USD', category: null, note: null, payment_method: null },
    },
    { table: 'budgets', row: { category: 'Defaults' }, expected: { amount: 0, currency: 'USD' } },
    { table: 'shopping_lists', row: {}, expected: { title: '' } },
    { table: 'workouts', row: {}, expected: { type: 'Other', duration_minutes: 0, calories: 0, notes: null } },
    { table: 'water_entries', row: {}, expected: { amount_ml: 0 } },
    { table: 'health_goals', row: { goal_type: 'water_ml_per_day' }, expected: { target_value: 0 } },
    { table: 'user_files', row: {}, expected: { name: '', local_path: '', size_bytes: 0, mime_type: null } },
    {
      table: 'vault_entries',
      row: {},
      expected: { title: '', username: null, encrypted_password: '', password_iv: '', encrypted_notes: null },
    },
    {
      table: 'weather_cities',
      row: {},
      expected: { city_name: '', country: null, latitude: 0, longitude: 0, is_default: false },
    },
    {
      table: 'alarms',
      row: {},
      expected: { label: 'Alarm', time_of_day: '07:00:00', repeat_days: [], enabled: true },
    },
  ])('$table fills a missing column with what the record reads for it', async ({ table, row, expected }) => {
    const stored = await insert(table, row);
    // Columns outside `expected` are ignored, but a listed null must really be there as null; a
    // missing column would fail.
    expect(stored).toMatchObject(expected);
    // Unlike the task's `due_at`, `created_at` carries a zone and so stands for an exact instant.
    expect(stored.created_at).toMatch(ZONE);
    // The leeway is ten minutes, 600,000 ms, so a slow run passes while a fixed or badly shifted
    // default does not.
    expect(Date.now() - Date.parse(stored.created_at as string)).toBeLessThan(10 * 60_000);
  });
});

describe('order clauses', () => {
  it('puts empty values last in both directions and breaks ties by the second clause', async () => {
    // A fresh account, so the five tasks below are the only ones the ordered reads can return.
    const { client } = await signUpTestUser();
    const me = (await client.auth.getUser()).data.user!.id;
    const rows = [
      { title: 'undated, older', due_at: null, created_at: '2025-01-01T00:00:00Z' },
      { title: 'undated, newer', due_at: null, created_at: '2025-01-03T00:00:00Z' },
      { title: 'early', due_at: '2025-06-01T09:00:00.000', created_at: '2025-01-02T00:00:00Z' },
      { title: 'late, older', due_at: '2025-06-02T09:00:00.000', created_at: '2025-01-01T00:00:00Z' },
      { title: 'late, newer', due_at: '2025-06-02T09:00:00.000', created_at: '2025-01-02T00:00:00Z' },
    ].map((r) => ({ user_id: me, ...r }));
    expect((await client.from('tasks').insert(rows)).error).toBeNull();

    // Only the direction of the first clause varies. `nullsFirst: false` has to be spelled out,
    // because PostgreSQL puts nulls first when it sorts in descending order.
    const titles = async (ascending: boolean) => {
      const { data, error } = await client
        .from('tasks')
        .select()
        .eq('user_id', me)
        .order('due_at', { ascending, nullsFirst: false })
        .order('created_at', { ascending: false, nullsFirst: false });
      expect(error).toBeNull();
      return data!.map((r) => r.title);
    };

    // Ascending: June 1 comes before the two tasks of June 2, which tie and are then sorted by
    // `created_at`, newest first. The undated pair ties in the same way at the end.
    expect(await titles(true)).toEqual(['early', 'late, newer', 'late, older', 'undated, newer', 'undated, older']);
    // Only the dated groups swap places. Within a tie the newer task still leads, and the undated
    // ones stay last.
    expect(await titles(false)).toEqual(['late, newer', 'late, older', 'early', 'undated, newer', 'undated, older']);
  });

  it('orders notes pinned first, then by last change with unstamped notes last', async () => {
    const { client } = await signUpTestUser();
    const me = (await client.auth.getUser()).data.user!.id;
    const rows = [
      { title: 'plain, unstamped', pinned: false, updated_at: null },
      { title: 'plain, recent', pinned: false, updated_at: '2025-06-02T10:00:00.000' },
      { title: 'pinned, old', pinned: true, updated_at: '2024-01-01T10:00:00.000' },
      { title: 'pinned, unstamped', pinned: true, updated_at: null },
      { title: 'plain, old', pinned: false, updated_at: '2025-06-01T10:00:00.000' },
    ].map((r) => ({ user_id: me, ...r }));
    expect((await client.from('notes').insert(rows)).error).toBeNull();

    // False sorts before true, so pinned notes come first only in descending order.
    const { data, error } = await client
      .from('notes')
      .select()
      .eq('user_id', me)
      .order('pinned', { ascending: false, nullsFirst: false })
      .order('updated_at', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    // The first clause outweighs the second: a pinned note without a stamp still stands before the
    // most recently changed plain one.
    expect(data!.map((r) => r.title)).toEqual([
      'pinned, old',
      'pinned, unstamped',
      'plain, recent',
      'plain, old',
      'plain, unstamped',
    ]);
  });
});

describe('upsert conflict targets', () => {
  // Each case: the conflict target the app names, a key that identifies the row, and a column
  // whose value tells which write won.
  interface UpsertCase {
    table: string;
    onConflict: string;
    /**
     * A function rather than a value, because the completion case must first create its habit,
     * which cannot happen while the table of cases is being set up.
     */
    key: () => Promise<Row>;
    column: string;
    /**
     * In order: the value first written, the one that must replace it, and the one that must be
     * ignored.
     */
    values: [unknown, unknown, unknown];
  }
  it.each<UpsertCase>([
    {
      table: 'budgets',
      onConflict: 'user_id,category,month',
      // The keys of these cases differ from those the earlier tests store for the same shared
      // user, so the first upsert creates a row instead of meeting an old one.
      key: async () => ({ category: 'Rent', month: '2025-03-01' }),
      column: 'amount',
      values: [100, 150, 999],
    },
    {
      table: 'health_goals',
      onConflict: 'user_id,goal_type',
      key: async () => ({ goal_type: 'workouts_per_week' }),
      column: 'target_value',
      values: [3, 4, 9],
    },
    {
      table: 'weight_entries',
      onConflict: 'user_id,recorded_on',
      key: async () => ({ recorded_on: '2025-03-05' }),
      column: 'weight_kg',
      values: [81.5, 80, 70],
    },
    {
      table: 'habit_completions',
      onConflict: 'habit_id,completed_date',
      // The habit and the day already form the key, so `created_at` serves as the column that
      // tells the writes apart.
      key: async () => ({ habit_id: await newHabit(), completed_date: '2025-03-07' }),
      column: 'created_at',
      values: ['2025-03-07T08:00:00Z', '2025-03-07T09:00:00Z', '2025-03-07T10:00:00Z'],
    },
  ])('$table merges or ignores on "$onConflict"', async ({ table, onConflict, key, column, values }) => {
    // Called once, and the result is reused for each write. A second call would create another
    // habit in the completion case, and the writes would no longer conflict.
    const k = await key();
    const row = (value: unknown): Row => ({ user_id: user.userId, ...k, [column]: value });
    // Looks up by the key alone, not by the value, so a second row left by a failed merge would be
    // returned as well.
    const read = async () => {
      const { data, error } = await user.client.from(table).select().match({ user_id: user.userId, ...k });
      expect(error).toBeNull();
      return data!;
    };
    // The only text values in these cases are timestamps, which may come back spelled differently
    // from how they were sent, so they are compared as instants; numbers are compared directly.
    const same = (a: unknown, b: unknown) =>
      typeof b === 'string' ? expect(Date.parse(a as string)).toBe(Date.parse(b)) : expect(a).toBe(b);

    const first = await user.client.from(table).upsert(row(values[0]), { onConflict }).select().single();
    expect(first.error).toBeNull();

    const merged = await user.client.from(table).upsert(row(values[1]), { onConflict }).select().single();
    expect(merged.error).toBeNull();
    // The same id shows that the existing row was updated in place, not deleted and inserted
    // again.
    expect(merged.data!.id).toBe(first.data!.id);
    same(merged.data![column], values[1]);

    // No `single()` here: an ignored row is not returned, so the empty list is the expected
    // answer, whereas `single()` would report it as an error.
    const ignored = await user.client
      .from(table)
      .upsert(row(values[2]), { onConflict, ignoreDuplicates: true })
      .select();
    expect(ignored.error).toBeNull();
    expect(ignored.data).toEqual([]);

    const rows = await read();
    expect(rows).toHaveLength(1);
    // The second value has to remain. For budgets that is 150: neither the original 100 nor the
    // ignored 999.
    same(rows[0][column], values[1]);

    // A plain insert of the same key is the unique violation the weight log falls back on.
    const duplicate = await user.client.from(table).insert(row(values[2]));
    // 23505 is PostgreSQL's unique violation. It proves that the conflict target is backed by a
    // real unique constraint, which a plain insert runs into.
    expect(duplicate.error?.code).toBe('23505');
  });

  it('merges preferences on "user_id" and leaves them alone when asked to ignore', async () => {
    const { client, userId } = await signUpTestUser();
    // Names only the theme and the change time, so whatever else the row holds afterwards was kept
    // by the merge.
    const prefs = (theme: string) => ({ user_id: userId, theme, updated_at: '2025-06-07T10:00:00.000' });
    // The row that sign-up created.
    const existing = await client.from('user_preferences').select().eq('user_id', userId).single();
    expect(existing.error).toBeNull();

    const merged = await client.from('user_preferences').upsert(prefs('dark'), { onConflict: 'user_id' }).select().single();
    expect(merged.error).toBeNull();
    // The id is still that of the sign-up row, and language and currency keep their defaults
    // although the upsert left them out.
    expect(merged.data).toMatchObject({ id: existing.data!.id, theme: 'dark', language: 'en', currency: 'USD' });

    const ignored = await client
      .from('user_preferences')
      .upsert(prefs('light'), { onConflict: 'user_id', ignoreDuplicates: true });
    expect(ignored.error).toBeNull();

    const { data } = await client.from('user_preferences').select().eq('user_id', userId);
    expect(data).toHaveLength(1);
    // Still dark: the upsert with `light` reported no error and changed nothing.
    expect(data![0]).toMatchObject({ id: existing.data!.id, theme: 'dark' });
  });

  it('merges the profile on its id, keeping what the upsert does not name', async () => {
    const { client, userId, email } = await signUpTestUser();
    // Without `onConflict` the primary key decides, here the profile's `id`, so this merges into
    // the row that sign-up made.
    const named = await client
      .from('profiles')
      .upsert({ id: userId, email, display_name: 'Ada', updated_at: '2025-06-07T10:00:00.000' })
      .select()
      .single();
    expect(named.error).toBeNull();

    // Leaves out `display_name`. A merge writes only the columns it is given, so `Ada` must
    // survive; replacing the whole row would reset it.
    const again = await client
      .from('profiles')
      .upsert({ id: userId, email: 'new@example.com', updated_at: '2025-06-08T10:00:00.000' })
      .select()
      .single();
    expect(again.error).toBeNull();
    expect(again.data).toMatchObject({ id: userId, email: 'new@example.com', display_name: 'Ada' });
    expectSameLocalTime(again.data!.updated_at, '2025-06-08T10:00:00.000');

    const { data } = await client.from('profiles').select().eq('id', userId);
    expect(data).toHaveLength(1);
  });
});

describe('cascades', () => {
  it("deleting a habit deletes its completions and nobody else's", async () => {
    const doomed = await newHabit();
    const kept = await newHabit();
    // The kept habit shares a day with the doomed one, so a cascade that went by date instead of
    // by habit would show up.
    for (const [habit_id, completed_date] of [
      [doomed, '2025-03-01'],
      [doomed, '2025-03-02'],
      [kept, '2025-03-01'],
    ]) {
      await insert('habit_completions', { habit_id, completed_date });
    }

    const { error } = await user.client.from('habits').delete().eq('id', doomed).eq('user_id', user.userId);
    expect(error).toBeNull();

    // Asks for both habits at once: one entry for `kept` shows that the two doomed completions are
    // gone and that the delete went no further.
    const left = await user.client.from('habit_completions').select().in('habit_id', [doomed, kept]);
    expect(left.data!.map((c) => c.habit_id)).toEqual([kept]);
  });

  it("deleting a shopping list deletes its items and nobody else's", async () => {
    const doomed = (await insert('shopping_lists', { title: 'Party' })).id;
    const kept = (await insert('shopping_lists', { title: 'Weekly' })).id;
    await insert('shopping_list_items', { list_id: doomed, title: 'Balloons', bought: false });
    await insert('shopping_list_items', { list_id: doomed, title: 'Cake', bought: true });
    await insert('shopping_list_items', { list_id: kept, title: 'Bread', bought: false });

    const { error } = await user.client.from('shopping_lists').delete().eq('id', doomed).eq('user_id', user.userId);
    expect(error).toBeNull();

    // Both lists are queried together, so `Bread` alone proves two things: the items of the
    // deleted list went with it, and the other list kept its own.
    const left = await user.client.from('shopping_list_items').select().in('list_id', [doomed, kept]);
    expect(left.data!.map((i) => i.title)).toEqual(['Bread']);
  });
});

describe('rows of a new account', () => {
  // Shared by both ways an account can start, so a sign-up with or without a session has to yield
  // the same preferences.
  const defaultPreferences = {
    language: 'en',
    timezone: 'UTC',
    currency: 'USD',
    date_format: 'dd MMM yyyy',
    time_format: '12h',
    week_start: 1,
    theme: 'system',
    measurement: 'metric',
  };

  it('has one profile with its address and one row of default preferences', async () => {
    const { client, userId, email } = await signUpTestUser();
    const profiles = await client.from('profiles').select().eq('id', userId);
    expect(profiles.error).toBeNull();
    // Exactly one: a second profile would be as wrong as none.
    expect(profiles.data).toHaveLength(1);
    expect(profiles.data![0]).toMatchObject({ id: userId, email, display_name: null });

    const prefs = await client.from('user_preferences').select().eq('user_id', userId);
    expect(prefs.error).toBeNull();
    expect(prefs.data).toHaveLength(1);
    expect(prefs.data![0]).toMatchObject({ user_id: userId, ...defaultPreferences });
  });

  describe('when the address must be confirmed first', () => {
    // Confirmation is a setting of the whole backend, so these tests need one of their own; the
    // other tests rely on sign-up signing the user in at once.
    let backend: Awaited<ReturnType<typeof startPrivateBackend>>;

    beforeAll(async () => {
      backend = await startPrivateBackend({ requireEmailConfirmation: true });
    });
    afterAll(async () => {
      // If the start failed, `backend` is undefined; the `?.` keeps this hook from adding a second
      // error to the first.
      await backend?.close();
    });

    it('gets its rows although the sign-up has no session', async () => {
      // The client stores no session and runs no refresh timer, so nothing of it outlives the
      // test.
      const client = createClient(backend.url, backend.anonKey, {
        realtime: { transport: WebSocket as never },
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const email = `confirm-${crypto.randomUUID()}@example.com`;
      const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
      expect(error).toBeNull();
      // The account exists although nobody is signed in yet: the answer carries a user, whose id
      // is needed below, but no session.
      expect(data.session).toBeNull();
      const userId = data.user!.id;

      // Without a session the app cannot read them; look as the database owner.
      const profiles = await backend.query('select id, email from public.profiles where id = $1', [userId]);
      // `toEqual` on the whole list allows exactly one row, with the sign-up address and nothing
      // else.
      expect(profiles.rows).toEqual([{ id: userId, email }]);
      const prefs = await backend.query(
        `select language, timezone, currency, date_format, time_format, week_start, theme, measurement
           from public.user_preferences where user_id = $1`,
        [userId],
      );
      // The query names the same eight columns that `defaultPreferences` has, so the comparison is
      // exact: one row with all the defaults.
      expect(prefs.rows).toEqual([defaultPreferences]);
    });
  });
});

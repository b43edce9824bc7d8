/*
 * Exercises AuthRepository with no client, with no session, and through sign-up, sign-in and
 * account deletion against a test backend. The checks look at returned or thrown values, at rows
 * read through the client or by direct SQL, and at lines caught from the diagnostic sink. The
 * groups for address confirmation and deletion start private backends, because they change
 * settings or table rights that hold for a whole backend. Capturing has to start after any setup
 * whose messages should not count, and each revoked right is granted again in a finally block.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isAuthError } from '@supabase/supabase-js';
import { setDiagnosticSink } from '../../../core/errors/diagnostics';
import { StateError } from '../../../core/errors/errors';
import { NOT_CONFIGURED_MESSAGE, NO_USER_MESSAGE } from '../../../core/supabase/repository-guards';
import { Instant } from '../../../core/time/instant';
import {
  createTestClient,
  startPrivateBackend,
  signUpTestUser,
  type BackendHandle,
} from '../../../../tests/support/backend';
import { AuthRepository, DeleteAccountResult, SignUpOutcome, USER_OWNED_TABLES } from './auth-repository';

/**
 * A fresh address per call keeps tests that share a backend from meeting an address already
 * registered.
 */
const newAddress = () => `auth-${randomUUID()}@example.com`;
const PASSWORD = 'correct horse 1';

let diagnostics: string[] = [];
/**
 * Starts as a no-op so that afterEach can call it in tests that capture nothing.
 */
let restoreSink: () => void = () => {};
/**
 * Begins with a new array, so lines of an earlier test do not count. Call it once per test: a
 * second call would overwrite restoreSink before it had run.
 */
function captureDiagnostics() {
  diagnostics = [];
  restoreSink = setDiagnosticSink((line) => diagnostics.push(line));
}
// The arrow function looks restoreSink up when the hook runs; passing the variable itself would
// register the initial no-op for good.
afterEach(() => restoreSink());

describe('AuthRepository without a client', () => {
  const repository = new AuthRepository(null);

  // The operations are wrapped in functions so that they start inside their own test and not while
  // the table is being built.
  it.each<[string, () => Promise<unknown>]>([
    ['signUp', () => repository.signUp('a@example.com', PASSWORD)],
    ['signIn', () => repository.signIn('a@example.com', PASSWORD)],
    ['signOut', () => repository.signOut()],
    ['resetPassword', () => repository.resetPassword('a@example.com')],
    ['updatePassword', () => repository.updatePassword(PASSWORD)],
    ['deleteAccount', () => repository.deleteAccount()],
  ])('%s fails with the not-configured message', async (_name, op) => {
    // Turns the rejection into a value. Should the operation succeed, its result lands here
    // instead and fails the type check below.
    const failure = await op().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    // String() includes the "Bad state: " prefix that the error's own message lacks, so this pins
    // the full printed form.
    expect(String(failure)).toBe(`Bad state: ${NOT_CONFIGURED_MESSAGE}`);
  });

  it('ensureProfile does nothing and authStateChanges never calls its listener', async () => {
    captureDiagnostics();
    await expect(
      repository.ensureProfile({ id: randomUUID(), email: 'a@example.com' }),
    ).resolves.toBeUndefined();
    // The short wait gives a listener called asynchronously the time to show up; checked right
    // after subscribing, an empty list would prove little.
    const events: unknown[] = [];
    const unsubscribe = repository.authStateChanges((e) => events.push(e));
    await new Promise((r) => setTimeout(r, 20));
    unsubscribe();
    expect(events).toEqual([]);
    // Having no client is a normal state for ensureProfile, so it must not be logged as a failed
    // step.
    expect(diagnostics).toEqual([]);
  });
});

describe('AuthRepository without a signed-in user', () => {
  it('deleteAccount fails before sending anything', async () => {
    // This client has never signed in, so it exists but has no session, unlike the null client
    // above.
    const repository = new AuthRepository(createTestClient());
    const failure = await repository.deleteAccount().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as StateError).message).toBe(NO_USER_MESSAGE);
  });

  it('passes the auth service error of a wrong password through', async () => {
    // The address is registered first, which leaves the password as the only thing wrong.
    const { email } = await signUpTestUser();
    const repository = new AuthRepository(createTestClient());
    const failure = await repository.signIn(email, 'not the password').catch((e: unknown) => e);
    expect(isAuthError(failure)).toBe(true);
    expect((failure as Error).message).toMatch(/invalid login credentials/i);
  });
});

describe('sign-up, sign-in and the profile rows', () => {
  it('signs up without confirmation: signed in at once, one profile and one default preference row', async () => {
    const client = createTestClient();
    const repository = new AuthRepository(client);
    const email = newAddress();
    // Started before signUp, so the empty list at the end also shows that no step during sign-up
    // logged a failure.
    captureDiagnostics();
    await expect(repository.signUp(email, PASSWORD)).resolves.toBe(SignUpOutcome.signedIn);
    const { data: session } = await client.auth.getSession();
    const userId = session.session!.user.id;

    // The query has no user filter, so the exact one-row match would also fail if another user's
    // profile were visible to this client.
    const profiles = await client.from('profiles').select('*');
    expect(profiles.error).toBeNull();
    expect(profiles.data).toEqual([expect.objectContaining({ id: userId, email })]);
    const preferences = await client.from('user_preferences').select('*');
    expect(preferences.data).toEqual([
      expect.objectContaining({
        user_id: userId,
        language: 'en',
        // The backend's sign-up row; the profile's first load moves it to the device's zone.
        timezone: 'UTC',
        currency: 'USD',
        date_format: 'dd MMM yyyy',
        time_format: '12h',
        week_start: 1,
        theme: 'system',
        measurement: 'metric',
      }),
    ]);
    expect(diagnostics).toEqual([]);
  });

  it('an address already registered fails with the service message', async () => {
    const { email } = await signUpTestUser();
    const failure = await new AuthRepository(createTestClient())
      .signUp(email, PASSWORD)
      .catch((e: unknown) => e);
    // The service's own error type has to arrive unwrapped, since callers can tell it from other
    // failures by this check.
    expect(isAuthError(failure)).toBe(true);
    expect((failure as Error).message).toBe('User already registered');
  });

  it('signing in again refreshes the profile e-mail and time and leaves the preferences alone', async () => {
    const client = createTestClient();
    const repository = new AuthRepository(client);
    const email = newAddress();
    await repository.signUp(email, PASSWORD);
    const userId = (await client.auth.getSession()).data.session!.user.id;

    // Someone's own changes since: a chosen currency, and a stale profile.
    const staleTime = '2020-01-01T00:00:00';
    // Both rows get values that differ from what sign-up wrote, so a rewritten row can later be
    // told from an untouched one. The client reports a refused update in its result; throwOnError
    // makes it fail the test here.
    await client
      .from('user_preferences')
      .update({ currency: 'EUR', updated_at: staleTime })
      .eq('user_id', userId)
      .throwOnError();
    await client
      .from('profiles')
      .update({ email: 'old@example.com', updated_at: staleTime })
      .eq('id', userId)
      .throwOnError();
    // Taken after the stale values are written and before signing in, as the lower bound for the
    // profile's new time.
    const before = Instant.now();

    await repository.signOut();
    // Signing in twice also covers the repeat case: the second time must not add another
    // preference row.
    await repository.signIn(email, PASSWORD);
    await repository.signIn(email, PASSWORD);

    // single() fails unless exactly one row comes back, so this checks for duplicates as well.
    const profile = (await client.from('profiles').select('*').single().throwOnError()).data;
    expect(profile.email).toBe(email);
    // Written as "not before" so that an update within the same clock reading still passes.
    expect(Instant.parse(profile.updated_at).isBefore(before)).toBe(false);
    const preferences = (await client.from('user_preferences').select('*').throwOnError()).data;
    expect(preferences).toHaveLength(1);
    // The old time proves that the row was not written at all; a rewrite with the same currency
    // would have moved it.
    expect(preferences[0]).toMatchObject({ currency: 'EUR', updated_at: staleTime });
  });

  it('ensureProfile logs each failing step on its own and never fails', async () => {
    // A client with no session may not write anyone's rows: both steps are refused.
    const repository = new AuthRepository(createTestClient());
    captureDiagnostics();
    await expect(
      repository.ensureProfile({ id: randomUUID(), email: 'x@example.com' }),
    ).resolves.toBeUndefined();
    // Two lines in this order show that the preferences step was tried although the profile step
    // had already failed.
    expect(diagnostics).toHaveLength(2);
    expect(diagnostics[0]).toMatch(/^Kestrova: could not create profile row: .+/);
    expect(diagnostics[1]).toMatch(/^Kestrova: could not create preferences row: .+/);
  });
});

describe('with address confirmation required', () => {
  let backend: BackendHandle;
  beforeAll(async () => {
    backend = await startPrivateBackend({ requireEmailConfirmation: true });
  });
  // If the backend failed to start, the variable is still undefined; the "?." then avoids a second
  // error from the clean-up.
  afterAll(async () => backend?.close());

  it('signs up needing confirmation, the rows exist once, and the confirmed address can sign in', async () => {
    const client = createTestClient(backend);
    const repository = new AuthRepository(client);
    const email = newAddress();
    captureDiagnostics();
    await expect(repository.signUp(email, PASSWORD)).resolves.toBe(SignUpOutcome.needsEmailConfirmation);
    // Without a session the client cannot be used to read the user's rows, so the checks below ask
    // the database directly.
    expect((await client.auth.getSession()).data.session).toBeNull();

    const users = await backend.query('select id from auth.users where email = $1', [email]);
    const userId = String(users.rows[0]!.id);
    // Both rows are expected before the address is confirmed, at a time when this client has had
    // no session.
    const profiles = await backend.query('select email from public.profiles where id = $1', [userId]);
    expect(profiles.rows).toEqual([{ email }]);
    const preferences = await backend.query(
      'select currency from public.user_preferences where user_id = $1',
      [userId],
    );
    expect(preferences.rows).toEqual([{ currency: 'USD' }]);

    // The password is right here, so the refusal comes from the missing confirmation.
    const unconfirmed = await repository.signIn(email, PASSWORD).catch((e: unknown) => e);
    expect(isAuthError(unconfirmed)).toBe(true);

    const link = backend.mailbox.list().find((m) => m.to === email && m.type === 'signup')!.link;
    // Redirects are not followed, so the test sees the 303 itself and does not depend on the page
    // it points to.
    const followed = await fetch(link, { redirect: 'manual' });
    expect(followed.status).toBe(303);

    await repository.signIn(email, PASSWORD);
    expect((await client.auth.getSession()).data.session?.user.id).toBe(userId);
    const after = await backend.query(
      'select count(*)::int as n from public.user_preferences where user_id = $1',
      [userId],
    );
    // The row already existed before confirmation, so a count of 1 shows that the first sign-in
    // did not add another.
    expect(after.rows[0]!.n).toBe(1);
  });
});

describe('deleteAccount', () => {
  let backend: BackendHandle;
  beforeAll(async () => {
    backend = await startPrivateBackend();
  });
  afterAll(async () => backend?.close());

  // Signing up supplies the profile and preference rows; the inserts add one row to each of five
  // more tables. The client is returned as well, so a test can check whether its session has
  // ended.
  async function userWithRows() {
    const client = createTestClient(backend);
    const repository = new AuthRepository(client);
    const email = newAddress();
    await repository.signUp(email, PASSWORD);
    const userId = (await client.auth.getSession()).data.session!.user.id;
    await client.from('tasks').insert({ user_id: userId, title: 'Task' }).throwOnError();
    await client.from('notes').insert({ user_id: userId, title: 'Note' }).throwOnError();
    // The habit is read back because its completion below needs the generated id.
    const habit = (
      await client.from('habits').insert({ user_id: userId, title: 'Run' }).select().single().throwOnError()
    ).data;
    await client
      .from('habit_completions')
      .insert({ user_id: userId, habit_id: habit.id, completed_date: '2024-05-01' })
      .throwOnError();
    await client.from('journal_entries').insert({ user_id: userId, entry_date: '2024-05-01' }).throwOnError();
    return { client, repository, userId };
  }

  /** Every table of the schema that holds rows of a user by "user_id", read from the database itself. */
  async function userIdTables(): Promise<string[]> {
    // Asking the database's own catalogue means that a table added later is covered without a
    // change here. The profiles table is keyed by "id", so it does not appear in this list.
    const r = await backend.query(
      `select table_name from information_schema.columns
        where table_schema = 'public' and column_name = 'user_id' order by table_name`,
    );
    return r.rows.map((row) => String((row as { table_name: unknown }).table_name));
  }

  // Lists only tables that still hold rows: {} means everything is gone, { notes: 1 } that one
  // note remains.
  async function rowsLeft(userId: string): Promise<Record<string, number>> {
    const left: Record<string, number> = {};
    for (const table of await userIdTables()) {
      // A table name cannot be a bound parameter, so it is put into the text and comes from the
      // catalogue; the user id is bound.
      const r = await backend.query(`select count(*)::int as n from public.${table} where user_id = $1`, [
        userId,
      ]);
      if (Number(r.rows[0]!.n) > 0) left[table] = Number(r.rows[0]!.n);
    }
    const p = await backend.query('select count(*)::int as n from public.profiles where id = $1', [userId]);
    if (Number(p.rows[0]!.n) > 0) left.profiles = Number(p.rows[0]!.n);
    return left;
  }

  it('deletes every row of the user, keeps other users rows, and signs out', async () => {
    // Created before the deletion, so that a delete reaching beyond its own user would show up in
    // this user's rows.
    const other = await userWithRows();
    const { client, repository, userId } = await userWithRows();
    captureDiagnostics();
    await expect(repository.deleteAccount()).resolves.toEqual(new DeleteAccountResult(true));
    expect(await rowsLeft(userId)).toEqual({});
    // Compares with arrayContaining, so further tables with rows, such as habit_completions, do
    // not fail the check.
    expect(Object.keys(await rowsLeft(other.userId))).toEqual(
      expect.arrayContaining(['tasks', 'notes', 'habits', 'journal_entries', 'user_preferences', 'profiles']),
    );
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(diagnostics).toEqual([]);
  });

  it('goes on past a table that refuses, reports it, and still signs out', async () => {
    const { client, repository, userId } = await userWithRows();
    // Signed-in requests run under the "authenticated" role, so taking its delete right makes this
    // one table refuse.
    await backend.query('revoke delete on table public.notes from authenticated');
    try {
      captureDiagnostics();
      const result = await repository.deleteAccount();
      expect(result.allDeleted).toBe(false);
      // The exact match shows that the other tables and the profile were emptied despite the
      // refusal.
      expect(await rowsLeft(userId)).toEqual({ notes: 1 });
      expect(diagnostics).toEqual([
        expect.stringMatching(/^Kestrova: could not delete notes rows: .*permission denied/),
      ]);
      expect((await client.auth.getSession()).data.session).toBeNull();
    } finally {
      // The tests of this group share one backend; without the grant, later deletions would be
      // refused too.
      await backend.query('grant delete on table public.notes to authenticated');
    }
  });

  it('tries every table in turn even when all of them refuse', async () => {
    const { client, repository } = await userWithRows();
    const tables = [...USER_OWNED_TABLES];
    // The list must name every table of the schema that holds a user's rows,
    // preferences first: a table left off would keep its rows after the wipe.
    expect([...tables].sort()).toEqual(await userIdTables());
    expect(tables[0]).toBe('user_preferences');
    // The profile is deleted in a step of its own and is not in the table list, so it is added
    // here to refuse as well.
    const all = [...tables, 'profiles'].map((t) => `public.${t}`).join(', ');
    await backend.query(`revoke delete on table ${all} from authenticated`);
    try {
      captureDiagnostics();
      expect((await repository.deleteAccount()).allDeleted).toBe(false);
      // Splitting at colons leaves the middle part: "App: could not delete notes rows: permission
      // denied" gives "could not delete notes rows". Comparing the whole array also fixes the
      // order, with the profile last.
      expect(diagnostics.map((line) => line.split(':')[1]!.trim())).toEqual([
        ...tables.map((t) => `could not delete ${t} rows`),
        'could not delete profile row',
      ]);
      expect((await client.auth.getSession()).data.session).toBeNull();
    } finally {
      await backend.query(`grant delete on table ${all} to authenticated`);
    }
  });

  it('a refused profile delete is reported too', async () => {
    const { repository, userId } = await userWithRows();
    await backend.query('revoke delete on table public.profiles from authenticated');
    try {
      captureDiagnostics();
      expect((await repository.deleteAccount()).allDeleted).toBe(false);
      // Nothing but the profile remains: the deletions made before the refused step are not
      // undone.
      expect(await rowsLeft(userId)).toEqual({ profiles: 1 });
      expect(diagnostics).toEqual([expect.stringMatching(/^Kestrova: could not delete profile row: /)]);
    } finally {
      await backend.query('grant delete on table public.profiles to authenticated');
    }
  });
});

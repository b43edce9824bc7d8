import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import { logDiagnostic } from '../../../core/errors/diagnostics';
import { errorText } from '../../../core/errors/errors';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { deviceTimeZone } from '../../../core/time/device-zone';
import { DEFAULT_FORMAT_PREFERENCES } from '../../../core/time/display-format';
import { Instant } from '../../../core/time/instant';
import { ACCOUNT_KEY_TABLES, recordAccountWipe } from '../../../core/account/account-wipe';

/** What a sign-up led to: a session now, or an address to confirm first. */
export enum SignUpOutcome {
  needsEmailConfirmation = 'needsEmailConfirmation',
  signedIn = 'signedIn',
}

/** The outcome of wiping the user's rows; `allDeleted` is false when any table refused. */
export class DeleteAccountResult {
  constructor(readonly allDeleted: boolean) {}
}

/** One session event of the client: its kind and the session it leaves, if any. */
export interface AuthStateChange {
  readonly event: AuthChangeEvent;
  readonly session: Session | null;
}

export type AuthStateListener = (change: AuthStateChange) => void;

/** The user the profile rows are written for. */
export interface ProfileUser {
  readonly id: string;
  readonly email?: string | null;
}

/**
 * Every table that holds rows of the signed-in user, in the order the account
 * data is removed: preferences first, then the modules' tables. The profile row
 * goes last, separately, because it is keyed by "id" rather than "user_id".
 */
export const USER_OWNED_TABLES = [
  'user_preferences',
  'tasks',
  'events',
  'reminders',
  'habits',
  'habit_completions',
  'transactions',
  'budgets',
  'notes',
  'shopping_lists',
  'shopping_list_items',
  'journal_entries',
  'workouts',
  'water_entries',
  'weight_entries',
  'health_goals',
  'user_files',
  'vault_entries',
  'weather_cities',
  'alarms',
  ...ACCOUNT_KEY_TABLES,
] as const;

/** The preference values a new account starts with. */
function defaultPreferences(userId: string): Record<string, unknown> {
  return {
    user_id: userId,
    language: 'en',
    // The device's zone, so that a new account's profile names where its owner is.
    timezone: deviceTimeZone(),
    currency: 'USD',
    date_format: DEFAULT_FORMAT_PREFERENCES.dateFormat,
    time_format: DEFAULT_FORMAT_PREFERENCES.timeFormat,
    week_start: 1,
    theme: 'system',
    measurement: 'metric',
    updated_at: Instant.now().toIso(),
  };
}

/**
 * The account service: sign-up, sign-in and out, password reset and change,
 * the session event feed, the user's profile rows and the wiping of the
 * user's data. Auth errors of supabase-js reach the caller unchanged; their
 * message is what the sign-in screens show.
 */
export class AuthRepository extends SupabaseRepository {
  constructor(client: SupabaseClient | null) {
    super(client);
  }

  async signUp(email: string, password: string): Promise<SignUpOutcome> {
    const client = this._requireClient();
    const { data, error } = await client.auth.signUp({ email, password });
    if (error) throw error;
    if (data.user) await this.ensureProfile(data.user);
    return data.user && data.session ? SignUpOutcome.signedIn : SignUpOutcome.needsEmailConfirmation;
  }

  /** Signs in; the new session reaches the app through `authStateChanges`. */
  async signIn(email: string, password: string): Promise<void> {
    const client = this._requireClient();
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    if (data.user) await this.ensureProfile(data.user);
  }

  async signOut(): Promise<void> {
    const client = this._requireClient();
    const { error } = await client.auth.signOut();
    if (error) throw error;
  }

  /**
   * Asks for the recovery e-mail. No redirect address is passed: the link
   * leads where the backend project is configured to send it.
   */
  async resetPassword(email: string): Promise<void> {
    const client = this._requireClient();
    const { error } = await client.auth.resetPasswordForEmail(email);
    if (error) throw error;
  }

  async updatePassword(newPassword: string): Promise<void> {
    const client = this._requireClient();
    const { error } = await client.auth.updateUser({ password: newPassword });
    if (error) throw error;
  }

  /**
   * Follows the client's session events. Like supabase-js itself, a new
   * listener is told the current state at once (its initial-session event).
   * Without a client there is nothing to follow: no event ever arrives.
   */
  authStateChanges(listener: AuthStateListener): () => void {
    const client = this.client;
    if (!client) return () => {};
    const {
      data: { subscription },
    } = client.auth.onAuthStateChange((event, session) => listener({ event, session }));
    return () => subscription.unsubscribe();
  }

  /**
   * Makes sure the user's profile and preference rows exist: the profile gets
   * the current e-mail and time, existing preferences are left alone. Never
   * fails; sign-in must not depend on these rows.
   */
  async ensureProfile(user: ProfileUser): Promise<void> {
    const client = this.client;
    if (!client) return;
    await logFailure('could not create profile row', async () => {
      const { error } = await client
        .from('profiles')
        .upsert(
          { id: user.id, email: user.email ?? null, updated_at: Instant.now().toIso() },
          { onConflict: 'id' },
        );
      if (error) throw error;
    });
    await logFailure('could not create preferences row', async () => {
      const { error } = await client
        .from('user_preferences')
        .upsert(defaultPreferences(user.id), { onConflict: 'user_id', ignoreDuplicates: true });
      if (error) throw error;
    });
  }

  /**
   * Deletes the user's rows table by table, one request at a time, going on
   * past a table that refuses, then signs out. The auth account itself stays:
   * removing it needs administrative rights the app does not hold.
   */
  async deleteAccount(): Promise<DeleteAccountResult> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    let allDeleted = true;
    // First, so that a device syncing meanwhile already finds the mark.
    if (!(await logFailure('could not record the deletion', () => recordAccountWipe(client, userId)))) allDeleted = false;
    for (const table of USER_OWNED_TABLES) {
      const ok = await logFailure(`could not delete ${table} rows`, async () => {
        const { error } = await client.from(table).delete().eq('user_id', userId);
        if (error) throw error;
      });
      if (!ok) allDeleted = false;
    }
    const profileOk = await logFailure('could not delete profile row', async () => {
      const { error } = await client.from('profiles').delete().eq('id', userId);
      if (error) throw error;
    });
    if (!profileOk) allDeleted = false;
    await this.signOut();
    return new DeleteAccountResult(allDeleted);
  }
}

/** Runs `step`; a failure becomes a diagnostic line. Resolves whether it succeeded. */
async function logFailure(what: string, step: () => Promise<void>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    logDiagnostic(`Kestrova: ${what}: ${errorText(error)}`);
    return false;
  }
}

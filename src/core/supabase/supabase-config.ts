import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { errorText } from '../errors/errors';
import { disableAutomaticRetries } from './no-retries';

export interface SupabaseSettings {
  url: string | undefined;
  anonKey: string | undefined;
}

/**
 * The one process-wide backend client. `initialize` never throws: a client
 * that cannot start leaves `startupError` set for the rest of the run.
 */
export class SupabaseConfig {
  static startupError: string | null = null;
  private static _client: SupabaseClient | null = null;
  private static _initialSession: Session | null = null;
  private static _started = false;

  static get client(): SupabaseClient {
    if (!SupabaseConfig._client) throw new Error('Supabase has not been initialized');
    return SupabaseConfig._client;
  }

  /** The session restored while starting (supabase-js only offers it asynchronously). */
  static get initialSession(): Session | null {
    return SupabaseConfig._initialSession;
  }

  static async initialize(settings: SupabaseSettings): Promise<void> {
    if (SupabaseConfig._started) return;
    SupabaseConfig._started = true;
    try {
      if (!settings.url || !settings.anonKey) {
        throw new Error('SUPABASE_URL and SUPABASE_ANON_KEY must be set');
      }
      const client = disableAutomaticRetries(
        createClient(settings.url, settings.anonKey, {
          auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: true, detectSessionInUrl: true },
        }),
      );
      // Restores a stored session and consumes a sign-in or recovery link in the URL.
      const { data, error } = await client.auth.getSession();
      if (error) console.warn(`Kestrova: could not restore session: ${errorText(error)}`);
      SupabaseConfig._initialSession = data.session;
      SupabaseConfig._client = client;
    } catch (error) {
      SupabaseConfig.startupError = `Supabase failed to start: ${errorText(error)}`;
    }
  }
}

import {
  createClient,
  isAuthRetryableFetchError,
  type AuthChangeEvent,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { errorText } from '../errors/errors';
import { i18n } from '../i18n/i18n';
import { disableAutomaticRetries } from './no-retries';
import { SESSION_WAIT_MS, boundSessionWaits, markSlowLookup, storedSession } from './bounded-session';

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
  private static _openedByRecoveryLink = false;
  private static _restoredWithoutBackend = false;
  private static _linkRefused = false;

  static get client(): SupabaseClient {
    if (!SupabaseConfig._client) throw new Error('Supabase has not been initialized');
    return SupabaseConfig._client;
  }

  /** The session restored while starting (supabase-js only offers it asynchronously). */
  static get initialSession(): Session | null {
    return SupabaseConfig._initialSession;
  }

  /**
   * Whether this start consumed a password-recovery link. Such a link may
   * land on any page of the site (a hosted project sends it to its Site URL),
   * so start-up takes the user to the page where the new password is chosen.
   */
  static get openedByRecoveryLink(): boolean {
    return SupabaseConfig._openedByRecoveryLink;
  }

  /**
   * Whether the session was taken from the device because its access token
   * had expired and the backend could not be reached to refresh it. The
   * client keeps such a session and refreshes it once the backend answers;
   * until then it reports no session, which is not a sign-out.
   */
  static get restoredWithoutBackend(): boolean {
    return SupabaseConfig._restoredWithoutBackend;
  }

  /**
   * Whether this start came with a sign-in or recovery link whose code could
   * not be exchanged for a session: the link was opened in another browser
   * than the one that asked for it (which alone holds the code's verifier),
   * or a newer request in that browser replaced the verifier, or the code was
   * already used or has expired. The code is then still in the address.
   */
  static get linkRefused(): boolean {
    return SupabaseConfig._linkRefused;
  }

  static async initialize(settings: SupabaseSettings): Promise<void> {
    if (SupabaseConfig._started) return;
    SupabaseConfig._started = true;
    try {
      if (!settings.url || !settings.anonKey) {
        // Whoever serves the app answers them in /app-settings.json (see the README).
        throw new Error('SUPABASE_URL and SUPABASE_ANON_KEY must be set where the app is served (its /app-settings.json)');
      }
      const client = boundSessionWaits(
        disableAutomaticRetries(
          createClient(settings.url, settings.anonKey, {
            auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: true, detectSessionInUrl: true },
          }),
        ),
      );
      const linkEvent = nextLinkEvent(client);
      const arrivedWithCode = locationHasCode();
      // Restores a stored session and consumes a sign-in or recovery link in the URL.
      const restoring = client.auth.getSession();
      let outcome = arrivedWithCode
        ? await restoring
        : await Promise.race([restoring, delay(SESSION_WAIT_MS)]);
      let session: Session | null = null;
      if (outcome === undefined || (!outcome.data.session && isAuthRetryableFetchError(outcome.error))) {
        // An expired access token is being refreshed and the backend does not
        // answer (offline, the client retries for half a minute). The session
        // on the device still names its user: start as that user.
        if (outcome === undefined) markSlowLookup(client, restoring);
        const stored = await storedSession(client);
        if (stored) {
          session = stored;
          SupabaseConfig._restoredWithoutBackend = true;
        } else if (outcome === undefined) {
          outcome = await restoring;
        }
      }
      if (!SupabaseConfig._restoredWithoutBackend && outcome) {
        session = outcome.data.session;
        if (outcome.error) console.warn(`Kestrova: could not restore session: ${errorText(outcome.error)}`);
      }
      // The client removes the code once it has exchanged it, and then tells
      // its listeners what kind of link it was (on its next turn).
      if (arrivedWithCode && !locationHasCode()) {
        SupabaseConfig._openedByRecoveryLink = (await linkEvent.event) === 'PASSWORD_RECOVERY';
      } else if (arrivedWithCode) {
        // The code is still there: the client found no verifier for it (it
        // does not even try then) or the backend refused the exchange. Only a
        // backend out of reach leaves the link usable later.
        const { error } = await client.auth.initialize();
        SupabaseConfig._linkRefused = !(error && isAuthRetryableFetchError(error));
      }
      linkEvent.stop();
      SupabaseConfig._initialSession = session;
      SupabaseConfig._client = client;
    } catch (error) {
      SupabaseConfig.startupError = i18n.t('common:startup.supabaseFailed', { error: errorText(error) });
    }
  }
}

function locationHasCode(): boolean {
  return typeof window !== 'undefined' && new URL(window.location.href).searchParams.has('code');
}

/** The first sign-in or recovery event of the client; null if none comes within a second. */
function nextLinkEvent(client: SupabaseClient): { event: Promise<AuthChangeEvent | null>; stop(): void } {
  let stop = () => {};
  const event = new Promise<AuthChangeEvent | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), 1000);
    const { data } = client.auth.onAuthStateChange((kind) => {
      if (kind === 'PASSWORD_RECOVERY' || kind === 'SIGNED_IN') {
        clearTimeout(timer);
        resolve(kind);
      }
    });
    stop = () => {
      clearTimeout(timer);
      data.subscription.unsubscribe();
    };
  });
  return { event, stop: () => stop() };
}

function delay(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms));
}

import { i18n } from '../i18n/i18n';

/**
 * The app's own two error kinds. Their text form is what screens append to
 * "Could not … : {error}" messages, so it must be stable.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** How a request that never reached the server reads wherever an error's text is shown. */
export const NO_CONNECTION_TEXT = 'No connection to the server.';

// What browsers, Node and supabase-js make of a request that got no answer at all:
// Chromium "Failed to fetch", Firefox "NetworkError when attempting to fetch resource.",
// Safari "Load failed", Node "fetch failed"; postgrest-js prefixes the error's name.
const NETWORK_FAILURE = /^(?:TypeError: )?(?:Failed to fetch|fetch failed|NetworkError when attempting to fetch resource\.?|Load failed|Network request failed)$/;

// The app's own messages that reach the screens as an error's text, by their key in the common
// catalogue. They are thrown (and compared) in English; only the text shown is translated.
const OWN_MESSAGES: Readonly<Record<string, string>> = {
  [NO_CONNECTION_TEXT]: 'error.noConnection',
  'Supabase is not configured. Add SUPABASE_URL and SUPABASE_ANON_KEY to .env and restart the app.': 'error.notConfigured',
  'No user is signed in.': 'error.noUser',
  'The signed-in user changed.': 'error.userChanged',
  'The offline changes belong to another user.': 'error.otherUsersChanges',
  'The signed-in account changed; nothing was saved.': 'error.accountChangedNotSaved',
  'SUPABASE_URL and SUPABASE_ANON_KEY must be set where the app is served (its /app-settings.json)': 'error.settingsMissing',
};

/** An app message in the language of the app; any other text as it is. */
export function shownMessage(text: string): string {
  const key = OWN_MESSAGES[text];
  return key ? i18n.t(key, { ns: 'common' }) : text;
}

/** Whether `error` says that the request never got an answer (offline, server down, connection cut). */
export function isNetworkFailure(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { message, name } = error as { message?: unknown; name?: unknown };
  if (name === 'AuthRetryableFetchError') return true;
  return typeof message === 'string' && NETWORK_FAILURE.test(message.trim());
}

/**
 * The standard text of any thrown value: our own errors read as their
 * `toString`, backend errors (supabase-js AuthError, PostgrestError objects,
 * fetch failures) as their message, anything else as its string form. A
 * request that got no answer reads as "No connection to the server.", not as
 * the browser's "TypeError: Failed to fetch".
 */
export function errorText(error: unknown): string {
  if (isNetworkFailure(error)) return shownMessage(NO_CONNECTION_TEXT);
  if (error instanceof StateError) return i18n.t('error.badState', { ns: 'common', message: shownMessage(error.message) });
  if (error instanceof ArgumentError) return i18n.t('error.badArgument', { ns: 'common', message: shownMessage(error.message) });
  if (error instanceof Error) return shownMessage(error.message);
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return shownMessage(message);
  }
  return String(error);
}

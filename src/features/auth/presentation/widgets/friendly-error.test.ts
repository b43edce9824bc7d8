/*
 * Pins the text friendlyError gives for each kind of failure, first in English and then in German.
 * In English the auth service's own words pass through, while in German the codes the app knows
 * are translated and other refusals keep the service's wording. The language is state shared
 * through the i18n module, so the German block switches it for its cases and sets it back to
 * English at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AuthApiError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { StateError } from '../../../../core/errors/errors';
import { NOT_CONFIGURED_MESSAGE } from '../../../../core/supabase/repository-guards';
import { friendlyError } from './friendly-error';
import { registerAppCatalogues } from '../../../../app/catalogues';
import { applyLanguage, i18n } from '../../../../core/i18n/i18n';

describe('friendlyError', () => {
  // The error column is `unknown` because JavaScript can throw any value; the last row throws a
  // bare string.
  it.each<[string, unknown, string]>([
    [
      'an auth service error: its own message',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Invalid login credentials',
    ],
    [
      'a weak password refusal',
      new AuthWeakPasswordError('Password is too weak', 422, ['length']),
      'Password is too weak',
    ],
    [
      'a state error: its message without "Bad state: "',
      new StateError(NOT_CONFIGURED_MESSAGE),
      NOT_CONFIGURED_MESSAGE,
    ],
    ['a network failure: no connection', new TypeError('Failed to fetch'), 'No connection to the server.'],
    ['only the first "Exception: " is removed', new Error('Exception: a Exception: b'), 'a Exception: b'],
    ['a thrown text', 'Exception: offline', 'offline'],
  ])('%s', (_name, error, expected) => {
    expect(friendlyError(error)).toBe(expected);
  });
});

describe('friendlyError in German', () => {
  // Without this the language would stay German for whatever runs later in the same module state.
  afterAll(() => applyLanguage('en'));

  // The first and third rows differ in whether the code is in the known set: `invalid_credentials`
  // is translated, `signup_disabled` is not and falls back to the error's message.
  it.each<[string, unknown, string]>([
    ['a refusal the app knows by its code', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'E-Mail-Adresse oder Passwort ist falsch'],
    ['an unconfirmed address', new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), 'Die E-Mail-Adresse ist noch nicht bestätigt'],
    ['a refusal it does not know: the service’s words', new AuthApiError('Signups not allowed for this instance', 422, 'signup_disabled'), 'Signups not allowed for this instance'],
    ['a state error of the app', new StateError(NOT_CONFIGURED_MESSAGE), 'Supabase ist nicht eingerichtet. Trage SUPABASE_URL und SUPABASE_ANON_KEY in .env ein und starte die App neu.'],
    ['a network failure', new TypeError('Failed to fetch'), 'Keine Verbindung zum Server.'],
  ])('%s', async (_name, error, expected) => {
    registerAppCatalogues();
    await applyLanguage('de');
    // friendlyError translates synchronously, so the German texts must be loaded before it is
    // called.
    await i18n.loadNamespaces('auth');
    expect(friendlyError(error)).toBe(expected);
  });
});

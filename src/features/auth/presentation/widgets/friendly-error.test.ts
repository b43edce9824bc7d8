import { describe, expect, it } from 'vitest';
import { AuthApiError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { StateError } from '../../../../core/errors/errors';
import { NOT_CONFIGURED_MESSAGE } from '../../../../core/supabase/repository-guards';
import { friendlyError } from './friendly-error';

describe('friendlyError', () => {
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

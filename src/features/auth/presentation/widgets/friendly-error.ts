import { isAuthError } from '@supabase/supabase-js';
import { StateError, errorText } from '../../../../core/errors/errors';

/**
 * The message the sign-in forms show for a failed request: the auth
 * service's own wording (wrong password, unconfirmed address …), our own
 * state errors without their "Bad state: " prefix, anything else as its text.
 */
export function friendlyError(error: unknown): string {
  if (isAuthError(error)) return error.message;
  if (error instanceof StateError) return error.message;
  return errorText(error).replace('Exception: ', '');
}

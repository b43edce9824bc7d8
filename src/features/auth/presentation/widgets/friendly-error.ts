import { isAuthError } from '@supabase/supabase-js';
import { StateError, errorText, shownMessage } from '../../../../core/errors/errors';
import { currentLanguage, i18n } from '../../../../core/i18n/i18n';

// The auth service's refusals the forms see most, by its error code. In English the service's own
// wording is shown as it comes.
const SERVICE_CODES = new Set(['invalid_credentials', 'email_not_confirmed', 'user_already_exists', 'weak_password', 'over_email_send_rate_limit', 'over_request_rate_limit']);

/**
 * The message the sign-in forms show for a failed request: the auth
 * service's own wording (wrong password, unconfirmed address …), our own
 * state errors without their "Bad state: " prefix, anything else as its text.
 */
export function friendlyError(error: unknown): string {
  if (isAuthError(error)) {
    if (currentLanguage() !== 'en' && error.code && SERVICE_CODES.has(error.code)) return i18n.t(`auth:service.${error.code}`);
    return error.message;
  }
  if (error instanceof StateError) return shownMessage(error.message);
  return errorText(error).replace('Exception: ', '');
}

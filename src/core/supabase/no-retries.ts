import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * supabase-js retries failed reads on its own (three times, about 7 s in all),
 * which would hold back every offline fallback and error message for that
 * long; the app's rule is that no operation retries by itself. The client
 * offers no option for it, so the table client's default is switched off here.
 */
export function disableAutomaticRetries(client: SupabaseClient): SupabaseClient {
  const rest = (client as unknown as { rest?: { retry?: boolean } }).rest;
  if (rest) rest.retry = false;
  return client;
}

import type { SupabaseClient } from '@supabase/supabase-js';
import { Instant } from '../time/instant';

/** The table that keeps, per account, when its data was last deleted (in the backend's clock). */
export const ACCOUNT_WIPES_TABLE = 'account_wipes';
/** Rows of the account that live outside the modules' tables and go with its data. */
export const ACCOUNT_KEY_TABLES = ['vault_keys'] as const;

/**
 * Records that the account's data is being deleted, before its rows go: a
 * device that still holds older queued changes or copies finds this mark at
 * its next start and drops them instead of sending them back. The backend
 * stamps the time itself, so devices' clocks do not decide.
 */
export async function recordAccountWipe(client: SupabaseClient, userId: string): Promise<void> {
  const { error } = await client.from(ACCOUNT_WIPES_TABLE).upsert({ id: userId }, { onConflict: 'id' });
  if (error) throw error;
}

/** When the account's data was last deleted, or null when never. */
export async function fetchAccountWipe(client: SupabaseClient, userId: string): Promise<Instant | null> {
  const { data, error } = await client.from(ACCOUNT_WIPES_TABLE).select('wiped_at').eq('id', userId).maybeSingle();
  if (error) throw error;
  const text = (data as { wiped_at?: unknown } | null)?.wiped_at;
  return typeof text === 'string' ? Instant.parse(text) : null;
}


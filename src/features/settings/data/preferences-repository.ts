import type { SupabaseClient } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { requireClient } from '../../../core/supabase/repository-guards';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { UserPreferences } from './user-preferences';

/**
 * The account's preferences row and the display name of its profile row.
 * Callers pass the user id: the profile state decides whose rows these are,
 * and row-level security refuses any other user's.
 */
export class PreferencesRepository {
  constructor(private readonly _client: SupabaseClient | null) {}

  private _requireClient(): SupabaseClient {
    return requireClient(this._client);
  }

  async loadPreferences(userId: string): Promise<UserPreferences | null> {
    const client = this._requireClient();
    const { data, error } = await client
      .from('user_preferences')
      .select('*')
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw error;
    return data ? UserPreferences.fromJson(data as Record<string, unknown>) : null;
  }

  async savePreferences(userId: string, prefs: UserPreferences): Promise<void> {
    const client = this._requireClient();
    const { error } = await client
      .from('user_preferences')
      .upsert(prefs.toJson(userId), { onConflict: 'user_id' });
    if (error) throw error;
  }

  /**
   * Writes only the given columns of the account's row, so that a change made
   * meanwhile elsewhere (another tab, another device) to another field stays.
   * An account without a row yet gets `whole` as its row.
   */
  async savePreferenceFields(userId: string, fields: Record<string, unknown>, whole: UserPreferences): Promise<void> {
    const client = this._requireClient();
    const { data, error } = await client
      .from('user_preferences')
      .update({ ...fields, updated_at: Instant.now().toIso() })
      .eq('user_id', userId)
      .select('id');
    if (error) throw error;
    if ((data ?? []).length > 0) return;
    const { error: upsertError } = await client
      .from('user_preferences')
      .upsert({ ...whole.toJson(userId), ...fields }, { onConflict: 'user_id' });
    if (upsertError) throw upsertError;
  }

  /**
   * Gives a row nobody has saved yet the device's zone, and marks it saved.
   * True when it did; a row saved meanwhile (another tab, another device) is
   * left as it is.
   */
  async adoptZoneIfUnsaved(userId: string, timezone: string): Promise<boolean> {
    const client = this._requireClient();
    const { data, error } = await client
      .from('user_preferences')
      .update({ timezone, updated_at: Instant.now().toIso() })
      .eq('user_id', userId)
      .is('updated_at', null)
      .select('id');
    if (error) throw error;
    return (data ?? []).length > 0;
  }

  async updateThemeOnly(userId: string, theme: string): Promise<void> {
    const client = this._requireClient();
    const { error } = await client.from('user_preferences').update({ theme }).eq('user_id', userId);
    if (error) throw error;
  }

  async loadDisplayName(userId: string): Promise<string | null> {
    const client = this._requireClient();
    const { data, error } = await client
      .from('profiles')
      .select('display_name')
      .eq('id', userId)
      .maybeSingle();
    if (error) throw error;
    const name = (data as { display_name?: unknown } | null)?.display_name;
    return typeof name === 'string' ? name : null;
  }

  async saveDisplayName(userId: string, displayName: string, email: string): Promise<void> {
    const client = this._requireClient();
    const { error } = await client
      .from('profiles')
      .upsert(
        { id: userId, email, display_name: displayName, updated_at: Instant.now().toIso() },
        { onConflict: 'id' },
      );
    if (error) throw error;
  }
}

export const preferencesRepositoryProvider = atom(
  (get) => new PreferencesRepository(get(supabaseClientProvider)),
);

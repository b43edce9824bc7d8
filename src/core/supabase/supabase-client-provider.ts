import { atom } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseConfig } from './supabase-config';

const clientOverride = atom<SupabaseClient | null | undefined>(undefined);

/**
 * The optional backend client: absent when start-up failed. Tests (and only
 * tests) write their own client into a fresh store with `store.set`.
 */
export const supabaseClientProvider = atom(
  (get): SupabaseClient | null => {
    const override = get(clientOverride);
    if (override !== undefined) return override;
    try {
      return SupabaseConfig.client;
    } catch {
      return null;
    }
  },
  (_get, set, client: SupabaseClient | null) => set(clientOverride, client),
);

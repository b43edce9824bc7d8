import { useEffect, useRef } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { currentUserIdProvider } from '../../../core/session/session';
import { themeModeProvider } from '../../../core/theme/app-theme';
import type { FormatPreferences } from '../../../core/time/display-format';
import { formatPreferencesProvider, useDisplayFormat } from '../../../core/time/display-format-provider';
import type { UserPreferences } from '../data/user-preferences';
import { profileProvider, type ProfileNotifier } from './profile-provider';

/** The preferences that decide how dates, times, numbers, money and units read. */
export function formatPreferencesOf(prefs: UserPreferences): FormatPreferences {
  return {
    language: prefs.language,
    dateFormat: prefs.dateFormat,
    timeFormat: prefs.timeFormat,
    weekStart: prefs.weekStart,
    currency: prefs.currency,
    measurement: prefs.measurement,
  };
}

/**
 * Every page reads the account's formats from one place: the profile's
 * preferences as they are shown (a change applies at once, a refused save
 * puts the old ones back).
 */
function useFormatsFollowProfile(profile: ProfileNotifier): void {
  const setFormats = useSetAtom(formatPreferencesProvider);
  // Read here so that code outside the page tree finds the current format too.
  useDisplayFormat();
  useEffect(() => {
    let shown: UserPreferences | null = null;
    const publish = () => {
      const state = profile.state;
      if (state.status !== 'data' || state.value.preferences === shown) return;
      shown = state.value.preferences;
      setFormats(formatPreferencesOf(shown));
    };
    publish();
    return profile.subscribe(publish);
  }, [profile, setFormats]);
}

/**
 * The account's stored theme (and preferences) load with the session: at
 * start and whenever an account signs in, not only once Settings is opened.
 * When another account signs in, the previous account's theme must not stay
 * on: the mode goes back to system until the new account's profile loads.
 * Signing out, or the same account signing in again, keeps the mode. A load
 * that failed for want of a connection is tried again when it returns.
 */
export function useThemeModeFollowsAccount(): void {
  const userId = useAtomValue(currentUserIdProvider);
  const profile = useAtomValue(profileProvider);
  const setMode = useSetAtom(themeModeProvider);
  const lastAccount = useRef<string | null>(userId);
  useFormatsFollowProfile(profile);
  useEffect(() => {
    if (userId === null) return;
    if (lastAccount.current !== null && lastAccount.current !== userId) setMode('system');
    lastAccount.current = userId;
  }, [userId, setMode]);
  useEffect(() => {
    if (userId === null) return;
    void profile.load();
    // A theme chosen offline is stored by the holder itself when the connection returns.
    const online = () => {
      if (!profile.loaded) void profile.load();
    };
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, [userId, profile]);
}

import { useEffect, useRef } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { currentUserIdProvider } from '../../../core/session/session';
import { themeModeProvider } from '../../../core/theme/app-theme';
import { profileProvider } from './profile-provider';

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

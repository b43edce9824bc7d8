import { useEffect, useRef } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { currentUserIdProvider } from '../../../core/session/session';
import { themeModeProvider, type ThemeMode } from '../../../core/theme/app-theme';

/** The stored "theme" text as a mode: exactly "light" or "dark", anything else (even "Dark") is system. */
export function themeModeFromStored(text: string): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/** How a mode is stored: its own name. */
export function storedThemeName(mode: ThemeMode): string {
  return mode;
}

/**
 * When another account signs in, the previous account's theme must not stay
 * on: the mode goes back to system until the new account's profile loads,
 * just as at the start of the app. Signing out, or the same account signing
 * in again, keeps the mode.
 */
export function useThemeModeFollowsAccount(): void {
  const userId = useAtomValue(currentUserIdProvider);
  const setMode = useSetAtom(themeModeProvider);
  const lastAccount = useRef<string | null>(userId);
  useEffect(() => {
    if (userId === null) return;
    if (lastAccount.current !== null && lastAccount.current !== userId) setMode('system');
    lastAccount.current = userId;
  }, [userId, setMode]);
}

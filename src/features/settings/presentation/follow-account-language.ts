import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { currentUserIdProvider } from '../../../core/session/session';
import { applyLanguage, DEFAULT_LANGUAGE, isAppLanguage } from '../../../core/i18n/i18n';
import { languageBeforeProfile, rememberLanguage } from '../../../core/i18n/device-language';
import { useNotifierState } from '../../../core/state/use-notifier';
import { profileProvider } from './profile-provider';

/**
 * The app's texts follow the signed-in account's language, like its theme:
 * until the account's profile has loaded, the language it last used on this
 * device (else the browser's, else English); then the stored choice, which
 * applies at once when changed on the profile page (and goes back with the
 * field when the save is refused). Signing out keeps the language.
 */
export function useLanguageFollowsAccount(): void {
  const userId = useAtomValue(currentUserIdProvider);
  const profile = useAtomValue(profileProvider);
  const state = useNotifierState(profile);
  const stored = userId !== null && state.status === 'data' ? state.value.preferences.language : null;
  useEffect(() => {
    if (userId !== null) void applyLanguage(languageBeforeProfile(userId));
  }, [userId]);
  useEffect(() => {
    if (userId === null || stored === null) return;
    // A stored language the app does not offer reads as English.
    const language = isAppLanguage(stored) ? stored : DEFAULT_LANGUAGE;
    rememberLanguage(userId, language);
    void applyLanguage(language);
  }, [userId, stored]);
}

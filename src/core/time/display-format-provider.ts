import { atom, useAtomValue } from 'jotai';
import { languageProvider } from '../i18n/i18n';
import { perUserAtom } from '../session/session';
import {
  DEFAULT_DISPLAY_FORMAT,
  DEFAULT_FORMAT_PREFERENCES,
  DisplayFormat,
  type FormatPreferences,
} from './display-format';

/**
 * The signed-in account's formatting choices. Settings publishes them once
 * the profile has loaded and after each change; a new user starts from the
 * defaults again, so one account's choices never dress another's data.
 */
export const formatPreferencesProvider = perUserAtom<FormatPreferences>(DEFAULT_FORMAT_PREFERENCES);

let current: DisplayFormat = DEFAULT_DISPLAY_FORMAT;

/**
 * How values read for the signed-in account, in the language the app's
 * texts are in (so that a date never reads in another language than the
 * sentence around it, also before the account's preferences have loaded).
 */
export const displayFormatProvider = atom((get) => {
  const prefs = get(formatPreferencesProvider);
  const language = get(languageProvider);
  const format =
    prefs === DEFAULT_FORMAT_PREFERENCES && language === DEFAULT_FORMAT_PREFERENCES.language
      ? DEFAULT_DISPLAY_FORMAT
      : new DisplayFormat({ ...prefs, language });
  current = format;
  return format;
});

export function useDisplayFormat(): DisplayFormat {
  return useAtomValue(displayFormatProvider);
}

/**
 * The format last published, for code that runs outside the page tree (a
 * notification's text); pages read `useDisplayFormat` so that they redraw.
 */
export function currentDisplayFormat(): DisplayFormat {
  return current;
}

import { browserLanguage, DEFAULT_LANGUAGE, isAppLanguage, type AppLanguage } from './i18n';

// The language each account last used on this device, and the device's last one overall: what
// the app shows before the account's stored choice has arrived (or when it cannot arrive).
const ACCOUNT_KEY_PREFIX = 'kestrova.language.';
const LAST_KEY = 'kestrova.language';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage may be refused (a privacy setting); the language is then simply not remembered.
    return null;
  }
}

function read(key: string): AppLanguage | null {
  try {
    const value = storage()?.getItem(key);
    return isAppLanguage(value) ? value : null;
  } catch {
    return null;
  }
}

/** The language `userId` last used on this device, or null. */
export function rememberedLanguage(userId: string): AppLanguage | null {
  return read(ACCOUNT_KEY_PREFIX + userId);
}

/** Keeps `language` as the one `userId` (and the device) last used. */
export function rememberLanguage(userId: string, language: AppLanguage): void {
  try {
    const store = storage();
    store?.setItem(ACCOUNT_KEY_PREFIX + userId, language);
    store?.setItem(LAST_KEY, language);
  } catch {
    // Not remembered: the account's stored choice still applies once it loads.
  }
}

/**
 * The language to start in, before anyone is known to be signed in: the last
 * one used on this device, else the browser's if the app offers it, else English.
 */
export function startupLanguage(): AppLanguage {
  return read(LAST_KEY) ?? browserLanguage() ?? DEFAULT_LANGUAGE;
}

/**
 * The language for `userId` until its stored choice has loaded: the one it
 * last used on this device, else the browser's if offered, else English.
 */
export function languageBeforeProfile(userId: string): AppLanguage {
  return rememberedLanguage(userId) ?? browserLanguage() ?? DEFAULT_LANGUAGE;
}

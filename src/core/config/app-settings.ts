import { atom } from 'jotai';

/**
 * The deployment's settings. The server that serves the app puts them into
 * the page (a JSON element) and answers them at /app-settings.json, from its
 * environment (.env), so one build serves any backend. The page's copy saves
 * a request before the session is read; the endpoint serves a page without
 * one, and the service worker keeps its last answer for offline starts.
 */
export interface AppSettings {
  /** SUPABASE_URL: the backend project's address. */
  readonly supabaseUrl: string;
  /** SUPABASE_ANON_KEY: the project's publishable key. */
  readonly supabaseAnonKey: string;
  /** KESTROVA_APP_LINK: the public web address the share actions send. */
  readonly appLink: string;
  /** OPEN_METEO_FORECAST_URL: base address of the forecast service. */
  readonly openMeteoForecastUrl: string;
  /** OPEN_METEO_GEOCODING_URL: base address of the place search. */
  readonly openMeteoGeocodingUrl: string;
}

export const DEFAULT_OPEN_METEO_FORECAST_URL = 'https://api.open-meteo.com';
export const DEFAULT_OPEN_METEO_GEOCODING_URL = 'https://geocoding-api.open-meteo.com';

type RawSettings = Partial<Record<string, unknown>>;

function text(raw: RawSettings, name: string): string {
  const value = raw[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** Turns the settings document (keys named as in .env) into `AppSettings`. */
export function parseAppSettings(raw: RawSettings, origin: string): AppSettings {
  return {
    supabaseUrl: text(raw, 'SUPABASE_URL'),
    supabaseAnonKey: text(raw, 'SUPABASE_ANON_KEY'),
    appLink: text(raw, 'KESTROVA_APP_LINK') || `${origin.replace(/\/$/, '')}/`,
    openMeteoForecastUrl: text(raw, 'OPEN_METEO_FORECAST_URL') || DEFAULT_OPEN_METEO_FORECAST_URL,
    openMeteoGeocodingUrl: text(raw, 'OPEN_METEO_GEOCODING_URL') || DEFAULT_OPEN_METEO_GEOCODING_URL,
  };
}

/** The element the server puts into the page, as `scripts/app-server.mjs` writes it. */
export const SETTINGS_ELEMENT_ID = 'kestrova-settings';

function inlineSettingsText(): string | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(SETTINGS_ELEMENT_ID)?.textContent ?? null;
}

function settingsObject(text: string | null): RawSettings | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as RawSettings) : null;
  } catch {
    return null;
  }
}

let loaded: AppSettings | null = null;

/**
 * The page's own settings when it carries them, else fetched once; never fails (missing values
 * stay empty).
 */
export async function loadAppSettings(
  fetchFn: typeof fetch = fetch.bind(globalThis),
  inlineText: string | null = inlineSettingsText(),
): Promise<AppSettings> {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
  let raw = settingsObject(inlineText);
  if (!raw) {
    try {
      const response = await fetchFn('/app-settings.json', { cache: 'no-store', headers: { Accept: 'application/json' } });
      if (response.ok) raw = settingsObject(await response.text());
    } catch {
      raw = null;
    }
  }
  loaded = parseAppSettings(raw ?? {}, origin);
  return loaded;
}

/** The settings loaded at start-up (empty values before that, as in tests). */
export function appSettings(): AppSettings {
  return loaded ?? parseAppSettings({}, typeof location !== 'undefined' ? location.origin : 'http://localhost');
}

/** For tests: replaces the loaded settings. */
export function setAppSettings(settings: AppSettings): void {
  loaded = settings;
}

/**
 * The settings as a provider. Tests of features that need other addresses
 * (a local weather service, say) set it on their own store.
 */
const settingsOverride = atom<AppSettings | null>(null);
export const appSettingsProvider = atom(
  (get): AppSettings => get(settingsOverride) ?? appSettings(),
  (_get, set, settings: AppSettings) => set(settingsOverride, settings),
);

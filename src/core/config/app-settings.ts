import { atom } from 'jotai';

/**
 * The deployment's settings. They are read at run time from
 * /app-settings.json, which the server that serves the app answers from its
 * environment (.env), so one build serves any backend. The service worker
 * keeps the last answer for offline starts.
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

function devFallback(): RawSettings {
  // Only a dev server without the settings endpoint gets here; a build never
  // carries these values.
  if (!import.meta.env.DEV) return {};
  const env = import.meta.env as unknown as Record<string, string | undefined>;
  return {
    SUPABASE_URL: env.SUPABASE_URL,
    SUPABASE_ANON_KEY: env.SUPABASE_ANON_KEY,
    KESTROVA_APP_LINK: env.KESTROVA_PUBLIC_APP_LINK,
    OPEN_METEO_FORECAST_URL: env.OPEN_METEO_FORECAST_URL,
    OPEN_METEO_GEOCODING_URL: env.OPEN_METEO_GEOCODING_URL,
  };
}

let loaded: AppSettings | null = null;

/** Fetches the settings once; never fails (missing values stay empty). */
export async function loadAppSettings(fetchFn: typeof fetch = fetch.bind(globalThis)): Promise<AppSettings> {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
  let raw: RawSettings | null = null;
  try {
    const response = await fetchFn('/app-settings.json', { cache: 'no-store', headers: { Accept: 'application/json' } });
    if (response.ok) {
      const body: unknown = await response.json();
      if (body && typeof body === 'object') raw = body as RawSettings;
    }
  } catch {
    raw = null;
  }
  loaded = parseAppSettings(raw ?? devFallback(), origin);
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

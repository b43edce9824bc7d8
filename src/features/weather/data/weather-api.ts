import { atom } from 'jotai';
import { appSettingsProvider } from '../../../core/config/app-settings';
import { CitySearchResult, parseCitySearchResults, WeatherForecast, WeatherFormatError } from './weather';
import { i18n } from '../../../core/i18n/i18n';

/** How long a weather request (its answer read to the end) may take before it counts as failed. */
export const WEATHER_TIMEOUT_MS = 10_000;

/** A weather request that did not answer in time. */
export class WeatherTimeoutError extends Error {
  constructor(readonly uri: string) {
    super(i18n.t('weather:timeout'));
    this.name = 'WeatherTimeoutError';
  }
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's own words ("Unexpected token '<'…") say nothing to the user.
    throw new WeatherFormatError('not JSON');
  }
}

/** An HTTP answer other than 200, with the address asked. */
export class HttpClientError extends Error {
  constructor(
    message: string,
    readonly uri: string,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

/**
 * The shortest decimal text that reads back as the same number, with ".0"
 * for whole numbers: 28.6139, 77.209, 52.0, -0.0.
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

const CURRENT_FIELDS = 'temperature_2m,relative_humidity_2m,weather_code,wind_speed_10m';
const DAILY_FIELDS = 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max';

function endpoint(base: string, path: string, query: Record<string, string>): string {
  return `${base.replace(/\/+$/, '')}${path}?${new URLSearchParams(query).toString()}`;
}

/**
 * The Open-Meteo forecast and place search, at the two base addresses of the
 * settings; the app asks no other host for weather.
 */
export class WeatherApi {
  constructor(
    private readonly _forecastBase: string,
    private readonly _geocodingBase: string,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
    private readonly _timeoutMs = WEATHER_TIMEOUT_MS,
  ) {}

  /** One GET whose answer, body included, must arrive within the time-out. */
  private async _get(uri: string, failed: (status: number) => string): Promise<unknown> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this._timeoutMs);
    try {
      const response = await this._fetch(uri, { signal: controller.signal });
      if (response.status !== 200) throw new HttpClientError(failed(response.status), uri);
      return readJson(await response.text());
    } catch (error) {
      if (timedOut) throw new WeatherTimeoutError(uri);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async fetchForecast(latitude: number, longitude: number): Promise<WeatherForecast> {
    const uri = endpoint(this._forecastBase, '/v1/forecast', {
      latitude: coordinateText(latitude),
      longitude: coordinateText(longitude),
      current: CURRENT_FIELDS,
      daily: DAILY_FIELDS,
      timezone: 'auto',
    });
    return WeatherForecast.fromJson(await this._get(uri, (status) => i18n.t('weather:forecastHttpFailed', { status })));
  }

  async searchCities(query: string): Promise<CitySearchResult[]> {
    const name = query.trim();
    if (name === '') return [];
    const uri = endpoint(this._geocodingBase, '/v1/search', { name, count: '8', language: 'en', format: 'json' });
    return parseCitySearchResults(await this._get(uri, (status) => i18n.t('weather:searchHttpFailed', { status })));
  }
}

export const weatherApiProvider = atom((get) => {
  const settings = get(appSettingsProvider);
  return new WeatherApi(settings.openMeteoForecastUrl, settings.openMeteoGeocodingUrl);
});

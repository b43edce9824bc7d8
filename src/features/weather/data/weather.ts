/*
 * Turns the untyped JSON of the forecast and place-search answers into immutable objects, and
 * weather codes into a label and an icon. WeatherForecast.fromJson is the entry for forecasts: it
 * reads the current values, then joins the parallel daily arrays by index into one object per day.
 * Small readers decide how strict each field is, and an unreadable answer ends in a
 * WeatherFormatError. Conditions are not stored but looked up from the code whenever they are
 * asked for.
 */
import { Instant } from '../../../core/time/instant';
import { i18n } from '../../../core/i18n/i18n';

/** A weather answer the app cannot read; the forecast then shows this as its error. */
export class WeatherFormatError extends Error {
  /**
   * Takes just the detail, such as "not JSON"; the translated sentence is put around it here. The
   * text is fixed at construction, so a later change of language does not alter it.
   */
  constructor(message: string) {
    super(i18n.t('weather:unexpectedAnswer', { detail: message }));
    this.name = 'WeatherFormatError';
  }
}

export type WeatherIcon = 'sun' | 'cloud' | 'fog' | 'grain' | 'snowflake' | 'umbrella' | 'thunderstorm' | 'unknown';

export interface WeatherCondition {
  readonly label: string;
  readonly icon: WeatherIcon;
}

/**
 * Codes are matched exactly, not by range, so a code missing from these lists, such as 4, falls
 * through to UNKNOWN. Each code stands in one entry; with a duplicate, the earlier entry would
 * win.
 */
const CONDITIONS: ReadonlyArray<[readonly number[], WeatherCondition]> = [
  [[0], { label: 'Clear sky', icon: 'sun' }],
  [[1], { label: 'Mainly clear', icon: 'sun' }],
  [[2], { label: 'Partly cloudy', icon: 'cloud' }],
  [[3], { label: 'Overcast', icon: 'cloud' }],
  [[45, 48], { label: 'Fog', icon: 'fog' }],
  [[51, 53, 55], { label: 'Drizzle', icon: 'grain' }],
  [[56, 57], { label: 'Freezing drizzle', icon: 'snowflake' }],
  [[61], { label: 'Light rain', icon: 'umbrella' }],
  [[63], { label: 'Rain', icon: 'umbrella' }],
  [[65], { label: 'Heavy rain', icon: 'umbrella' }],
  [[66, 67], { label: 'Freezing rain', icon: 'snowflake' }],
  [[71, 73, 75], { label: 'Snow', icon: 'snowflake' }],
  [[77], { label: 'Snow grains', icon: 'snowflake' }],
  [[80, 81, 82], { label: 'Rain showers', icon: 'umbrella' }],
  [[85, 86], { label: 'Snow showers', icon: 'snowflake' }],
  [[95], { label: 'Thunderstorm', icon: 'thunderstorm' }],
  [[96, 99], { label: 'Thunderstorm with hail', icon: 'thunderstorm' }],
];
const UNKNOWN: WeatherCondition = { label: 'Unknown', icon: 'unknown' };

/** The label and icon of a WMO weather interpretation code. */
export function weatherConditionForCode(code: number): WeatherCondition {
  // -1, which the parsers use for a missing code, is not in the table and therefore reads as
  // Unknown.
  return CONDITIONS.find(([codes]) => codes.includes(code))?.[1] ?? UNKNOWN;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  // typeof gives "object" for null and for arrays too, so both are ruled out by hand; otherwise a
  // list would pass as an object with no known keys.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectAt(json: Json, key: string): Json {
  const value = json[key];
  // An absent section becomes an empty object, so its fields take their usual defaults. A section
  // of the wrong type is an error instead.
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new WeatherFormatError(`"${key}" is not an object`);
  return value;
}

/** A number, null when absent; anything else is an answer the app cannot read. */
function numberAt(json: Json, key: string, where = key): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new WeatherFormatError(`${where} is not a number`);
  return value;
}

export class CurrentWeather {
  constructor(
    readonly temperature: number,
    readonly weatherCode: number,
    readonly relativeHumidity: number | null,
    readonly windSpeed: number | null,
  ) {}

  static fromJson(json: Json): CurrentWeather {
    // Kept apart because absent humidity must stay null, and Math.trunc(null) would give 0.
    // Temperature, by contrast, falls back to 0 and the code to -1; fractions of the code and
    // humidity are cut off.
    const humidity = numberAt(json, 'relative_humidity_2m');
    return new CurrentWeather(
      numberAt(json, 'temperature_2m') ?? 0,
      Math.trunc(numberAt(json, 'weather_code') ?? -1),
      humidity === null ? null : Math.trunc(humidity),
      numberAt(json, 'wind_speed_10m'),
    );
  }

  get condition(): WeatherCondition {
    return weatherConditionForCode(this.weatherCode);
  }
}

export class DailyForecast {
  constructor(
    /** Local midnight of the day. */
    readonly date: Instant,
    readonly weatherCode: number,
    readonly maxTemperature: number,
    readonly minTemperature: number,
    readonly precipitationProbability: number | null,
  ) {}

  get condition(): WeatherCondition {
    return weatherConditionForCode(this.weatherCode);
  }

  /** "Mon" … "Sun". */
  get dayName(): string {
    return this.date.format('EEE');
  }
}

/**
 * Checks the shape alone: "2024-13-45" passes here, so the date must still be parsed before it is
 * used.
 */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Absent and null count the same: an error for a required array, null for an optional one. A value
 * that is not a list fails in both cases.
 */
function arrayAt(daily: Json, key: string, required: boolean): readonly unknown[] | null {
  const value = daily[key];
  if (value === undefined || value === null) {
    if (required) throw new WeatherFormatError(`"daily" has no "${key}"`);
    return null;
  }
  if (!Array.isArray(value)) throw new WeatherFormatError(`"daily"."${key}" is not a list`);
  return value;
}

/** Element i of a daily array as a number; absent, null or not a number gives null. */
function lenientNumber(values: readonly unknown[] | null, i: number): number | null {
  // An index past the end gives undefined and so null, which lets an array shorter than the list
  // of days pass.
  const value = values?.[i];
  return typeof value === 'number' ? value : null;
}

export class WeatherForecast {
  constructor(
    readonly current: CurrentWeather,
    readonly daily: readonly DailyForecast[],
  ) {}

  /** Reads a forecast answer; the answer's "timezone" is not kept. */
  static fromJson(answer: unknown): WeatherForecast {
    if (!isObject(answer)) throw new WeatherFormatError('not an object');
    const daily = objectAt(answer, 'daily');
    // The dates decide how many days there are; surplus entries in the other arrays are ignored.
    const times = arrayAt(daily, 'time', false) ?? [];
    // Read before the check for no days, so a malformed current section fails the answer even when
    // it has no daily data.
    const current = CurrentWeather.fromJson(objectAt(answer, 'current'));
    // Must come before the required arrays are read, because an answer without days may lack them.
    if (times.length === 0) return new WeatherForecast(current, []);
    // The assertion holds because arrayAt throws, rather than returning null, when a required
    // array is absent.
    const codes = arrayAt(daily, 'weather_code', true)!;
    const maxima = arrayAt(daily, 'temperature_2m_max', true);
    const minima = arrayAt(daily, 'temperature_2m_min', true);
    const rain = arrayAt(daily, 'precipitation_probability_max', false);
    const days = times.map((time, i) => {
      // One bad date rejects the whole forecast; skipping it would leave a gap in the week.
      if (typeof time !== 'string' || !DATE_TEXT.test(time)) {
        throw new WeatherFormatError(`"daily"."time"[${i}] is not a date`);
      }
      const date = Instant.tryParse(time);
      if (!date) throw new WeatherFormatError(`"daily"."time"[${i}] is not a date`);
      const code = codes[i];
      // Stricter than the temperatures: a missing code is accepted and becomes -1 below, but text
      // such as "rain" fails, while a maximum of "hot" merely becomes 0.
      if (code !== undefined && code !== null && typeof code !== 'number') {
        throw new WeatherFormatError(`"daily"."weather_code"[${i}] is not a number`);
      }
      const probability = lenientNumber(rain, i);
      return new DailyForecast(
        date,
        typeof code === 'number' ? Math.trunc(code) : -1,
        lenientNumber(maxima, i) ?? 0,
        lenientNumber(minima, i) ?? 0,
        probability === null ? null : Math.trunc(probability),
      );
    });
    return new WeatherForecast(current, days);
  }
}

/** One place of a geocoding answer. */
export class CitySearchResult {
  constructor(
    readonly name: string,
    readonly country: string | null,
    readonly region: string | null,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  static fromJson(json: Json): CitySearchResult {
    // Text of the wrong type counts as absent, whereas a coordinate that is not a number throws
    // through numberAt.
    const text = (key: string): string | null => {
      const value = json[key];
      return typeof value === 'string' ? value : null;
    };
    return new CitySearchResult(
      text('name') ?? '',
      text('country'),
      text('admin1'),
      numberAt(json, 'latitude') ?? 0,
      numberAt(json, 'longitude') ?? 0,
    );
  }

  /** Name, region and country, each left out when absent or empty. */
  get displayName(): string {
    // For Berlin with an empty region and country Germany this gives "Berlin, Germany".
    return [this.name, this.region, this.country].filter((part) => part !== null && part !== '').join(', ');
  }
}

/** The "results" of a geocoding answer; none when the answer has no "results". */
export function parseCitySearchResults(answer: unknown): CitySearchResult[] {
  if (!isObject(answer)) throw new WeatherFormatError('not an object');
  const results = answer.results;
  if (results === undefined || results === null) return [];
  if (!Array.isArray(results)) throw new WeatherFormatError('"results" is not a list');
  // Entries that are not objects are dropped silently, but an object with a malformed coordinate
  // fails the whole search.
  return results.filter(isObject).map((r) => CitySearchResult.fromJson(r));
}

/*
 * Checks the pure parts of the weather feature without a network: code lookup, answer parsing,
 * coordinate text, display names, row conversion and rounding. A stored forecast answer serves as
 * the complete example, while small hand-made answers cover gaps and wrong types. Together the
 * parsing cases fix the line between what is filled with a default and what makes the whole
 * forecast fail. Change that line in the parser and the matching tables here must change with it.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { CitySearchResult, parseCitySearchResults, WeatherForecast, weatherConditionForCode } from './weather';
import { NEW_DELHI, WeatherCity } from './weather-city';
import { coordinateText } from './weather-api';
import { roundHalfAway } from '../presentation/widgets/weather-icons';
import { forecastSubtitle } from '../presentation/widgets/forecast-tile';

/**
 * Parsed once and shared, so cases must not alter it. The path is resolved from this module's
 * address, which keeps it independent of the working directory.
 */
const fixture = JSON.parse(
  readFileSync(new URL('../../../../tests/support/fixtures/open-meteo-forecast.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

describe('weatherConditionForCode', () => {
  // Covers gaps as well as known codes: 4 lies between two listed codes, while -1 and 100 lie
  // outside the range. All three must give Unknown instead of the nearest match.
  it.each([
    [0, 'Clear sky', 'sun'],
    [1, 'Mainly clear', 'sun'],
    [2, 'Partly cloudy', 'cloud'],
    [3, 'Overcast', 'cloud'],
    [4, 'Unknown', 'unknown'],
    [45, 'Fog', 'fog'],
    [48, 'Fog', 'fog'],
    [53, 'Drizzle', 'grain'],
    [57, 'Freezing drizzle', 'snowflake'],
    [61, 'Light rain', 'umbrella'],
    [63, 'Rain', 'umbrella'],
    [65, 'Heavy rain', 'umbrella'],
    [66, 'Freezing rain', 'snowflake'],
    [75, 'Snow', 'snowflake'],
    [77, 'Snow grains', 'snowflake'],
    [80, 'Rain showers', 'umbrella'],
    [81, 'Rain showers', 'umbrella'],
    [82, 'Rain showers', 'umbrella'],
    [86, 'Snow showers', 'snowflake'],
    [95, 'Thunderstorm', 'thunderstorm'],
    [96, 'Thunderstorm with hail', 'thunderstorm'],
    [99, 'Thunderstorm with hail', 'thunderstorm'],
    [-1, 'Unknown', 'unknown'],
    [100, 'Unknown', 'unknown'],
  ])('code %d reads %s', (code, label, icon) => {
    expect(weatherConditionForCode(code)).toEqual({ label, icon });
  });
});

describe('forecast parsing', () => {
  it('reads the documented answer: seven days from local midnight, in order', () => {
    const forecast = WeatherForecast.fromJson(fixture);
    expect(forecast.current).toMatchObject({ temperature: 31.5, weatherCode: 2, relativeHumidity: 24, windSpeed: 11.6 });
    expect(forecast.current.condition.label).toBe('Partly cloudy');
    expect(forecast.daily).toHaveLength(7);
    const first = forecast.daily[0]!;
    // 23 March 2026 is a Monday; the clocks in Berlin go forward on the 29th.
    expect(first.dayName).toBe('Mon');
    expect(forecast.daily.map((d) => d.dayName)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // Each day must start at hour 0 in local time, including the 29th, when the clocks change.
    // Adding 24 hours repeatedly or reading the dates as UTC could break this.
    expect(forecast.daily.map((d) => [d.date.hour, d.date.isUtc])).toEqual(Array(7).fill([0, false]));
    expect(forecast.daily[6]!.date.toDateString()).toBe('2026-03-29');
    // A null chance of rain stays null, so it can be told apart from a forecast of 0 percent.
    expect(forecast.daily[3]!.precipitationProbability).toBeNull();
    expect(forecast.daily[2]).toMatchObject({ weatherCode: 61, maxTemperature: 29.5, minTemperature: 17.5, precipitationProbability: 80 });
  });

  // Builds a valid two-day block without rain data. The override is spread last, so it replaces a
  // whole array, and passing undefined makes the parser treat that array as absent.
  const daily = (over: Record<string, unknown>) => ({
    time: ['2024-05-01', '2024-05-02'],
    weather_code: [1, 2],
    temperature_2m_max: [20, 21],
    temperature_2m_min: [10, 11],
    ...over,
  });

  // Fractions are cut, not rounded: code 80.9 becomes 80 and humidity 55.7 becomes 55.
  // toMatchObject compares just the listed fields, so the shorter expectations leave the others
  // open.
  it.each([
    ['no "current"', { daily: daily({}) }, { temperature: 0, weatherCode: -1, relativeHumidity: null, windSpeed: null }],
    ['an empty answer', {}, { temperature: 0, weatherCode: -1 }],
    ['a fractional code', { current: { weather_code: 80.9, relative_humidity_2m: 55.7 } }, { weatherCode: 80, relativeHumidity: 55 }],
  ])('reads %s', (_name, answer, current) => {
    const forecast = WeatherForecast.fromJson(answer);
    expect(forecast.current).toMatchObject(current);
  });

  // Arrays may be shorter than the list of days. With codes [3] and two dates, the second day
  // finds nothing at index 1 and gets -1, which reads as Unknown.
  it.each([
    ['a null code', daily({ weather_code: [null, 2] }), [-1, 2]],
    ['a short code array', daily({ weather_code: [3] }), [3, -1]],
  ])('reads %s as Unknown', (_name, days, codes) => {
    const forecast = WeatherForecast.fromJson({ daily: days });
    expect(forecast.daily.map((d) => d.weatherCode)).toEqual(codes);
    expect(forecast.daily.map((d) => d.condition.label)).toContain('Unknown');
  });

  it('reads missing or non-number temperatures as 0 and a missing rain array as none', () => {
    // The first maximum is null and the second is text, so both become 0. The minima hold one
    // entry, which leaves 5 for day one and 0 for day two.
    const forecast = WeatherForecast.fromJson({ daily: daily({ temperature_2m_max: [null, 'hot'], temperature_2m_min: [5] }) });
    expect(forecast.daily.map((d) => [d.maxTemperature, d.minTemperature, d.precipitationProbability])).toEqual([
      [0, 5, null],
      [0, 0, null],
    ]);
    // With no rain figure the subtitle is the condition label alone, here that of code 1.
    expect(forecastSubtitle(forecast.daily[0]!)).toBe('Mainly clear');
  });

  // The counterpart of the lenient cases: a missing required array, a wrongly typed code, an
  // unreadable date or a wrong container rejects the entire answer, even when other days are fine.
  it.each([
    ['a missing "weather_code"', { daily: daily({ weather_code: undefined }) }],
    ['a missing "temperature_2m_max"', { daily: daily({ temperature_2m_max: undefined }) }],
    ['a missing "temperature_2m_min"', { daily: daily({ temperature_2m_min: undefined }) }],
    ['a text code', { daily: daily({ weather_code: ['rain', 2] }) }],
    ['a date that is not a date', { daily: daily({ time: ['2024-05-01', 'tomorrow'] }) }],
    ['a text current code', { current: { weather_code: '3' } }],
    ['a "current" that is a list', { current: [] }],
    ['an answer that is not an object', [1, 2]],
  ])('fails on %s', (_name, answer) => {
    // Matches the translated prefix shared by the format errors, so a plain TypeError from
    // careless property access would not pass.
    expect(() => WeatherForecast.fromJson(answer)).toThrow(/Unexpected weather answer/);
  });

  // The required arrays are demanded only once there is at least one date.
  it('needs no daily arrays when there are no days', () => {
    expect(WeatherForecast.fromJson({ daily: { time: [] } }).daily).toEqual([]);
  });
});

describe('coordinateText', () => {
  // 1e-7 already has an exponent, so adding ".0" would spoil it. 0.1 + 0.2 shows that no digits
  // are dropped.
  it.each([
    [28.6139, '28.6139'],
    [77.209, '77.209'],
    [52, '52.0'],
    [-71.18508, '-71.18508'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-180, '-180.0'],
    [1e-7, '1e-7'],
  ])('%d is sent as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // toBe uses Object.is, so this also proves that the sign of -0 survives the round trip.
    expect(Number(text)).toBe(value);
  });
});

describe('place names', () => {
  // Null and empty regions must give the same text, without a doubled comma.
  it.each([
    [new CitySearchResult('Berlin', 'Germany', 'Land Berlin', 0, 0), 'Berlin, Land Berlin, Germany'],
    [new CitySearchResult('Berlin', 'Germany', null, 0, 0), 'Berlin, Germany'],
    [new CitySearchResult('Berlin', 'Germany', '', 0, 0), 'Berlin, Germany'],
    [new CitySearchResult('Atlantis', null, null, 0, 0), 'Atlantis'],
  ])('a search result reads %s', (result, text) => {
    expect(result.displayName).toBe(text);
  });

  it.each([
    [new WeatherCity({ cityName: 'Paris', country: 'France' }), 'Paris, France'],
    [new WeatherCity({ cityName: 'Paris', country: '' }), 'Paris'],
    [new WeatherCity({ cityName: 'Paris' }), 'Paris'],
    [NEW_DELHI, 'New Delhi, India'],
  ])('a city reads %s', (city, text) => {
    expect(city.displayName).toBe(text);
  });

  // An entry with nothing but a region is still kept, with an empty name and coordinates 0, 0.
  it('reads search answers with defaults, and no "results" as none', () => {
    expect(parseCitySearchResults({ generationtime_ms: 1 })).toEqual([]);
    const [place] = parseCitySearchResults({ results: [{ admin1: 'Somewhere' }] });
    expect(place).toMatchObject({ name: '', country: null, region: 'Somewhere', latitude: 0, longitude: 0 });
  });
});

describe('WeatherCity', () => {
  it('reads rows with defaults and writes its keys in order', () => {
    expect(WeatherCity.fromJson({})).toMatchObject({ id: null, userId: '', cityName: '', country: null, latitude: 0, isDefault: false });
    // Goes through copyWith first, to show that the new user id replaces the old one and the other
    // fields carry over.
    const json = new WeatherCity({ userId: 'a', cityName: 'Oslo', latitude: 59.9, longitude: 10.7 }).copyWith({ userId: 'b' }).toJson();
    // Checked apart from the values because toEqual ignores the order of keys.
    expect(Object.keys(json)).toEqual(['user_id', 'city_name', 'country', 'latitude', 'longitude', 'is_default']);
    expect(json).toEqual({ user_id: 'b', city_name: 'Oslo', country: null, latitude: 59.9, longitude: 10.7, is_default: false });
  });
});

describe('roundHalfAway', () => {
  // Math.round would turn -2.5 into -2, so the negative halves are the telling cases. For -0.4 the
  // result must be 0 and not -0, since toBe tells them apart.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.4, 0],
    [31.49, 31],
    [-0.5, -1],
  ])('%d rounds to %d', (value, rounded) => {
    expect(roundHalfAway(value)).toBe(rounded);
  });
});

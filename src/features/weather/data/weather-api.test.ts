import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../../../core/errors/errors';
import { startOpenMeteoServer, type OpenMeteoServer } from '../../../../tests/support/open-meteo-server';
import { HttpClientError, WEATHER_TIMEOUT_MS, WeatherApi, WeatherTimeoutError } from './weather-api';

let server: OpenMeteoServer;
beforeAll(async () => {
  server = await startOpenMeteoServer();
});
afterAll(() => server.close());
// Emptying the array in place keeps the server's own reference to it. Clearing the failure matters
// as much: the 503 set by one case would otherwise reach the next.
beforeEach(() => {
  server.requests.length = 0;
  server.failWith(null);
});

describe('WeatherApi', () => {
  it('asks for the forecast with the documented parameters, in order and form-encoded', async () => {
    // The trailing slash on the forecast base is deliberate: it must be stripped, or the path
    // would begin with "//v1".
    const api = new WeatherApi(`${server.url}/`, server.url);
    const forecast = await api.fetchForecast(28.6139, 77);
    expect(forecast.daily).toHaveLength(7);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.path).toBe('/v1/forecast');
    // The raw text is compared because parsed parameters would hide the encoding: 77 must go out
    // as "77.0" and the commas in field lists as "%2C".
    expect(request!.rawQuery).toBe(
      'latitude=28.6139&longitude=77.0' +
        '&current=temperature_2m%2Crelative_humidity_2m%2Cweather_code%2Cwind_speed_10m' +
        '&daily=weather_code%2Ctemperature_2m_max%2Ctemperature_2m_min%2Cprecipitation_probability_max' +
        '&timezone=auto',
    );
  });

  it('searches places by the trimmed name and reads their names', async () => {
    const api = new WeatherApi(server.url, server.url);
    const found = await api.searchCities('  berlin ');
    expect(found.map((r) => r.displayName)).toEqual([
      'Berlin, Land Berlin, Germany',
      'Berlin, New Hampshire, United States',
    ]);
    expect(server.requests.map((r) => r.params)).toEqual([
      [
        ['name', 'berlin'],
        ['count', '8'],
        ['language', 'en'],
        ['format', 'json'],
      ],
    ]);
    // The ampersand must become "%26", or it would end the name and begin another parameter;
    // spaces become "+".
    expect(await api.searchCities('Nowhere & more')).toEqual([]);
    expect(server.requests.at(-1)!.rawQuery).toBe('name=Nowhere+%26+more&count=8&language=en&format=json');
  });

  it.each([[''], ['   '], ['\n\t']])('makes no request for the empty search %j', async (query) => {
    expect(await new WeatherApi(server.url, server.url).searchCities(query)).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('fails with the status in the message when the service refuses', async () => {
    const api = new WeatherApi(server.url, server.url);
    server.failWith(503);
    const forecastError = await api.fetchForecast(1, 2).catch((e: unknown) => e);
    expect(forecastError).toBeInstanceOf(HttpClientError);
    expect(errorText(forecastError)).toContain('Weather request failed (HTTP 503).');
    // The port differs from run to run, so the pattern accepts any digits there. Latitude 1
    // appears as "1.0".
    expect((forecastError as HttpClientError).uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1\/forecast\?latitude=1\.0&/);
    await expect(api.searchCities('Paris')).rejects.toThrow('City search failed (HTTP 503).');
  });

  it('lets a network failure through', async () => {
    // Expects nothing to listen on port 1, so fetch itself rejects with a TypeError, which must
    // arrive unwrapped.
    const api = new WeatherApi('http://127.0.0.1:1', 'http://127.0.0.1:1');
    await expect(api.fetchForecast(1, 2)).rejects.toBeInstanceOf(TypeError);
  });

  it('gives up on a request that never answers, at ten seconds', async () => {
    expect(WEATHER_TIMEOUT_MS).toBe(10_000);
    let aborted = 0;
    // Settles only when its signal is aborted, as a real fetch does on abort. If the time-out did
    // not abort, the case would hang.
    const never: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => {
          aborted++;
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        });
      });
    // 30 ms replaces the real limit, which is why the constant is checked separately above.
    const api = new WeatherApi(server.url, server.url, never, 30);
    const failure = await api.fetchForecast(1, 2).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WeatherTimeoutError);
    expect(errorText(failure)).toMatch(/did not answer in time/);
    await expect(api.searchCities('Paris')).rejects.toBeInstanceOf(WeatherTimeoutError);
    // One abort for each of the two calls shows that the request is really cancelled, not merely
    // abandoned.
    expect(aborted).toBe(2);
  });

  it.each([
    ['a cut-off answer', '{"latitude": 52.5, "current": {"temperature_2m": 3'],
    ['a web page', '<!doctype html><html><body>Bad gateway</body></html>'],
    ['nothing', ''],
  ])('reads %s as an unexpected weather answer, not the parser\'s words', async (_name, body) => {
    const answer: typeof fetch = async () => new Response(body, { status: 200 });
    const api = new WeatherApi(server.url, server.url, answer);
    // Functions rather than promises, so the second request starts after the first has been
    // checked.
    for (const request of [() => api.fetchForecast(1, 2), () => api.searchCities('Paris')]) {
      const text = errorText(await request().catch((e: unknown) => e));
      expect(text).toBe('Unexpected weather answer: not JSON');
    }
  });
});

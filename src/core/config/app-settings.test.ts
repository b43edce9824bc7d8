/*
 * Checks how the settings document becomes `AppSettings` and which source it is taken from. The
 * loader accepts its fetch function and the page's text as arguments, so the tests need neither a
 * server nor a page, and they assert on the returned value, not on the module's stored one.
 */
import { describe, expect, it } from 'vitest';
import { loadAppSettings, parseAppSettings } from './app-settings';

describe('app settings', () => {
  it('reads the document by its .env names and fills the defaults', () => {
    expect(parseAppSettings({ SUPABASE_URL: ' https://p.example ', SUPABASE_ANON_KEY: 'k' }, 'https://app.example')).toEqual({
      supabaseUrl: 'https://p.example',
      supabaseAnonKey: 'k',
      appLink: 'https://app.example/',
      openMeteoForecastUrl: 'https://api.open-meteo.com',
      openMeteoGeocodingUrl: 'https://geocoding-api.open-meteo.com',
    });
  });

  it('keeps given addresses and ignores values that are not text', () => {
    // 42 is not text and reads as empty, while given addresses keep their own ending slash.
    const s = parseAppSettings(
      { SUPABASE_URL: 42, KESTROVA_APP_LINK: 'https://kestrova.example/', OPEN_METEO_FORECAST_URL: 'http://127.0.0.1:9/' },
      'http://localhost:5173',
    );
    expect(s.supabaseUrl).toBe('');
    expect(s.appLink).toBe('https://kestrova.example/');
    expect(s.openMeteoForecastUrl).toBe('http://127.0.0.1:9/');
  });

  // Each case fails at a different step: the status check, the request itself, and the JSON
  // parsing.
  it.each([
    ['the server has no settings', async () => new Response('nope', { status: 404 })],
    ['the network fails', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the answer is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('starts with empty settings when %s', async (_case, fetchFn) => {
    // An explicit null means a page without settings; leaving the argument out would look the
    // element up.
    const settings = await loadAppSettings(fetchFn as typeof fetch, null);
    expect(settings.supabaseUrl).toBe('');
    expect(settings.openMeteoGeocodingUrl).toBe('https://geocoding-api.open-meteo.com');
  });

  it("takes the page's own settings without a request, and fetches when the page has none or a broken copy", async () => {
    const requests: string[] = [];
    const fetchFn = (async (input: RequestInfo | URL) => {
      requests.push(String(input));
      return new Response(JSON.stringify({ SUPABASE_URL: 'https://fetched.example' }), { status: 200 });
    }) as typeof fetch;
    expect((await loadAppSettings(fetchFn, '{"SUPABASE_URL":"https://inline.example"}')).supabaseUrl).toBe('https://inline.example');
    expect(requests).toEqual([]);
    // The first two are refused before parsing, the third fails to parse, and the last parses to
    // an array, which is not accepted.
    for (const broken of [null, '', '{"SUPABASE_URL":', '[1]']) {
      expect((await loadAppSettings(fetchFn, broken)).supabaseUrl).toBe('https://fetched.example');
    }
    expect(requests).toHaveLength(4);
  });
});

/*
 * Checks how the city list, the selected city and the forecast holder act on one another, in part
 * through the Jotai store of a signed-in user and in part on holders built by hand. Forecasts come
 * from one Open-Meteo test server shared by the whole file, so its request log grows from test to
 * test and a failure switched on must be switched off again. Where the order of answers matters, a
 * subclass hands out promises that the test settles itself, so the order does not depend on
 * timing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSettings, appSettingsProvider } from '../../../core/config/app-settings';
import { publishUserProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { signUpTestUser } from '../../../../tests/support/backend';
import { signedInStore } from '../../../../tests/support/repository';
import { startOpenMeteoServer, type OpenMeteoServer } from '../../../../tests/support/open-meteo-server';
import { NEW_DELHI, WeatherCity } from '../data/weather-city';
import { WeatherRepository } from '../data/weather-repository';
import { Instant } from '../../../core/time/instant';
import { DEFAULT_DISPLAY_FORMAT } from '../../../core/time/display-format';
import { HttpClientError, WeatherApi } from '../data/weather-api';
import { ForecastCopy } from '../data/forecast-copy';
import { newRowId } from '../../../core/supabase/owned-table';
import { SqliteOfflineStore } from '../../../core/sync/offline-store';
import { NodeSqlitePlatform } from '../../../platform/sqlite/sqlite-node';
import { updatedText } from './widgets/updated-text';
import { cityListProvider, CityListNotifier, selectedCityProvider, WeatherNotifier, weatherProvider } from './weather-providers';

let server: OpenMeteoServer;
beforeAll(async () => {
  server = await startOpenMeteoServer();
});
afterAll(() => server.close());

/**
 * Neither city has an id, as with a fresh search hit; tests that need a stored row take it from
 * what a save returns or from the list.
 */
const berlin = new WeatherCity({ cityName: 'Berlin', country: 'Germany', latitude: 52.52437, longitude: 13.41053 });
const paris = new WeatherCity({ cityName: 'Paris', country: 'France', latitude: 48.85341, longitude: 2.3488 });

/**
 * The addresses are replaced before the test reads a forecast, so its holder asks the test server.
 * Waiting for the first load keeps that load from mixing with the changes a test makes.
 */
async function weatherStore() {
  const signedIn = await signedInStore();
  signedIn.store.set(appSettingsProvider, {
    ...appSettings(),
    openMeteoForecastUrl: server.url,
    openMeteoGeocodingUrl: server.url,
  });
  const cities = signedIn.store.get(cityListProvider);
  await cities.waitFor((s) => s.status === 'data');
  return { ...signedIn, cities };
}

/**
 * Pairs in list order, so comparing them checks the sorting as well as the names and flags.
 */
const names = (n: CityListNotifier) => AsyncValue.valueOr(n.state, []).map((c) => [c.cityName, c.isDefault]);

describe('saved cities', () => {
  it('returns the row already saved at the same coordinates instead of a second one', async () => {
    const { client, userId } = await signedInStore();
    const repository = new WeatherRepository(client);
    const first = await repository.createCity(berlin);
    expect(first).toMatchObject({ userId, cityName: 'Berlin', latitude: 52.52437, longitude: 13.41053 });
    const again = await repository.createCity(new WeatherCity({ ...berlin, cityName: 'Berlin again' }));
    // The new name is ignored: the answer is the first row, with its id and its name as stored.
    expect(again.id).toBe(first.id);
    expect(again.cityName).toBe('Berlin');
    // A neighbour a hair away is another place.
    await repository.createCity(new WeatherCity({ ...berlin, latitude: 52.524370001 }));
    // Three saves, two rows: the second save added none.
    expect(await repository.fetchCities()).toHaveLength(2);
  });

  it('makes one city the default and clears the flag on every other', async () => {
    const { store, cities } = await weatherStore();
    store.set(selectedCityProvider, berlin);
    await cities.saveSelected();
    store.set(selectedCityProvider, paris);
    const storedParis = (await cities.saveSelected())!;
    // Looked up in the list because `berlin` itself has no id, and the change finds its row by id.
    await cities.setDefault(AsyncValue.valueOr(cities.state, []).find((c) => c.cityName === 'Berlin')!);
    // Paris was saved later, but the default goes before the newest.
    expect(names(cities)).toEqual([
      ['Berlin', true],
      ['Paris', false],
    ]);
    // The refresh moved the selection to the default.
    expect(store.get(selectedCityProvider).cityName).toBe('Berlin');

    // This row was returned before Berlin became the default. The list puts the new answer in by
    // id and switches off the flag Berlin held.
    await cities.setDefault(storedParis);
    expect(names(cities)).toEqual([
      ['Paris', true],
      ['Berlin', false],
    ]);
    expect(store.get(selectedCityProvider).cityName).toBe('Paris');

    // A city without id changes nothing and raises nothing.
    await cities.setDefault(berlin);
    expect(names(cities)).toEqual([
      ['Paris', true],
      ['Berlin', false],
    ]);
  });

  it('falls back to New Delhi when the selected favourite is deleted, and brings it back on undo', async () => {
    const { store, cities } = await weatherStore();
    store.set(selectedCityProvider, paris);
    await cities.setDefault((await cities.saveSelected())!);
    const stored = AsyncValue.valueOr(cities.state, [])[0]!;
    expect(stored.isDefault).toBe(true);
    expect(store.get(selectedCityProvider).id).toBe(stored.id);
    // A function, because each new selection makes a new forecast holder; one kept in a variable
    // would go on naming its old city.
    const forecastFor = () => store.get(weatherProvider).city;

    expect(await cities.delete(stored)).toBe(stored);
    expect(names(cities)).toEqual([]);
    // The deleted city was the selected one, so the list selects the built-in city in its place.
    expect(store.get(selectedCityProvider)).toBe(NEW_DELHI);
    expect(forecastFor()).toBe(NEW_DELHI);

    // The restored row gets a new id, so the checks go by name. With no other default in the list
    // it keeps its flag, and a stored default is selected at once.
    await cities.restore(stored);
    expect(names(cities)).toEqual([['Paris', true]]);
    expect(store.get(selectedCityProvider).cityName).toBe('Paris');
  });

  it('saves the built-in city as the default only while there is no other default', async () => {
    const { store, cities } = await weatherStore();
    expect(store.get(selectedCityProvider)).toBe(NEW_DELHI);
    // The built-in city carries the default flag itself, and the list is still empty, so the flag
    // is kept.
    expect((await cities.saveSelected())!).toMatchObject({ cityName: 'New Delhi', country: 'India', isDefault: true });

    store.set(selectedCityProvider, berlin);
    const storedBerlin = (await cities.saveSelected())!;
    await cities.setDefault(storedBerlin);
    const delhi = AsyncValue.valueOr(cities.state, []).find((c) => c.cityName === 'New Delhi')!;
    // Berlin is selected at this point, so deleting New Delhi does not move the selection.
    await cities.delete(delhi);
    await cities.restore(delhi);
    expect(names(cities)).toEqual([
      ['Berlin', true],
      ['New Delhi', false],
    ]);
  });

  it('gives the next user the built-in city and an empty list', async () => {
    const { store, cities } = await weatherStore();
    store.set(selectedCityProvider, paris);
    await cities.saveSelected();
    const next = await signUpTestUser();
    // The client is replaced before the user is published, so that the list made for the new user
    // reads with that user's own client.
    store.set(supabaseClientProvider, next.client);
    store.set(publishUserProvider, { id: next.userId, email: next.email });
    expect(cities.disposed).toBe(true);
    // Nothing resets the selection: it is stored with the id of the user who made it, and for
    // another id the built-in city is read.
    expect(store.get(selectedCityProvider)).toBe(NEW_DELHI);
    // Read again from the store, since `cities` is still the first user's holder, now disposed.
    const theirs = store.get(cityListProvider);
    await theirs.waitFor((s) => s.status === 'data');
    expect(names(theirs)).toEqual([]);
  });

  it('shows a failed load as the error, not as "no favourites", and answers null when saving fails', async () => {
    // The repository has no client, and without a third argument there is no device store either,
    // so neither loading nor saving has anything to fall back on.
    const notifier = new CityListNotifier(new WeatherRepository(null), {
      selected: () => berlin,
      select: () => undefined,
    });
    const failed = await notifier.waitFor((s) => s.status !== 'loading');
    expect(failed.status).toBe('error');
    expect(await notifier.saveSelected()).toBeNull();
    // `restore` swallows its failure, so the call resolves and the error of the load stays in
    // place.
    await notifier.restore(berlin);
    expect(notifier.state.status).toBe('error');
  });

  it('never lets an older load answer over a newer one: a reload asked meanwhile waits its turn and has the last word', async () => {
    // The resolvers in the order of the calls: 0 belongs to the load the constructor starts, 1 to
    // the refresh.
    const answers: Array<(cities: WeatherCity[]) => void> = [];
    const repository = new (class extends WeatherRepository {
      override fetchCities() {
        return new Promise<WeatherCity[]>((resolve) => answers.push(resolve));
      }
    })(null);
    const notifier = new CityListNotifier(repository, { selected: () => berlin, select: () => undefined });
    await expect.poll(() => answers.length).toBe(1);
    // Not awaited yet: this promise settles only after `answers[1]` is called further down, so
    // waiting here would block the test.
    const newer = notifier.refresh();
    // The newer request is not sent before the older one has answered.
    expect(answers).toHaveLength(1);
    // This answer ends the first load, and only then is the second request sent.
    answers[0]!([berlin]);
    await expect.poll(() => answers.length).toBe(2);
    answers[1]!([paris]);
    await newer;
    expect(AsyncValue.valueOr(notifier.state, []).map((c) => c.cityName)).toEqual(['Paris']);
  });
});

describe('forecast state', () => {
  it('keeps the newer forecast when an older answer arrives late, and says when it was fetched', async () => {
    const real = new WeatherApi(server.url, server.url);
    const [older, newer] = [await real.fetchForecast(1, 2), await real.fetchForecast(3, 4)];
    const answers: Array<(f: typeof older) => void> = [];
    const api = new (class extends WeatherApi {
      override fetchForecast() {
        return new Promise<typeof older>((resolve) => answers.push(resolve));
      }
    })(server.url, server.url);
    // The constructor already sends the first request, and both calls reach `fetchForecast` before
    // their first wait. So both resolvers are there at once, without polling.
    const notifier = new WeatherNotifier(api, berlin);
    const second = notifier.refresh();
    // The second request is answered first. It carries generation 2, the current one, so its
    // forecast is shown.
    answers[1]!(newer);
    await second;
    const fetchedAt = notifier.fetchedAt;
    answers[0]!(older);
    // Lets the late answer run through to the generation check, where 1 against 2 discards it;
    // without this wait the checks below would come too early to prove anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notifier.state).toEqual(AsyncValue.data(newer));
    expect(notifier.fetchedAt).toBe(fetchedAt);
  });

  it('shows the forecast kept on the device, with the time it was fetched, only when the service is out of reach', async () => {
    // A new id as the user gives this test a store with nothing kept in it.
    const store = SqliteOfflineStore.forUser(new NodeSqlitePlatform(), newRowId());
    const copy = new ForecastCopy(store);
    // Read at each request: null lets the call through to the server, anything else rejects it.
    // One `api` can thus be online first and out of reach later.
    let failure: unknown = null;
    const api = new (class extends WeatherApi {
      override fetchForecast(latitude: number, longitude: number) {
        return failure ? Promise.reject(failure) : super.fetchForecast(latitude, longitude);
      }
    })(server.url, server.url);
    const online = new WeatherNotifier(api, berlin, copy);
    await online.waitFor((s) => s.status !== 'loading');
    const fetched = AsyncValue.valueOr(online.state, null)!;
    expect((await copy.read(berlin.latitude, berlin.longitude))?.fetchedAt).toBe(online.fetchedAt);

    // This is the kind of error `fetch` raises without a connection, so the holder turns to the
    // copy on the device.
    failure = new TypeError('Failed to fetch');
    const offline = new WeatherNotifier(api, berlin, copy);
    await offline.waitFor((s) => s.status !== 'loading');
    expect(offline.state).toEqual(AsyncValue.data(fetched));
    // The time is that of the original fetch, not of the failed attempt, so an old forecast is not
    // passed off as new.
    expect(offline.fetchedAt).toBe(online.fetchedAt);
    // Another place has nothing kept: the error, never somebody else's forecast.
    const elsewhere = new WeatherNotifier(api, paris, copy);
    expect(await elsewhere.waitFor((s) => s.status !== 'loading')).toMatchObject({ status: 'error' });

    // A status 500 is an answer from the service, so the kept Berlin forecast is not used although
    // it is there.
    failure = new HttpClientError('Weather request failed (HTTP 500).', server.url);
    const refused = new WeatherNotifier(api, berlin, copy);
    expect(await refused.waitFor((s) => s.status !== 'loading')).toMatchObject({ status: 'error' });
  });

  it.each([
    ['the same day by its time', Instant.local(2026, 3, 30, 10, 42), 'Updated 10:42 AM'],
    ['an earlier day with its date', Instant.local(2026, 3, 29, 18, 5), 'Updated 29 Mar 2026, 6:05 PM'],
  ])('tells when the forecast was fetched: %s', (_name, fetched, text) => {
    // The third argument stands for the present, fixed at noon, so the result does not depend on
    // when the test runs. 10:42 on that day gives the time alone; 18:05 the day before gives 6:05
    // PM with its date.
    expect(updatedText(fetched.epochMillis, DEFAULT_DISPLAY_FORMAT, Instant.local(2026, 3, 30, 12, 0))).toBe(text);
  });

  it('fetches the selected city, anew on each selection, and shows a refused answer as an error', async () => {
    const { store } = await weatherStore();
    const first = store.get(weatherProvider);
    await first.waitFor((s) => s.status !== 'loading');
    expect(first.state.status).toBe('data');
    // The last entry is taken because the log also holds requests of earlier tests; these are the
    // built-in city's coordinates.
    expect(server.requests.at(-1)!.params.slice(0, 2)).toEqual([
      ['latitude', '28.6139'],
      ['longitude', '77.209'],
    ]);

    store.set(selectedCityProvider, berlin);
    const second = store.get(weatherProvider);
    expect(second).not.toBe(first);
    // Reading the provider after the new selection disposes the replaced holder, so a late answer
    // has nowhere to go.
    expect(first.disposed).toBe(true);
    await second.waitFor((s) => s.status !== 'loading');
    expect(server.requests.at(-1)!.params[0]).toEqual(['latitude', '52.52437']);

    server.failWith(500);
    try {
      await second.refresh();
    } finally {
      // In `finally`, because the server is shared: left on, the failure would reach every later
      // request.
      server.failWith(null);
    }
    expect(second.state).toMatchObject({ status: 'error', message: 'Weather request failed (HTTP 500).' });
  });
});

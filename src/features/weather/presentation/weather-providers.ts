import { isNetworkFailure } from '../../../core/errors/errors';
import { atom } from 'jotai';
import { AsyncValue } from '../../../core/state/async-value';
import { ListNotifier, compareBy } from '../../../core/state/list-notifier';
import { Notifier } from '../../../core/state/notifier';
import { takesRemoteChanges } from '../../../core/realtime/remote-changes';
import { currentUserIdProvider, userScopeProvider, type UserScope } from '../../../core/session/session';
import { Instant } from '../../../core/time/instant';
import type { WeatherForecast } from '../data/weather';
import { WeatherApi, weatherApiProvider } from '../data/weather-api';
import { NEW_DELHI, samePlace, WeatherCity } from '../data/weather-city';
import { CITY_TABLE, WeatherRepository, weatherRepositoryProvider } from '../data/weather-repository';
import { ForecastCopy } from '../data/forecast-copy';
import { newRowId } from '../../../core/supabase/owned-table';
import { OfflineRecords, deviceStoreProvider } from '../../../core/sync/offline-records';

// What an offline change that follows another offline change is queued with: it is not sent.
const OUT_OF_REACH = new TypeError('Failed to fetch');

/** How a city list reaches the selected city, which lives in the store. */
export interface CitySelection {
  selected(): WeatherCity;
  select(city: WeatherCity): void;
}

/** The backend's order of the favourites: the default first, then newest first. */
const CITY_ORDER = compareBy<WeatherCity>(
  { key: (c) => c.isDefault, ascending: false },
  { key: (c) => c.createdAt, ascending: false },
);

/**
 * The signed-in user's favourite cities, the default first. A load that
 * finds a default selects it. A failed first load is the error state (never
 * an empty list); a failed reload keeps the list shown. Each change is patched
 * in from the backend's answer; a failed save answers null and a failed
 * delete reaches its caller, the list staying as it was.
 */
export class CityListNotifier extends ListNotifier<WeatherCity> {
  constructor(
    private readonly _repository: WeatherRepository,
    private readonly _selection: CitySelection,
    /** The device copy and queue: with them the favourites read and change offline. */
    private readonly _offline: OfflineRecords<WeatherCity> = new OfflineRecords(CITY_TABLE, null),
  ) {
    super({ order: CITY_ORDER, fromRow: WeatherCity.fromJson, versionOf: () => null, offline: _offline });
  }

  protected async _load(): Promise<WeatherCity[]> {
    return this._offline.ordered(await this._offline.load(() => this._repository.fetchCities()), CITY_ORDER);
  }

  protected override _loaded(cities: WeatherCity[]): WeatherCity[] {
    const loaded = super._loaded(cities);
    const defaultCity = loaded.find((c) => c.isDefault);
    if (defaultCity && !this.disposed && !sameRow(this._selection.selected(), defaultCity)) {
      // After the publish: the selection's own holder must see the list first.
      queueMicrotask(() => {
        if (!this.disposed) this._selection.select(defaultCity);
      });
    }
    return loaded;
  }

  /** Saves the selected city as a favourite; the stored row, or null when that failed. */
  async saveSelected(): Promise<WeatherCity | null> {
    if (this.disposed) return null;
    const chosen = this._withoutSecondDefault(this._selection.selected());
    // The row's id is chosen here, so that a save kept on the device is sent with it.
    const city = new WeatherCity({ ...chosen, id: chosen.id ?? newRowId(), createdAt: chosen.createdAt ?? Instant.now() });
    try {
      const stored = await this._create(city, () => this._offline.create(city, (c) => this._repository.createCity(c)));
      this._selectIfDefault(stored);
      return stored;
    } catch {
      return null;
    }
  }

  // A stored default is what a load would select: select it now, as the list is not reloaded.
  private _selectIfDefault(stored: WeatherCity): void {
    if (stored.isDefault && !this.disposed && !sameRow(this._selection.selected(), stored)) this._selection.select(stored);
  }

  async setDefault(city: WeatherCity): Promise<void> {
    let stored: WeatherCity;
    try {
      stored = await this._change(
        () => this._writeDefault(city),
        (list, made) =>
          list
            .map((c) => (c.id === made.id ? made : c.isDefault ? new WeatherCity({ ...c, isDefault: false }) : c))
            .sort(CITY_ORDER),
      );
    } catch {
      return; // The list stays as it was.
    }
    if (!this.disposed && !sameRow(this._selection.selected(), stored)) this._selection.select(stored);
  }

  /**
   * Makes the city the default on the backend or, without it, on the device:
   * the earlier default switched off and this one on, each a queued change.
   */
  private async _writeDefault(city: WeatherCity): Promise<WeatherCity> {
    const send = () => this._repository.setDefaultCity(city);
    if (!city.id) return send();
    try {
      return await this._offline.update(new WeatherCity({ ...city, isDefault: true }), send);
    } finally {
      // Kept on the device (or on the backend by the same request): no other favourite is the default.
      for (const other of this.items) {
        if (!other.isDefault || !other.id || other.id === city.id || !this._offline.isWaiting(city.id)) continue;
        await this._offline.update(new WeatherCity({ ...other, isDefault: false }), () => Promise.reject(OUT_OF_REACH));
      }
    }
  }

  /** Removes the city once the backend (or, without it, the device) has; returns it for "Undo". A refusal reaches the caller. */
  async delete(city: WeatherCity): Promise<WeatherCity> {
    await this._delete(city.id, async () => {
      const id = city.id;
      if (!id) return;
      await this._offline.remove(id, () => this._repository.deleteCity(id));
    });
    if (!this.disposed && samePlace(this._selection.selected(), city)) this._selection.select(NEW_DELHI);
    return city;
  }

  /** Saves a deleted city again, as a new row. */
  async restore(city: WeatherCity): Promise<void> {
    if (this.disposed) return;
    const copy = this._withoutSecondDefault(
      new WeatherCity({
        id: newRowId(),
        userId: city.userId,
        cityName: city.cityName,
        country: city.country,
        latitude: city.latitude,
        longitude: city.longitude,
        isDefault: city.isDefault,
      }),
    );
    try {
      this._selectIfDefault(await this._create(copy, () => this._offline.create(copy, (c) => this._repository.createCity(c))));
    } catch {
      // The list stays as it was.
    }
  }

  // The built-in city and a restored one carry a default flag; saving it
  // next to another default would leave two, so the one already chosen wins.
  private _withoutSecondDefault(city: WeatherCity): WeatherCity {
    if (!city.isDefault) return city;
    const otherDefault = this.items.some((c) => c.isDefault && !samePlace(c, city));
    return otherDefault ? new WeatherCity({ ...city, isDefault: false }) : city;
  }
}

/** The forecast of one city, fetched when the holder is made and on `refresh`. */
export class WeatherNotifier extends Notifier<AsyncValue<WeatherForecast>> {
  private _generation = 0;
  /** When the forecast shown was fetched (milliseconds since the epoch), so an old one is not taken for today's. */
  fetchedAt: number | null = null;

  constructor(
    private readonly _api: WeatherApi,
    readonly city: WeatherCity,
    /** The last forecasts kept on the device: shown, with their time, when the service cannot be reached. */
    private readonly _copy: ForecastCopy | null = null,
  ) {
    super(AsyncValue.loading());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const generation = ++this._generation;
    this.state = AsyncValue.loading();
    let next: AsyncValue<WeatherForecast>;
    let fetchedAt: number | null = null;
    const { latitude, longitude } = this.city;
    try {
      const forecast = await this._api.fetchForecast(latitude, longitude);
      next = AsyncValue.data(forecast);
      fetchedAt = Instant.now().epochMillis;
      void this._copy?.keep(latitude, longitude, forecast, fetchedAt);
    } catch (e) {
      // Out of reach (not a refusal): the last forecast kept here, shown with the time it was fetched.
      const kept = isNetworkFailure(e) ? await this._copy?.read(latitude, longitude) : null;
      if (kept) {
        next = AsyncValue.data(kept.forecast);
        fetchedAt = kept.fetchedAt;
      } else {
        next = AsyncValue.error(e);
      }
    }
    // An older answer arriving after a newer request must not replace what that one shows.
    if (generation !== this._generation) return;
    if (fetchedAt !== null) this.fetchedAt = fetchedAt;
    this.state = next;
  }
}

// Selecting the very row already shown would only fetch its forecast again.
function sameRow(a: WeatherCity, b: WeatherCity): boolean {
  return (
    a.id !== null &&
    a.id === b.id &&
    samePlace(a, b) &&
    a.isDefault === b.isDefault &&
    a.cityName === b.cityName &&
    a.country === b.country
  );
}

// The selection remembers whose it is, so the next user starts at the built-in city.
const selectedCityState = atom<{ userId: string | null; city: WeatherCity } | null>(null);

/** The city whose weather is shown; the built-in New Delhi until something else is chosen. */
export const selectedCityProvider = atom(
  (get): WeatherCity => {
    const held = get(selectedCityState);
    return held && held.userId === get(currentUserIdProvider) ? held.city : NEW_DELHI;
  },
  (get, set, city: WeatherCity) => set(selectedCityState, { userId: get(currentUserIdProvider), city }),
);

/**
 * The city list. It reaches the selected city through Jotai's `setSelf`
 * (as the session holder does): the write below reads the selection and,
 * given a city, replaces it. It runs only after the holder's first wait,
 * never while the store computes this atom.
 */
export const cityListProvider = atom<CityListNotifier, [WeatherCity | null], WeatherCity>(
  (get, { setSelf }) => {
    const scope = get(userScopeProvider);
    const holder: { notifier?: CityListNotifier } = {};
    const selection: CitySelection = {
      selected: () => setSelf(null) as WeatherCity,
      select: (city) => {
        if (!holder.notifier?.disposed) setSelf(city);
      },
    };
    // A favourite saved, renamed or removed on another device shows here as it happens.
    holder.notifier = scope.track(
      takesRemoteChanges(
        get,
        'weather_cities',
        new CityListNotifier(get(weatherRepositoryProvider), selection, new OfflineRecords(CITY_TABLE, get(deviceStoreProvider))),
      ),
    );
    return holder.notifier;
  },
  (get, set, city: WeatherCity | null) => {
    if (city) set(selectedCityProvider, city);
    return get(selectedCityProvider);
  },
);

const currentForecasts = new WeakMap<UserScope, WeatherNotifier>();

/** The forecast of the selected city; a new selection makes (and fetches) a new holder. */
export const weatherProvider = atom((get) => {
  const scope = get(userScopeProvider);
  const city = get(selectedCityProvider);
  const api = get(weatherApiProvider);
  // The replaced holder's late answer has no one to reach.
  currentForecasts.get(scope)?.dispose();
  const store = get(deviceStoreProvider);
  const notifier = scope.track(new WeatherNotifier(api, city, store ? new ForecastCopy(store) : null));
  currentForecasts.set(scope, notifier);
  return notifier;
});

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
import { WeatherRepository, weatherRepositoryProvider } from '../data/weather-repository';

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
  ) {
    super({ order: CITY_ORDER, fromRow: WeatherCity.fromJson, versionOf: () => null });
  }

  protected _load(): Promise<WeatherCity[]> {
    return this._repository.fetchCities();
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
    const city = this._withoutSecondDefault(this._selection.selected());
    try {
      const stored = await this._create(city, () => this._repository.createCity(city));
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
        () => this._repository.setDefaultCity(city),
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

  /** Removes the city once the backend has; returns it for "Undo". A failure reaches the caller. */
  async delete(city: WeatherCity): Promise<WeatherCity> {
    await this._delete(city.id, async () => {
      if (city.id) await this._repository.deleteCity(city.id);
    });
    if (!this.disposed && samePlace(this._selection.selected(), city)) this._selection.select(NEW_DELHI);
    return city;
  }

  /** Saves a deleted city again, as a new row. */
  async restore(city: WeatherCity): Promise<void> {
    if (this.disposed) return;
    const copy = this._withoutSecondDefault(
      new WeatherCity({
        userId: city.userId,
        cityName: city.cityName,
        country: city.country,
        latitude: city.latitude,
        longitude: city.longitude,
        isDefault: city.isDefault,
      }),
    );
    try {
      this._selectIfDefault(await this._create(copy, () => this._repository.createCity(copy)));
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
  ) {
    super(AsyncValue.loading());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const generation = ++this._generation;
    this.state = AsyncValue.loading();
    let next: AsyncValue<WeatherForecast>;
    let fetchedAt: number | null = null;
    try {
      next = AsyncValue.data(await this._api.fetchForecast(this.city.latitude, this.city.longitude));
      fetchedAt = Instant.now().epochMillis;
    } catch (e) {
      next = AsyncValue.error(e);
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
      takesRemoteChanges(get, 'weather_cities', new CityListNotifier(get(weatherRepositoryProvider), selection)),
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
  const notifier = scope.track(new WeatherNotifier(api, city));
  currentForecasts.set(scope, notifier);
  return notifier;
});

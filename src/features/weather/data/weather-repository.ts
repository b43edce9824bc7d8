import { userScopeProvider } from '../../../core/session/session';
import { atom } from 'jotai';
import { StateError } from '../../../core/errors/errors';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, descending, type Row } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { offlineTable } from '../../../core/sync/offline-table';
import type { SupabaseClient } from '@supabase/supabase-js';
import { WeatherCity, samePlace } from './weather-city';

/**
 * "weather_cities", where a favourite is one place: storing one finds the
 * favourite already saved at exactly its coordinates before adding a row, so
 * a save sent twice, or made on two devices, keeps the place once.
 */
class CityTable extends OwnedTable<WeatherCity> {
  constructor() {
    super('weather_cities', WeatherCity.fromJson, 'City has no id.');
  }

  override async insert(client: SupabaseClient, userId: string, city: WeatherCity): Promise<WeatherCity> {
    const { data, error } = await client
      .from(this.name)
      .select('*')
      .eq('user_id', userId)
      .eq('latitude', city.latitude)
      .eq('longitude', city.longitude)
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    if (data) return WeatherCity.fromJson(data as Row);
    return super.insert(client, userId, city);
  }
}

const CITIES = new CityTable();

/** "weather_cities" on the device; a favourite carries no change time, so a replayed change stands. */
export const CITY_TABLE = offlineTable({
  owned: CITIES,
  fromRow: WeatherCity.fromJson,
  order: [descending('is_default'), descending('created_at')],
  noun: 'city',
  labelOf: (payload) => (typeof payload.city_name === 'string' ? payload.city_name : null),
  versionOf: () => null,
  // A favourite found at the same place is the one saved, whatever it is called there.
  sameContent: (stored, sent) => samePlace(stored, sent),
});

/** The signed-in user's favourite cities in "weather_cities". */
export class WeatherRepository extends SupabaseRepository {
  /** The default first, then newest first. */
  fetchCities(): Promise<WeatherCity[]> {
    return this._fetchOwned(CITIES, [descending('is_default'), descending('created_at')]);
  }

  /** Saves the city, or returns the favourite already saved at exactly its coordinates. */
  createCity(city: WeatherCity): Promise<WeatherCity> {
    return this._insertOwned(CITIES, city);
  }

  /** Makes this city the only default among the user's favourites. */
  async setDefaultCity(city: WeatherCity): Promise<WeatherCity> {
    if (!city.id) throw new StateError('City has no id.');
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const cleared = await client
      .from(CITIES.name)
      .update({ is_default: false })
      .eq('user_id', userId)
      .neq('id', city.id);
    if (cleared.error) throw cleared.error;
    const { data, error } = await client
      .from(CITIES.name)
      .update({ is_default: true })
      .eq('id', city.id)
      .eq('user_id', userId)
      .select()
      .single();
    if (error) throw error;
    return WeatherCity.fromJson(data as Row);
  }

  deleteCity(id: string): Promise<void> {
    return this._deleteOwned(CITIES, id);
  }
}

export const weatherRepositoryProvider = atom(
  (get) => new WeatherRepository(get(supabaseClientProvider), get(userScopeProvider).userId),
);

import { userScopeProvider } from '../../../core/session/session';
import { atom } from 'jotai';
import { StateError } from '../../../core/errors/errors';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, descending, type Row } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { WeatherCity } from './weather-city';

const CITIES = new OwnedTable('weather_cities', WeatherCity.fromJson, 'City has no id.');

/** The signed-in user's favourite cities in "weather_cities". */
export class WeatherRepository extends SupabaseRepository {
  /** The default first, then newest first. */
  fetchCities(): Promise<WeatherCity[]> {
    return this._fetchOwned(CITIES, [descending('is_default'), descending('created_at')]);
  }

  /** Saves the city, or returns the favourite already saved at exactly its coordinates. */
  async createCity(city: WeatherCity): Promise<WeatherCity> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client
      .from(CITIES.name)
      .select('*')
      .eq('user_id', userId)
      .eq('latitude', city.latitude)
      .eq('longitude', city.longitude)
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    if (data) return WeatherCity.fromJson(data as Row);
    return CITIES.insert(client, userId, city);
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

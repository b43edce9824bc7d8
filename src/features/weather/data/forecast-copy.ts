import { OwnedTable, type Row } from '../../../core/supabase/owned-table';
import type { OfflineStore } from '../../../core/sync/offline-store';
import { OfflineTable } from '../../../core/sync/offline-table';
import { WeatherForecast } from './weather';

/** The last forecast fetched for one place, with the moment it was fetched. */
export class KeptForecast {
  constructor(
    /** The place, as "latitude,longitude". */
    readonly id: string,
    readonly forecast: WeatherForecast,
    /** Milliseconds since the epoch. */
    readonly fetchedAt: number,
  ) {}

  static placeId(latitude: number, longitude: number): string {
    return `${latitude},${longitude}`;
  }

  static fromJson(row: Row): KeptForecast {
    const id = row.id;
    const fetchedAt = row.fetched_at;
    if (typeof id !== 'string' || typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt)) {
      throw new TypeError('A kept forecast has no place or no time.');
    }
    return new KeptForecast(id, WeatherForecast.fromJson(row.forecast), fetchedAt);
  }

  toJson(): Row {
    return { id: this.id, forecast: this.forecast.toJson(), fetched_at: this.fetchedAt };
  }

  copyWith(): KeptForecast {
    return this;
  }
}

// Kept on the device only: never declared for the sync, so nothing of it is ever queued or sent.
const FORECASTS = new OfflineTable<KeptForecast>({
  owned: new OwnedTable('weather_forecasts', KeptForecast.fromJson, 'Forecast has no place.'),
  fromRow: KeptForecast.fromJson,
  noun: 'forecast',
  encode: (kept) => kept.toJson(),
  versionOf: () => null,
});

/**
 * The last forecast of each place the user looked at, on this device, for
 * the weather page to show (with its time) when the forecast service cannot
 * be reached. It lives with the user's other device copies, and goes with them.
 */
export class ForecastCopy {
  constructor(private readonly _store: OfflineStore) {}

  async read(latitude: number, longitude: number): Promise<KeptForecast | null> {
    try {
      const id = KeptForecast.placeId(latitude, longitude);
      return (await this._store.getRows(FORECASTS)).find((k) => k.id === id) ?? null;
    } catch {
      return null;
    }
  }

  async keep(latitude: number, longitude: number, forecast: WeatherForecast, fetchedAt: number): Promise<void> {
    try {
      await this._store.putRow(FORECASTS, new KeptForecast(KeptForecast.placeId(latitude, longitude), forecast, fetchedAt));
    } catch {
      // Only costs the forecast shown offline.
    }
  }
}

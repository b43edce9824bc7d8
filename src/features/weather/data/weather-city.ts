/*
 * Holds a favourite place as an immutable value and converts it to and from its database row. Rows
 * come in through fromJson, which hands the read fields to the constructor, where gaps get their
 * defaults; toJson writes the columns back. Places are compared by coordinates instead of id, so
 * an unsaved city can match a saved one.
 */
import { Instant } from '../../../core/time/instant';
import { optionalId, optionalInstant, optionalText, readFlag, readNumber, readText } from '../../../core/json/json-read';

/** One row of "weather_cities": a favourite place, at most one of them the default. */
export class WeatherCity {
  /**
   * Null until the city has been stored.
   */
  readonly id: string | null;
  readonly userId: string;
  readonly cityName: string;
  readonly country: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly isDefault: boolean;
  readonly createdAt: Instant | null;

  constructor(fields: {
    id?: string | null;
    userId?: string;
    cityName?: string;
    country?: string | null;
    latitude?: number;
    longitude?: number;
    isDefault?: boolean;
    createdAt?: Instant | null;
  }) {
    // `??` replaces only null and undefined, so a given 0, false or empty text is kept.
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? '';
    this.cityName = fields.cityName ?? '';
    this.country = fields.country ?? null;
    this.latitude = fields.latitude ?? 0;
    this.longitude = fields.longitude ?? 0;
    this.isDefault = fields.isDefault ?? false;
    this.createdAt = fields.createdAt ?? null;
  }

  static fromJson(json: Record<string, unknown>): WeatherCity {
    return new WeatherCity({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      cityName: readText(json, 'city_name'),
      country: optionalText(json, 'country'),
      latitude: readNumber(json, 'latitude'),
      longitude: readNumber(json, 'longitude'),
      isDefault: readFlag(json, 'is_default'),
      createdAt: optionalInstant(json, 'created_at'),
    });
  }

  /**
   * Leaves out id and created_at, so a city read from a row and written back does not send either
   * of them.
   */
  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      city_name: this.cityName,
      country: this.country,
      latitude: this.latitude,
      longitude: this.longitude,
      is_default: this.isDefault,
    };
  }

  copyWith(changes: { userId?: string }): WeatherCity {
    // The spread copies the instance's own fields, id and createdAt included; the displayName
    // getter lives on the prototype and is not among them.
    return new WeatherCity({ ...this, userId: changes.userId ?? this.userId });
  }

  /** "{city name}, {country}", or the city name alone. */
  get displayName(): string {
    // Tests for truth, not null, so an empty country does not leave a trailing comma: "Paris",
    // never "Paris, ".
    return this.country ? `${this.cityName}, ${this.country}` : this.cityName;
  }
}

/** Two cities are the same place when their coordinates are exactly equal. */
export function samePlace(a: WeatherCity, b: WeatherCity): boolean {
  // There is no tolerance: latitude 28.6139 and 28.61391 are two places, even with the same name.
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/** Shown whenever nothing else is selected. */
export const NEW_DELHI = new WeatherCity({
  cityName: 'New Delhi',
  country: 'India',
  latitude: 28.6139,
  longitude: 77.209,
  isDefault: true,
});

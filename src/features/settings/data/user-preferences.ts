import { DEFAULT_FORMAT_PREFERENCES } from '../../../core/time/display-format';
import { Instant } from '../../../core/time/instant';

// The app has always shown named months and 12-hour times: an account that
// never chose keeps reading them.
const DEFAULT_DATE_FORMAT = DEFAULT_FORMAT_PREFERENCES.dateFormat;
const DEFAULT_TIME_FORMAT = DEFAULT_FORMAT_PREFERENCES.timeFormat;

export interface UserPreferencesFields {
  language?: string;
  timezone?: string;
  currency?: string;
  dateFormat?: string;
  timeFormat?: string;
  weekStart?: number;
  theme?: string;
  measurement?: string;
}

function textOr(json: Record<string, unknown>, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** Any JSON number, truncated towards zero; anything else (or a number out of range) gives the default. */
function wholeNumberOr(json: Record<string, unknown>, key: string, fallback: number): number {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
}

/**
 * The account's stored choices (one row of "user_preferences"). Values that
 * the profile screen does not offer are kept as they were read.
 */
export class UserPreferences {
  readonly language: string;
  readonly timezone: string;
  readonly currency: string;
  readonly dateFormat: string;
  readonly timeFormat: string;
  /** 0 is Sunday, 1 Monday, 6 Saturday. */
  readonly weekStart: number;
  readonly theme: string;
  readonly measurement: string;
  // Whether the row has never been saved by the app (its "updated_at" is empty): its values are
  // the backend's column defaults, nobody's choice. Kept out of the record's fields.
  #unsaved = false;

  /** True for a row read from the backend that nobody has saved yet. */
  get unsaved(): boolean {
    return this.#unsaved;
  }

  constructor(fields: UserPreferencesFields = {}) {
    this.language = fields.language ?? 'en';
    this.timezone = fields.timezone ?? 'UTC';
    this.currency = fields.currency ?? 'USD';
    this.dateFormat = fields.dateFormat ?? DEFAULT_DATE_FORMAT;
    this.timeFormat = fields.timeFormat ?? DEFAULT_TIME_FORMAT;
    this.weekStart = fields.weekStart ?? 1;
    this.theme = fields.theme ?? 'system';
    this.measurement = fields.measurement ?? 'metric';
  }

  static readonly defaults = new UserPreferences();

  static fromJson(json: Record<string, unknown>): UserPreferences {
    const prefs = new UserPreferences({
      language: textOr(json, 'language', 'en'),
      timezone: textOr(json, 'timezone', 'UTC'),
      currency: textOr(json, 'currency', 'USD'),
      dateFormat: textOr(json, 'date_format', DEFAULT_DATE_FORMAT),
      timeFormat: textOr(json, 'time_format', DEFAULT_TIME_FORMAT),
      weekStart: wholeNumberOr(json, 'week_start', 1),
      theme: textOr(json, 'theme', 'system'),
      measurement: textOr(json, 'measurement', 'metric'),
    });
    prefs.#unsaved = json.updated_at === null;
    return prefs;
  }

  /** The row for `userId`; the record itself has no owner. */
  toJson(userId: string): Record<string, unknown> {
    return {
      user_id: userId,
      language: this.language,
      timezone: this.timezone,
      currency: this.currency,
      date_format: this.dateFormat,
      time_format: this.timeFormat,
      week_start: this.weekStart,
      theme: this.theme,
      measurement: this.measurement,
      updated_at: Instant.now().toIso(),
    };
  }

  copyWith(changes: UserPreferencesFields): UserPreferences {
    return new UserPreferences({ ...this, ...changes });
  }

  equals(other: UserPreferences): boolean {
    return (
      this.language === other.language &&
      this.timezone === other.timezone &&
      this.currency === other.currency &&
      this.dateFormat === other.dateFormat &&
      this.timeFormat === other.timeFormat &&
      this.weekStart === other.weekStart &&
      this.theme === other.theme &&
      this.measurement === other.measurement
    );
  }
}

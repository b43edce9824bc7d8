import { i18n } from '../../../core/i18n/i18n';
import type { UserPreferences, UserPreferencesFields } from '../data/user-preferences';

export interface PreferenceChoice<V extends string | number> {
  readonly value: V;
  /** Shown as it is: a language's own name, a zone, a currency code, a date pattern. */
  readonly label: string;
  /** Its name in the settings catalogue, where it has one in every language. */
  readonly labelKey?: string;
}

export interface PreferenceField {
  /** The key of its label in the settings catalogue. */
  readonly label: string;
  readonly key: keyof UserPreferencesFields;
  readonly choices: ReadonlyArray<PreferenceChoice<string | number>>;
  readonly note?: string;
}

const asIs = (values: readonly string[]) => values.map((value) => ({ value, label: value }));

/** The profile screen's drop-downs, in their order, with the entries each offers. */
export const PREFERENCE_FIELDS: readonly PreferenceField[] = [
  {
    label: 'preferences.language',
    key: 'language',
    choices: [
      { value: 'en', label: 'English' },
      { value: 'de', label: 'Deutsch' },
      { value: 'fr', label: 'Français' },
      { value: 'es', label: 'Español' },
      { value: 'ja', label: '日本語' },
    ],
  },
  {
    label: 'preferences.timezone',
    key: 'timezone',
    choices: asIs([
      'UTC',
      'Asia/Kolkata',
      'Asia/Dubai',
      'Asia/Singapore',
      'Asia/Tokyo',
      'Australia/Sydney',
      'Europe/London',
      'Europe/Berlin',
      'Europe/Paris',
      'America/New_York',
      'America/Chicago',
      'America/Denver',
      'America/Los_Angeles',
      'America/Toronto',
      'America/Sao_Paulo',
      'Pacific/Auckland',
    ]),
  },
  {
    label: 'preferences.currency',
    key: 'currency',
    choices: asIs(['USD', 'EUR', 'GBP', 'INR', 'JPY', 'AUD', 'CAD', 'SGD', 'AED', 'NZD']),
  },
  {
    label: 'preferences.dateFormat',
    key: 'dateFormat',
    choices: asIs(['yyyy-MM-dd', 'dd/MM/yyyy', 'MM/dd/yyyy', 'dd MMM yyyy']),
  },
  {
    label: 'preferences.timeFormat',
    key: 'timeFormat',
    choices: [
      { value: '24h', label: '24-hour', labelKey: 'preferences.hours24' },
      { value: '12h', label: '12-hour', labelKey: 'preferences.hours12' },
    ],
  },
  {
    label: 'preferences.weekStart',
    key: 'weekStart',
    choices: [
      { value: 1, label: 'Monday', labelKey: 'preferences.monday' },
      { value: 0, label: 'Sunday', labelKey: 'preferences.sunday' },
      { value: 6, label: 'Saturday', labelKey: 'preferences.saturday' },
    ],
  },
  {
    label: 'preferences.measurement',
    key: 'measurement',
    choices: [
      { value: 'metric', label: 'Metric', labelKey: 'preferences.metric' },
      { value: 'imperial', label: 'Imperial', labelKey: 'preferences.imperial' },
    ],
  },
];

/** The entry a drop-down shows: the stored one, or its first entry when the stored value is not offered. */
export function selectedChoice(field: PreferenceField, prefs: UserPreferences): string | number {
  const stored = prefs[field.key];
  return field.choices.some((c) => c.value === stored) ? stored : field.choices[0].value;
}

/**
 * The time-zone drop-down with the device's zone among its entries, so that
 * the zone the profile page offers to switch to can be shown once stored.
 */
export function withDeviceZone(field: PreferenceField, deviceZone: string): PreferenceField {
  if (field.key !== 'timezone' || field.choices.some((c) => c.value === deviceZone)) return field;
  return { ...field, choices: [...field.choices, { value: deviceZone, label: deviceZone }] };
}

/** Whether the profile page should say that the device is in another zone than the profile. */
export function zoneDiffers(prefs: UserPreferences, deviceZone: string): boolean {
  return prefs.timezone !== deviceZone;
}

export const DISPLAY_NAME_MAX_LENGTH = 100;

/** Why a display name cannot be saved, or null. An empty name is allowed: it clears the name. */
export function displayNameProblem(trimmed: string): string | null {
  return trimmed.length > DISPLAY_NAME_MAX_LENGTH
    ? i18n.t('settings:profile.nameTooLong', { count: DISPLAY_NAME_MAX_LENGTH })
    : null;
}

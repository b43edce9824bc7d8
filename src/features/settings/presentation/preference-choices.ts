import type { UserPreferences, UserPreferencesFields } from '../data/user-preferences';

export interface PreferenceChoice<V extends string | number> {
  readonly value: V;
  readonly label: string;
}

export interface PreferenceField {
  readonly label: string;
  readonly key: keyof UserPreferencesFields;
  readonly choices: ReadonlyArray<PreferenceChoice<string | number>>;
  readonly note?: string;
}

const asIs = (values: readonly string[]) => values.map((value) => ({ value, label: value }));

/** The profile screen's drop-downs, in their order, with the entries each offers. */
export const PREFERENCE_FIELDS: readonly PreferenceField[] = [
  {
    label: 'Language',
    key: 'language',
    choices: [
      { value: 'en', label: 'English' },
      { value: 'de', label: 'Deutsch' },
      { value: 'fr', label: 'Français' },
      { value: 'es', label: 'Español' },
      { value: 'ja', label: '日本語' },
    ],
    note: 'App text is English for now — your language choice is saved for future translations.',
  },
  {
    label: 'Timezone',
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
    label: 'Currency',
    key: 'currency',
    choices: asIs(['USD', 'EUR', 'GBP', 'INR', 'JPY', 'AUD', 'CAD', 'SGD', 'AED', 'NZD']),
  },
  {
    label: 'Date format',
    key: 'dateFormat',
    choices: asIs(['yyyy-MM-dd', 'dd/MM/yyyy', 'MM/dd/yyyy', 'dd MMM yyyy']),
  },
  {
    label: 'Time format',
    key: 'timeFormat',
    choices: [
      { value: '24h', label: '24-hour' },
      { value: '12h', label: '12-hour' },
    ],
  },
  {
    label: 'Week starts on',
    key: 'weekStart',
    choices: [
      { value: 1, label: 'Monday' },
      { value: 0, label: 'Sunday' },
      { value: 6, label: 'Saturday' },
    ],
  },
  {
    label: 'Measurement',
    key: 'measurement',
    choices: [
      { value: 'metric', label: 'Metric' },
      { value: 'imperial', label: 'Imperial' },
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
    ? `Display name must be at most ${DISPLAY_NAME_MAX_LENGTH} characters.`
    : null;
}

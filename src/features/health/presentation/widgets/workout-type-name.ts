import { i18n } from '../../../../core/i18n/i18n';

const TYPE_KEYS: Readonly<Record<string, string>> = {
  Running: 'health:typeRunning',
  Walking: 'health:typeWalking',
  Cycling: 'health:typeCycling',
  Swimming: 'health:typeSwimming',
  Gym: 'health:typeGym',
  Yoga: 'health:typeYoga',
  Other: 'health:typeOther',
};

/** A workout type as shown: the offered ones in the app's language (stored in English), any other as stored. */
export function workoutTypeName(type: string): string {
  const key = TYPE_KEYS[type];
  return key ? i18n.t(key) : type;
}

/*
 * Checks how stored preference rows are read, written and copied, and how stored theme text
 * becomes a mode. Rows go through `fromJson` and are compared with literal expectations, so a
 * changed default shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant, setClock } from '../../../core/time/instant';
import { themeModeFromStored } from '../presentation/theme-mode';
import { UserPreferences } from './user-preferences';

/**
 * Written out by hand rather than taken from `UserPreferences.defaults`, which would let the class
 * agree with itself.
 */
const DEFAULTS = {
  language: 'en',
  timezone: 'UTC',
  currency: 'USD',
  dateFormat: 'dd MMM yyyy',
  timeFormat: '12h',
  weekStart: 1,
  theme: 'system',
  measurement: 'metric',
};

let restore: (() => void) | null = null;
// Puts the real clock back even when a test fails halfway, so a pinned time cannot leak into the
// next one.
afterEach(() => {
  restore?.();
  restore = null;
});

describe('UserPreferences JSON', () => {
  it.each([
    ['an empty row', {}],
    [
      'a row of nulls',
      Object.fromEntries(
        [
          'language',
          'timezone',
          'currency',
          'date_format',
          'time_format',
          'week_start',
          'theme',
          'measurement',
        ].map((k) => [k, null]),
      ),
    ],
  ])('reads %s as the defaults', (_name, json) => {
    expect({ ...UserPreferences.fromJson(json) }).toEqual(DEFAULTS);
  });

  // Fractions are cut towards zero, so 6.5 gives 6. For -0.5 the cut gives -0, which `toBe` tells
  // apart from 0; the reader's `+ 0` turns it into plain 0. The text '6' is not a number and gives
  // the default 1.
  it.each([
    [0, 0],
    [6, 6],
    [1.9, 1],
    [6.5, 6],
    [-0.5, 0],
    ['6', 1],
  ])('reads "week_start" %j as %i', (value, weekStart) => {
    expect(UserPreferences.fromJson({ week_start: value }).weekStart).toBe(weekStart);
  });

  it('keeps values that are not offered as they were stored', () => {
    const prefs = UserPreferences.fromJson({ timezone: 'Mars/Olympus', theme: 'Dark', week_start: 3 });
    expect(prefs).toMatchObject({ timezone: 'Mars/Olympus', theme: 'Dark', weekStart: 3 });
  });

  it('writes the owner first, every field, and the local time of the write', () => {
    restore = setClock(() => Instant.local(2024, 6, 7, 10, 30).epochMillis);
    const json = UserPreferences.fromJson({ currency: 'EUR', week_start: 0 }).toJson('user-1');
    expect(Object.keys(json)).toEqual([
      'user_id',
      'language',
      'timezone',
      'currency',
      'date_format',
      'time_format',
      'week_start',
      'theme',
      'measurement',
      'updated_at',
    ]);
    // The time is written as local time with no zone suffix, and week start 0 survives as a real
    // value.
    expect(json).toMatchObject({
      user_id: 'user-1',
      currency: 'EUR',
      week_start: 0,
      updated_at: '2024-06-07T10:30:00.000',
    });
  });

  it('copyWith changes only what it is given', () => {
    const prefs = UserPreferences.defaults.copyWith({ weekStart: 0, theme: 'dark' });
    expect({ ...prefs }).toEqual({ ...DEFAULTS, weekStart: 0, theme: 'dark' });
  });
});

describe('themeModeFromStored', () => {
  // Matching is exact: other capitals, a leading space or empty text all fall back to system.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    [' dark', 'system'],
    ['', 'system'],
  ])('"%s" gives %s', (text, mode) => {
    expect(themeModeFromStored(text)).toBe(mode);
  });
});

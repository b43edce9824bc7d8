/*
 * Signs two accounts in to one jotai store and checks that the derived format follows the current
 * one, both through the store and through the module-level value read outside the page tree.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { publishUserProvider } from '../session/session';
import { DEFAULT_DISPLAY_FORMAT, DEFAULT_FORMAT_PREFERENCES } from './display-format';
import {
  currentDisplayFormat,
  displayFormatProvider,
  formatPreferencesProvider,
} from './display-format-provider';
import { Instant } from './instant';

describe('the account format', () => {
  it('follows the account, and a new account starts from the defaults', () => {
    const store = createStore();
    store.set(publishUserProvider, { id: 'ada', email: 'ada@example.com' });
    store.set(formatPreferencesProvider, { ...DEFAULT_FORMAT_PREFERENCES, timeFormat: '24h', weekStart: 0 });
    const ada = store.get(displayFormatProvider);
    expect([ada.timeOfDay(15, 5), ada.weekStart]).toEqual(['15:05', 0]);
    // The plain getter returns what the last evaluation of the atom stored, so the `store.get`
    // above has to run first.
    expect(currentDisplayFormat()).toBe(ada);

    // Another account on this device never reads in Ada's formats.
    store.set(publishUserProvider, { id: 'bob', email: 'bob@example.com' });
    // Identity holds because the reset preferences are the default object itself and the language
    // is "en", which selects the shared instance.
    expect(store.get(displayFormatProvider)).toBe(DEFAULT_DISPLAY_FORMAT);
    expect(currentDisplayFormat().time(Instant.local(2026, 1, 1, 15, 5))).toBe('3:05 PM');
  });
});

/*
 * Feeds `errorText` one thrown value per row and compares the text a screen would show. The
 * expected texts are English, so the rows rely on the app's language being English.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, errorText, NO_CONNECTION_TEXT, StateError } from './errors';

describe('errorText', () => {
  // The network pattern must match the whole message, so the avatar row keeps its text, while
  // "TypeError: fetch failed" matches through the optional prefix. The auth client's error is
  // recognised by its name before its message is looked at.
  it.each<[string, unknown, string]>([
    ["Chromium's failed fetch", new TypeError('Failed to fetch'), NO_CONNECTION_TEXT],
    ["Firefox's", new TypeError('NetworkError when attempting to fetch resource.'), NO_CONNECTION_TEXT],
    ["Safari's", new TypeError('Load failed'), NO_CONNECTION_TEXT],
    ['a backend error carrying the failed fetch', { message: 'TypeError: fetch failed', code: '' }, NO_CONNECTION_TEXT],
    ['the auth client finding no server', Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError' }), NO_CONNECTION_TEXT],
    ['a backend refusal keeps its message', { message: 'permission denied for table notes', code: '42501' }, 'permission denied for table notes'],
    ['a message that only mentions fetching', new Error('Failed to fetch the avatar: too large'), 'Failed to fetch the avatar: too large'],
    ['a state error', new StateError('Note has no id.'), 'Bad state: Note has no id.'],
    ['an argument error', new ArgumentError('bad'), 'Invalid argument(s): bad'],
    ['a thrown text', 'offline', 'offline'],
  ])('%s', (_name, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});

/*
 * Checks the habit editor's rules: which titles are refused and with what message, and how a
 * reminder label becomes an hour and minute and is written back for storage.
 */
import { describe, expect, it } from 'vitest';
import { habitTitleError, reminderAtText, reminderTimeOf } from './habit-editor-rules';

describe('habit editor rules', () => {
  it.each([
    ['', 'Enter a title'],
    ['   ', 'Enter a title'],
    ['x'.repeat(201), 'Keep the title to 200 characters or fewer'],
    [`  ${'x'.repeat(200)}  `, null],
    ['Morning walk', null],
  ])('title %j → %j', (title, error) => {
    expect(habitTitleError(title)).toBe(error);
  });

  // '09:xx' keeps its hour and takes minute 0, but '07:30:00' has three pieces and gives null, so
  // a stored time has to be shortened by reminderLabel first.
  it.each([
    ['07:30', { hour: 7, minute: 30 }],
    ['ab:15', { hour: 8, minute: 15 }],
    ['09:xx', { hour: 9, minute: 0 }],
    ['7', null],
    ['07:30:00', null],
    ['25:00', null],
    [null, null],
  ])('reminder label %j opens as %j', (label, time) => {
    expect(reminderTimeOf(label)).toEqual(time);
  });

  it('writes a time of day with two-digit hour and minute and zero seconds', () => {
    expect(reminderAtText({ hour: 7, minute: 5 })).toBe('07:05:00');
    expect(reminderAtText(null)).toBeNull();
  });
});

/*
 * Pins the exact English subtitle, due row and sync message under the default display format,
 * including separators, quotes and full stops. No language is set here, so the tests rely on
 * English being active.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../../core/time/instant';
import { dueRowText, syncResultMessage, taskSubtitle } from './task-format';

describe('task texts', () => {
  // An empty category counts as unset, so the third row has no doubled separator.
  it.each([
    [Instant.local(2024, 6, 7, 15, 5), null, null, 'Fri, 7 Jun · 3:05 PM'],
    [Instant.local(2024, 6, 7, 0, 0), 'Shopping', 'weekly', 'Fri, 7 Jun · 12:00 AM · Shopping · Repeats weekly'],
    [null, '', 'daily', 'No due date · Repeats daily'],
    [null, 'Work', null, 'No due date · Work'],
    // A UTC due moment is shown at its local wall-clock time (Berlin is UTC+2 in June).
    [Instant.utc(2024, 6, 7, 13, 5), null, null, 'Fri, 7 Jun · 3:05 PM'],
  ])('subtitle of %s / %s / %s', (due, category, rule, expected) => {
    expect(taskSubtitle(due, category, rule)).toBe(expected);
  });

  // Day and month stay unpadded. Seconds are dropped rather than rounded, so 23:59:59 remains
  // 23:59 on the same day.
  it.each([
    [null, 'No due date'],
    [Instant.local(2024, 6, 7, 9, 5), 'Due: 7/6/2024 09:05'],
    [Instant.local(2024, 12, 31, 23, 59, 59), 'Due: 31/12/2024 23:59'],
  ])('due row of %s', (due, expected) => {
    expect(dueRowText(due)).toBe(expected);
  });
});

describe('the message after Sync now', () => {
  // This reason already ends in a full stop, so none is added; "permission denied" below gets one.
  const gone = { title: 'Call Sam', reason: 'the task no longer exists.' };
  // Refusals come first, in order, and the waiting count last. With nothing waiting, a refusal
  // changes the ending to "All other changes synced."
  it.each([
    [{ remaining: 0, refused: [] }, 'All changes synced.'],
    [{ remaining: 2, refused: [] }, '2 change(s) still waiting to sync.'],
    [{ remaining: 0, refused: [gone] }, 'Could not sync “Call Sam”: the task no longer exists. All other changes synced.'],
    [
      { remaining: 1, refused: [gone, { title: null, reason: 'permission denied' }] },
      'Could not sync “Call Sam”: the task no longer exists. Could not sync a deleted task: permission denied. 1 change(s) still waiting to sync.',
    ],
  ])('%j reads %j', (report, expected) => {
    expect(syncResultMessage(report)).toBe(expected);
  });
});

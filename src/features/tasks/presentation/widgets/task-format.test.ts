import { describe, expect, it } from 'vitest';
import { Instant } from '../../../../core/time/instant';
import { dueRowText, taskSubtitle } from './task-format';

describe('task texts', () => {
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

  it.each([
    [null, 'No due date'],
    [Instant.local(2024, 6, 7, 9, 5), 'Due: 7/6/2024 09:05'],
    [Instant.local(2024, 12, 31, 23, 59, 59), 'Due: 31/12/2024 23:59'],
  ])('due row of %s', (due, expected) => {
    expect(dueRowText(due)).toBe(expected);
  });
});

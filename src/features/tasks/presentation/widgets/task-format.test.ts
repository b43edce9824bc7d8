import { describe, expect, it } from 'vitest';
import { Instant } from '../../../../core/time/instant';
import { combineDateAndTime, dueDateBounds, dueRowText, taskSubtitle } from './task-format';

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

  it('bounds the picker from 1 January last year to 1 January five years ahead', () => {
    const { min, max } = dueDateBounds(Instant.local(2026, 12, 19, 23, 30));
    expect([min.toIso(), max.toIso()]).toEqual(['2025-01-01T00:00:00.000', '2031-01-01T00:00:00.000']);
  });

  it('combines the picked date and time at zero seconds, across a daylight-saving change', () => {
    const date = Instant.local(2024, 3, 31);
    const time = Instant.local(2000, 1, 1, 9, 5, 42, 123);
    expect(combineDateAndTime(date, time).toIso()).toBe('2024-03-31T09:05:00.000');
  });
});

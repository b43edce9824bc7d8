/*
 * Checks the short weekday labels under the chart: 24 March 2025 is a Monday, so offsets 0 to 6
 * cover each weekday once.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../../core/time/instant';
import { dayLabel } from './workout-minutes-chart';

describe('dayLabel', () => {
  it('labels days with two letters of the weekday across a week', () => {
    const monday = Instant.local(2025, 3, 24);
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => dayLabel(monday.addDays(i)))).toEqual([
      'Mo',
      'Tu',
      'We',
      'Th',
      'Fr',
      'Sa',
      'Su',
    ]);
  });
});

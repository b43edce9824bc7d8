import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/time/instant';
import { combineDateAndTime, momentDateBounds } from './moment-picker';

describe('moment picker', () => {
  it('offers 1 January of last year to 1 January five years ahead', () => {
    // The last minute of 2026 shows that only the year counts: 2026 - 1 gives 2025 and 2026 + 5
    // gives 2031.
    const { min, max } = momentDateBounds(Instant.local(2026, 12, 31, 23, 59));
    expect([min.toIso(), max.toIso()]).toEqual(['2025-01-01T00:00:00.000', '2031-01-01T00:00:00.000']);
  });

  it('joins the picked date and time with zero seconds', () => {
    // The time comes from another day, and its 33.120 seconds must vanish. The result below needs
    // a local time zone that skips 02:45 on this date.
    const joined = combineDateAndTime(
      Instant.local(2025, 3, 30, 0),
      Instant.local(2020, 1, 1, 2, 45, 33, 120),
    );
    // 02:45 does not exist on 30 March in Berlin: the clock jumps to 03:45.
    expect(joined.toIso()).toBe('2025-03-30T03:45:00.000');
    expect(combineDateAndTime(Instant.local(2025, 6, 1), Instant.local(2020, 1, 1, 7, 5, 59)).toIso()).toBe(
      '2025-06-01T07:05:00.000',
    );
  });
});

/*
 * Checks that changeInstant turns wall-clock fields plus a zone name into the right UTC moment,
 * above all close to daylight-saving changes. Only the written fields count, so even a UTC input
 * is read as local time in the given zone.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { changeInstant } from './change-time';

describe('changeInstant', () => {
  // In the skipped hour, 02:30 in Berlin fits neither offset: the tries give +2 h, then +1 h, and
  // neither holds when checked. The smaller one is used, giving 01:30 UTC, the same moment as
  // 03:30 after the change.
  it.each([
    ['Berlin in winter', Instant.local(2026, 12, 21, 20, 0), 'Europe/Berlin', '2026-12-21T19:00:00.000Z'],
    ['New York in winter', Instant.local(2026, 12, 21, 15, 30), 'America/New_York', '2026-12-21T20:30:00.000Z'],
    ['Berlin in summer, microseconds kept', Instant.parse('2026-07-01T09:00:00.000123'), 'Europe/Berlin', '2026-07-01T07:00:00.000123Z'],
    ['Berlin just before the spring change', Instant.local(2026, 3, 29, 1, 30), 'Europe/Berlin', '2026-03-29T00:30:00.000Z'],
    ['Berlin in the skipped hour: the offset before the change', Instant.local(2026, 3, 29, 2, 30), 'Europe/Berlin', '2026-03-29T01:30:00.000Z'],
    ['Berlin just after the spring change', Instant.local(2026, 3, 29, 3, 30), 'Europe/Berlin', '2026-03-29T01:30:00.000Z'],
    ['New York just before its spring change', Instant.local(2026, 3, 8, 1, 30), 'America/New_York', '2026-03-08T06:30:00.000Z'],
    ['a UTC text, read by its fields', Instant.parse('2026-12-21T20:00:00Z'), 'Asia/Kolkata', '2026-12-21T14:30:00.000Z'],
    ['an unknown zone: as UTC', Instant.local(2026, 12, 21, 20, 0), 'Mars/Olympus', '2026-12-21T20:00:00.000Z'],
  ])('%s', (_name, written, zone, expected) => {
    expect(changeInstant(written, zone).toIso()).toBe(expected);
  });
});

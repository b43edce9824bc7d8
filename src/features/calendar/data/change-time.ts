import { Instant } from '../../../core/time/instant';

const formats = new Map<string, Intl.DateTimeFormat>();

/** The offset of `zone` from UTC at the UTC moment `epochMillis`, in ms; throws for a zone the platform does not know. */
function offsetMillis(zone: string, epochMillis: number): number {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  const part = (parts: Intl.DateTimeFormatPart[], type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const parts = format.formatToParts(new Date(epochMillis));
  const wall = Date.UTC(part(parts, 'year'), part(parts, 'month') - 1, part(parts, 'day'), part(parts, 'hour'), part(parts, 'minute'), part(parts, 'second'));
  return wall - Math.floor(epochMillis / 1000) * 1000;
}

/**
 * The UTC instant of a change time written as wall-clock text by a device
 * in `zone` (rows keep their change times so, without a zone): what lets
 * two devices in different zones be ordered. A wall-clock time the zone
 * repeats (at a daylight-saving change) takes one of its two readings, one
 * the zone skips the offset before the change; a zone the platform does not
 * know reads the time as UTC.
 */
export function changeInstant(moment: Instant, zone: string): Instant {
  const wall = Instant.utc(moment.year, moment.month, moment.day, moment.hour, moment.minute, moment.second, moment.millisecond, moment.microsecond);
  const at = (offset: number) => Instant.fromEpochMicros(wall.epochMicros - offset * 1000, true);
  try {
    const guess = offsetMillis(zone, wall.epochMillis);
    const there = offsetMillis(zone, wall.epochMillis - guess);
    if (there === guess) return at(guess);
    // Read across an offset change: the other offset may be the one in force at that time.
    if (offsetMillis(zone, wall.epochMillis - there) === there) return at(there);
    return at(Math.min(guess, there));
  } catch {
    return wall;
  }
}

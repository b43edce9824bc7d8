import { Instant } from '../../../../core/time/instant';

/**
 * "Updated 10:42 AM": when the forecast shown was fetched, in local time;
 * one fetched on an earlier day (kept on the device, shown offline) says
 * which day: "Updated 29 Mar, 6:05 PM".
 */
export function updatedText(fetchedAt: number, now: Instant = Instant.now()): string {
  const at = Instant.fromEpochMillis(fetchedAt).toLocal();
  const time = at.format('h:mm a');
  return at.toDateString() === now.toLocal().toDateString() ? `Updated ${time}` : `Updated ${at.format('d MMM')}, ${time}`;
}

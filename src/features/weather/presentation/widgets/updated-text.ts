import { Instant } from '../../../../core/time/instant';

/** "Updated 10:42 AM": when the forecast shown was fetched, in local time. */
export function updatedText(fetchedAt: number): string {
  return `Updated ${Instant.fromEpochMillis(fetchedAt).toLocal().format('h:mm a')}`;
}

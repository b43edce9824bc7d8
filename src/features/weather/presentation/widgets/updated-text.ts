import { Instant } from '../../../../core/time/instant';
import { DEFAULT_DISPLAY_FORMAT, type DisplayFormat } from '../../../../core/time/display-format';

/** "Updated 10:42 AM": when the forecast shown was fetched, in local time. */
export function updatedText(fetchedAt: number, fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT): string {
  return `Updated ${fmt.time(Instant.fromEpochMillis(fetchedAt).toLocal())}`;
}

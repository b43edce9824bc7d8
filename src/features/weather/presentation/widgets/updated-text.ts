import { Instant } from '../../../../core/time/instant';
import { i18n } from '../../../../core/i18n/i18n';

/** "Updated 10:42 AM": when the forecast shown was fetched, in local time. */
export function updatedText(fetchedAt: number): string {
  return i18n.t('weather:updated', { time: Instant.fromEpochMillis(fetchedAt).toLocal().format('h:mm a') });
}

import { Instant } from '../../../../core/time/instant';
import { DEFAULT_DISPLAY_FORMAT, type DisplayFormat } from '../../../../core/time/display-format';
import { i18n } from '../../../../core/i18n/i18n';

/** "Updated 10:42 AM": when the forecast shown was fetched, in local time. */
export function updatedText(fetchedAt: number, fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT): string {
  return i18n.t('weather:updated', { time: fmt.time(Instant.fromEpochMillis(fetchedAt).toLocal()) });
}

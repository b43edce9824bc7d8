import { Instant } from '../../../../core/time/instant';
import { DEFAULT_DISPLAY_FORMAT, type DisplayFormat } from '../../../../core/time/display-format';
import { i18n } from '../../../../core/i18n/i18n';

/**
 * "Updated 10:42 AM": when the forecast shown was fetched, in local time;
 * one fetched on an earlier day (kept on the device, shown offline) says
 * which day: "Updated 29 Mar 2026, 6:05 PM".
 */
export function updatedText(fetchedAt: number, fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT, now: Instant = Instant.now()): string {
  const at = Instant.fromEpochMillis(fetchedAt).toLocal();
  const time = fmt.time(at);
  if (at.toDateString() === now.toLocal().toDateString()) return i18n.t('weather:updated', { time });
  return i18n.t('weather:updatedOnDay', { day: fmt.date(at), time });
}

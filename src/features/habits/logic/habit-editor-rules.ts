import { DEFAULT_DISPLAY_FORMAT, type DisplayFormat } from '../../../core/time/display-format';
import { i18n } from '../../../core/i18n/i18n';

export const MAX_TITLE_LENGTH = 200;

/** Why a title cannot be saved, or null when it can. */
export function habitTitleError(title: string): string | null {
  const trimmed = title.trim();
  if (trimmed === '') return i18n.t('habits:titleRequired');
  if (trimmed.length > MAX_TITLE_LENGTH) return i18n.t('habits:titleTooLong', { max: MAX_TITLE_LENGTH });
  return null;
}

/**
 * The editor's reminder time from a stored label: with exactly an hour and a
 * minute piece, hour (8 when not a number) and minute (0 when not a number).
 */
export function reminderTimeOf(label: string | null): { hour: number; minute: number } | null {
  if (label == null) return null;
  const pieces = label.split(':');
  if (pieces.length !== 2) return null;
  const hour = /^\d+$/.test(pieces[0]!) ? Number(pieces[0]) : 8;
  const minute = /^\d+$/.test(pieces[1]!) ? Number(pieces[1]) : 0;
  // A stored text out of range would be saved back as an impossible time.
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** "07:30:00", as the reminder is stored. */
export function reminderAtText(time: { hour: number; minute: number } | null): string | null {
  if (time == null) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.hour)}:${two(time.minute)}:00`;
}

/** "7:30 AM": a reminder time as the editor shows it. */
export function reminderTimeLabel(
  time: { hour: number; minute: number },
  fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT,
): string {
  return fmt.timeOfDay(time.hour, time.minute);
}

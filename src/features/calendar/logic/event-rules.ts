import { Instant } from '../../../core/time/instant';
import { i18n } from '../../../core/i18n/i18n';
import type { CalendarEvent } from '../data/calendar-event';
import { deviceTimeZone } from '../../../core/time/device-zone';
import { DEFAULT_DISPLAY_FORMAT, type DisplayFormat } from '../../../core/time/display-format';

/** The loaded events on the selected day, in the loaded order. */
export function eventsOnDay(events: readonly CalendarEvent[], day: Instant): CalendarEvent[] {
  return events.filter((e) => e.isOnDay(day));
}

/** "9/5/2025 09:05" (24-hour), or "Not set". */
export function editorMomentLabel(moment: Instant | null, fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT): string {
  if (moment == null) return i18n.t('calendar:notSet');
  const m = moment.toLocal();
  if (!fmt.keepsFixedForms) return fmt.dateTime(m);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${m.day}/${m.month}/${m.year} ${two(m.hour)}:${two(m.minute)}`;
}

/** The card's subtitle: "9:00 AM – 10:00 AM", then the notes on their own line. */
export function eventSubtitle(event: CalendarEvent, fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT): string {
  const range = `${fmt.time(event.startAt)} – ${fmt.time(event.endAt)}`;
  return event.notes ? `${range}\n${event.notes}` : range;
}

/** A new event's times: 09:00 to 10:00 on the selected day's date. */
export function defaultEventTimes(selectedDay: Instant): { start: Instant; end: Instant } {
  const d = selectedDay.toLocal();
  return { start: Instant.local(d.year, d.month, d.day, 9), end: Instant.local(d.year, d.month, d.day, 10) };
}

/** After a new start: the end moves to one hour later when there is none or it lies before the start. */
export function endAfterNewStart(start: Instant, end: Instant | null): Instant {
  return end == null || end.isBefore(start) ? start.addHours(1) : end;
}

/** The platform's name of the current time zone. */
export function currentTimeZoneName(): string {
  return deviceTimeZone();
}

export const MAX_EVENT_TITLE_LENGTH = 200;
export const MAX_EVENT_NOTES_LENGTH = 5000;

/** Why a title cannot be saved, or null when it can. */
export function eventTitleError(title: string): string | null {
  const trimmed = title.trim();
  if (trimmed === '') return i18n.t('calendar:titleRequired');
  if (trimmed.length > MAX_EVENT_TITLE_LENGTH)
    return i18n.t('calendar:titleTooLong', { max: MAX_EVENT_TITLE_LENGTH });
  return null;
}

export function eventNotesError(notes: string): string | null {
  return notes.trim().length > MAX_EVENT_NOTES_LENGTH
    ? i18n.t('calendar:notesTooLong', { max: MAX_EVENT_NOTES_LENGTH })
    : null;
}

import { Instant } from '../../../../core/time/instant';

/** The tile's due text, e.g. "Fri, 7 Jun · 3:05 PM", in the device's local time. */
export function formatTileDue(dueAt: Instant): string {
  return dueAt.toLocal().format('EEE, d MMM · h:mm a');
}

/**
 * The tile subtitle: due moment (or "No due date"), the category when set,
 * and "Repeats {rule}" for a repeating task, joined by " · ".
 */
export function taskSubtitle(dueAt: Instant | null | undefined, category: string | null | undefined, repeatRule: string | null): string {
  const parts = [dueAt ? formatTileDue(dueAt) : 'No due date'];
  if (category) parts.push(category);
  if (repeatRule) parts.push(`Repeats ${repeatRule}`);
  return parts.join(' · ');
}

/** The editor's due row: "No due date" or "Due: 7/6/2024 09:05" (24-hour, local time). */
export function dueRowText(dueAt: Instant | null): string {
  if (!dueAt) return 'No due date';
  const d = dueAt.toLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  return `Due: ${d.day}/${d.month}/${String(d.year).padStart(4, '0')} ${two(d.hour)}:${two(d.minute)}`;
}

/** Dates the due picker offers: 1 January of last year to 1 January five years ahead. */
export function dueDateBounds(now: Instant): { min: Instant; max: Instant } {
  const local = now.toLocal();
  return { min: Instant.local(local.year - 1, 1, 1), max: Instant.local(local.year + 5, 1, 1) };
}

/** The picked local date at the picked hour and minute, seconds zero. */
export function combineDateAndTime(date: Instant, time: Instant): Instant {
  const d = date.toLocal();
  const t = time.toLocal();
  return Instant.local(d.year, d.month, d.day, t.hour, t.minute);
}

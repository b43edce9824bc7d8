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

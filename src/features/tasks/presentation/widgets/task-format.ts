import { DEFAULT_DISPLAY_FORMAT, type DisplayFormat } from '../../../../core/time/display-format';
import { Instant } from '../../../../core/time/instant';

/** The tile's due text, e.g. "Fri, 7 Jun · 3:05 PM", in the device's local time. */
function formatTileDue(dueAt: Instant, fmt: DisplayFormat): string {
  return fmt.weekdayDateTime(dueAt.toLocal());
}

/**
 * The tile subtitle: due moment (or "No due date"), the category when set,
 * and "Repeats {rule}" for a repeating task, joined by " · ".
 */
export function taskSubtitle(
  dueAt: Instant | null | undefined,
  category: string | null | undefined,
  repeatRule: string | null,
  fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT,
): string {
  const parts = [dueAt ? formatTileDue(dueAt, fmt) : 'No due date'];
  if (category) parts.push(category);
  if (repeatRule) parts.push(`Repeats ${repeatRule}`);
  return parts.join(' · ');
}

/** The editor's due row: "No due date" or "Due: 7/6/2024 09:05" (24-hour, local time). */
export function dueRowText(dueAt: Instant | null, fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT): string {
  if (!dueAt) return 'No due date';
  const d = dueAt.toLocal();
  if (!fmt.keepsFixedForms) return `Due: ${fmt.dateTime(d)}`;
  const two = (n: number) => String(n).padStart(2, '0');
  return `Due: ${d.day}/${d.month}/${String(d.year).padStart(4, '0')} ${two(d.hour)}:${two(d.minute)}`;
}

/**
 * The message after "Sync now": the count of waiting changes, preceded by one
 * sentence per change the backend refused for good (those changes were
 * dropped from the queue, so the user must learn which task they concerned).
 */
export function syncResultMessage(report: {
  remaining: number;
  refused: readonly { title: string | null; reason: string }[];
}): string {
  const waiting = report.remaining > 0 ? `${report.remaining} change(s) still waiting to sync.` : null;
  if (report.refused.length === 0) return waiting ?? 'All changes synced.';
  const refusals = report.refused.map(({ title, reason }) => {
    const sentence = /[.!?]$/.test(reason) ? reason : `${reason}.`;
    return `Could not sync ${title === null ? 'a deleted task' : `“${title}”`}: ${sentence}`;
  });
  return [...refusals, waiting ?? 'All other changes synced.'].join(' ');
}

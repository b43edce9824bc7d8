import { DEFAULT_DISPLAY_FORMAT, type DisplayFormat } from '../../../../core/time/display-format';
import { Instant } from '../../../../core/time/instant';
import { i18n } from '../../../../core/i18n/i18n';
import { TaskPriority, TaskRepeat } from '../../data/task';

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
  const parts = [dueAt ? formatTileDue(dueAt, fmt) : i18n.t('tasks:noDueDate')];
  if (category) parts.push(category);
  if (repeatRule) parts.push(i18n.t('tasks:repeats', { rule: repeatLabel(repeatRule as TaskRepeat) }));
  return parts.join(' · ');
}

/** The editor's due row: "No due date" or "Due: 7/6/2024 09:05" (24-hour, local time). */
export function dueRowText(dueAt: Instant | null, fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT): string {
  if (!dueAt) return i18n.t('tasks:noDueDate');
  const d = dueAt.toLocal();
  if (!fmt.keepsFixedForms) return i18n.t('tasks:dueRow', { due: fmt.dateTime(d) });
  const two = (n: number) => String(n).padStart(2, '0');
  return i18n.t('tasks:dueRow', { due: `${d.day}/${d.month}/${String(d.year).padStart(4, '0')} ${two(d.hour)}:${two(d.minute)}` });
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
  const waiting = report.remaining > 0 ? i18n.t('tasks:syncWaiting', { count: report.remaining }) : null;
  if (report.refused.length === 0) return waiting ?? i18n.t('tasks:syncAllDone');
  const refusals = report.refused.map(({ title, reason }) => {
    const sentence = /[.!?]$/.test(reason) ? reason : `${reason}.`;
    return title === null
      ? i18n.t('tasks:syncRefusedDeleted', { reason: sentence })
      : i18n.t('tasks:syncRefused', { title, reason: sentence });
  });
  return [...refusals, waiting ?? i18n.t('tasks:syncOthersDone')].join(' ');
}

/** A priority's name as the lists and the editor show it. */
export function priorityLabel(priority: TaskPriority): string {
  return i18n.t(PRIORITY_KEYS[priority]);
}

const PRIORITY_KEYS: Record<TaskPriority, string> = {
  [TaskPriority.low]: 'tasks:priorityLow',
  [TaskPriority.medium]: 'tasks:priorityMedium',
  [TaskPriority.high]: 'tasks:priorityHigh',
};

/** A repeat rule's name as the lists and the editor show it. */
export function repeatLabel(repeat: TaskRepeat): string {
  return i18n.t(REPEAT_KEYS[repeat]);
}

const REPEAT_KEYS: Record<TaskRepeat, string> = {
  [TaskRepeat.none]: 'tasks:repeatNone',
  [TaskRepeat.daily]: 'tasks:repeatDaily',
  [TaskRepeat.weekly]: 'tasks:repeatWeekly',
  [TaskRepeat.monthly]: 'tasks:repeatMonthly',
};

import { i18n } from '../../../core/i18n/i18n';
import { Instant } from '../../../core/time/instant';
import { TaskStatus, type Task } from '../../tasks/data/task';
import type { Alarm } from '../../alarms/data/alarm';
import type { JournalEntry } from '../../journal/data/journal-entry';
import { DEFAULT_DISPLAY_FORMAT, type DisplayFormat } from '../../../core/time/display-format';

/** By the hour of now: before noon morning, until five afternoon, then evening. */
export function greetingFor(now: Instant): string {
  if (now.hour < 12) return i18n.t('dashboard:greeting.morning');
  if (now.hour < 17) return i18n.t('dashboard:greeting.afternoon');
  return i18n.t('dashboard:greeting.evening');
}

/** "Friday, 7 June 2024". */
export function homeDateLine(now: Instant, fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT): string {
  return fmt.longDate(now);
}

export interface TodaySummary {
  /** Not completed, due on today's date, in the order of the task list. */
  readonly dueToday: readonly Task[];
  /** Completed and due on today's date, whenever they were completed. */
  readonly completed: readonly Task[];
  readonly overdue: readonly Task[];
  /** Every active task not completed, dated or not. */
  readonly pending: number;
}

/** The counts of the today overview; archived tasks count nowhere. */
export function todaySummary(tasks: readonly Task[], now: Instant): TodaySummary {
  const active = tasks.filter((t) => t.status !== TaskStatus.archived);
  return {
    dueToday: active.filter((t) => t.status !== TaskStatus.completed && t.isDueOn(now)),
    completed: active.filter((t) => t.status === TaskStatus.completed && t.isDueOn(now)),
    overdue: active.filter((t) => t.isOverdue(now)),
    pending: active.filter((t) => t.status !== TaskStatus.completed).length,
  };
}

/** Nothing due, done or late today: the overview shows its empty state even with undated pending tasks. */
export function isQuietDay(summary: TodaySummary): boolean {
  return summary.dueToday.length === 0 && summary.completed.length === 0 && summary.overdue.length === 0;
}

export function overdueLinkLabel(count: number): string {
  return i18n.t('dashboard:today.seeOverdue', { count });
}

/** "1 alarm on", "3 alarms on". */
export function alarmSubtitle(alarms: readonly Alarm[]): string {
  const n = alarms.filter((a) => a.enabled).length;
  return i18n.t('dashboard:modules.alarmsOn', { count: n });
}

/** "1 entry today", "2 entries today", or "Nothing written today". */
export function journalSubtitle(entries: readonly JournalEntry[], now: Instant): string {
  const n = entries.filter((e) => e.isOn(now)).length;
  if (n === 0) return i18n.t('dashboard:modules.journalNothing');
  return i18n.t('dashboard:modules.journalEntries', { count: n });
}

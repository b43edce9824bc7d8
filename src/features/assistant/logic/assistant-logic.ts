import { Instant } from '../../../core/time/instant';
import { i18n } from '../../../core/i18n/i18n';
import type { CalendarEvent } from '../../calendar/data/calendar-event';
import { dateOnly, HabitSchedule, type Habit } from '../../habits/data/habit';
import { calculateStreak } from '../../habits/logic/habit-streaks';
import type { HabitData } from '../../habits/presentation/habit-providers';
import { TaskStatus, type Task } from '../../tasks/data/task';

export enum CommandAction {
  addTask = 'addTask',
  addNote = 'addNote',
  unknown = 'unknown',
}

export enum DueKeyword {
  today = 'today',
  tomorrow = 'tomorrow',
  nextWeek = 'nextWeek',
  inDays = 'inDays',
}

// The command words are English whatever language the app shows: one grammar to learn and to
// parse, and the hints in every catalogue quote them as typed.
const PREFIXES: ReadonlyArray<[string, CommandAction]> = [
  ['add task ', CommandAction.addTask],
  ['remind me to ', CommandAction.addTask],
  ['add note ', CommandAction.addNote],
];

const IN_DAYS = /\bin\s+(\d+)\s+days?\s*$/;
const INT64_MAX = 2n ** 63n - 1n;

/** What a typed command asks for; the due fields only for a task with a due word. */
export class ParsedCommand {
  readonly action: CommandAction;
  readonly title: string | null;
  readonly dueKeyword: DueKeyword | null;
  readonly days: number | null;

  constructor(fields: { action: CommandAction; title?: string | null; dueKeyword?: DueKeyword | null; days?: number | null }) {
    this.action = fields.action;
    this.title = fields.title ?? null;
    this.dueKeyword = fields.dueKeyword ?? null;
    this.days = fields.days ?? null;
  }

  static readonly unknown = new ParsedCommand({ action: CommandAction.unknown });

  /**
   * 09:00 local on the day the due word names, or null without one. A
   * "today" (or "in 0 days") given after 09:00 is due at the end of today:
   * a new task must not be overdue the moment it is added.
   */
  resolveDueDate(now: Instant = Instant.now()): Instant | null {
    if (!this.dueKeyword) return null;
    const add =
      this.dueKeyword === DueKeyword.today
        ? 0
        : this.dueKeyword === DueKeyword.tomorrow
          ? 1
          : this.dueKeyword === DueKeyword.nextWeek
            ? 7
            : (this.days ?? 0);
    try {
      const day = now.toLocal().dateOnly().addDays(add);
      const nine = Instant.local(day.year, day.month, day.day, 9);
      if (!nine.isBefore(now)) return nine;
      return Instant.local(day.year, day.month, day.day, 23, 59, 59, 999);
    } catch {
      // Beyond the calendar's range: there is no such day.
      return null;
    }
  }
}

function cut(title: string, length: number): string {
  return title.slice(0, title.length - length).trim();
}

/**
 * "add task …", "remind me to …" (both a task, with an optional due word at
 * the end) and "add note …". Anything else is unknown, and so is a day count
 * too large for a calendar date: "in 999999999 days" must not quietly become
 * a task due today or on no day at all.
 */
export function parseCommand(input: string, now: Instant = Instant.now()): ParsedCommand {
  const s = input.trim();
  if (s === '') return ParsedCommand.unknown;
  const lower = s.toLowerCase();
  const match = PREFIXES.find(([prefix]) => lower.startsWith(prefix));
  if (!match) return ParsedCommand.unknown;
  const [prefix, action] = match;
  let title = s.slice(prefix.length).trim();
  if (title === '') return ParsedCommand.unknown;
  if (action === CommandAction.addNote) return new ParsedCommand({ action, title });

  let dueKeyword: DueKeyword | null = null;
  let days: number | null = null;
  const t = title.toLowerCase();
  if (t.endsWith('next week')) {
    dueKeyword = DueKeyword.nextWeek;
    title = cut(title, 9);
  } else if (t.endsWith('tomorrow')) {
    dueKeyword = DueKeyword.tomorrow;
    title = cut(title, 8);
  } else if (t.endsWith('today')) {
    dueKeyword = DueKeyword.today;
    title = cut(title, 5);
  } else {
    const m = IN_DAYS.exec(t);
    if (m) {
      dueKeyword = DueKeyword.inDays;
      const count = BigInt(m[1]);
      if (count > INT64_MAX) return ParsedCommand.unknown;
      days = Number(count);
      // Measured from the end: lower-casing may change the length of letters before the match.
      title = title.slice(0, title.length - (t.length - m.index)).trim();
    }
  }
  if (title === '') return ParsedCommand.unknown;
  const parsed = new ParsedCommand({ action, title, dueKeyword, days });
  if (dueKeyword === DueKeyword.inDays && parsed.resolveDueDate(now) === null) return ParsedCommand.unknown;
  return parsed;
}

// ---- the day's briefing and the suggestions drawn from it ---------------------

/** One habit due today, whether it is done and its current streak (days or weeks, by its schedule). */
export class HabitBriefingItem {
  constructor(
    readonly habit: Habit,
    readonly doneToday: boolean,
    readonly streak: number,
  ) {}
}

/** A list the briefing could not read: it is left out, never counted as empty. */
export type BriefingPart = 'events' | 'habits';

/** What today holds: tasks due and overdue, today's events, and the habits due today. */
export class DailyBriefing {
  constructor(
    readonly dueToday: readonly Task[],
    readonly overdue: readonly Task[],
    readonly eventsToday: readonly CalendarEvent[],
    readonly habits: readonly HabitBriefingItem[],
    /** The parts whose list is not loaded (still loading or failed). */
    readonly notLoaded: readonly BriefingPart[] = [],
  ) {}

  get habitsDoneToday(): number {
    return this.habits.filter((h) => h.doneToday).length;
  }

  /** Only a day whose every list was read can be called clear. */
  get isClearDay(): boolean {
    return (
      this.notLoaded.length === 0 &&
      this.dueToday.length === 0 &&
      this.overdue.length === 0 &&
      this.eventsToday.length === 0 &&
      this.habits.every((h) => h.doneToday)
    );
  }

  get longestStreak(): number {
    return this.habits.reduce((longest, h) => Math.max(longest, h.streak), 0);
  }

  /** The habit item with the longest streak (the first of equals), or null without habits. */
  get longestStreakItem(): HabitBriefingItem | null {
    return this.habits.reduce<HabitBriefingItem | null>((best, h) => (!best || h.streak > best.streak ? h : best), null);
  }
}

export class AssistantSuggestion {
  constructor(
    readonly text: string,
    readonly route: string,
  ) {}
}

/** `events` or `habitData` null: that list is not loaded, and the briefing says so. */
export function buildBriefing(
  events: readonly CalendarEvent[] | null,
  habitData: HabitData | null,
  tasks: readonly Task[],
  now: Instant = Instant.now(),
  weekStart = 1,
): DailyBriefing {
  const local = now.toLocal();
  const today = dateOnly(local);
  const open = (t: Task) => t.status !== TaskStatus.completed && t.status !== TaskStatus.archived;
  const habits = (habitData?.habits ?? [])
    .filter((habit) => habit.isDueOn(local))
    .map((habit) => {
      const dates = habitData!.completionsFor(habit.id ?? '');
      return new HabitBriefingItem(habit, dates.has(today), calculateStreak(dates, local, habit.schedule, weekStart));
    });
  return new DailyBriefing(
    tasks.filter((t) => open(t) && t.isDueOn(local)),
    tasks.filter((t) => t.isOverdue(now)),
    (events ?? []).filter((e) => e.isOnDay(local)),
    habits,
    [...(events ? [] : (['events'] as const)), ...(habitData ? [] : (['habits'] as const))],
  );
}

export function buildSuggestions(briefing: DailyBriefing): AssistantSuggestion[] {
  const out: AssistantSuggestion[] = [];
  const overdue = briefing.overdue.length;
  if (overdue >= 1) out.push(new AssistantSuggestion(i18n.t('assistant:suggestOverdue', { count: overdue }), '/tasks'));
  const due = briefing.dueToday.length;
  if (due >= 1) out.push(new AssistantSuggestion(i18n.t('assistant:suggestDueToday', { count: due }), '/tasks'));
  const events = briefing.eventsToday.length;
  if (events >= 1) out.push(new AssistantSuggestion(i18n.t('assistant:suggestEvents', { count: events }), '/calendar'));
  const toDo = briefing.habits.length - briefing.habitsDoneToday;
  if (toDo >= 1) out.push(new AssistantSuggestion(i18n.t('assistant:suggestHabitsToDo', { count: toDo }), '/habits'));
  const streak = briefing.longestStreakItem;
  if (streak && streak.streak >= 7) {
    // A weekly habit's streak counts weeks, a daily one's days.
    const key = streak.habit.schedule === HabitSchedule.weekly ? 'assistant:suggestWeekStreak' : 'assistant:suggestDayStreak';
    out.push(new AssistantSuggestion(i18n.t(key, { count: streak.streak }), '/habits'));
  }
  if (briefing.isClearDay) out.push(new AssistantSuggestion(i18n.t('assistant:suggestClearDay'), '/tasks'));
  return out;
}

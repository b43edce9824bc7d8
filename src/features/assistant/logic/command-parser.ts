import { Instant } from '../../../core/time/instant';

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

  /** 09:00 local on the day the due word names, or null without one. */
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
      return Instant.local(day.year, day.month, day.day, 9);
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

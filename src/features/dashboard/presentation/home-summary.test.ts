/*
 * Pins the wording and the counting rules of the home page with fixed moments, so no case depends
 * on the real clock. Most checks are tables whose rows sit on either side of a boundary: noon,
 * five o'clock, midnight, one item against several. Small factories build tasks, alarms and
 * journal entries with just the fields the rule under test reads.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { Alarm } from '../../alarms/data/alarm';
import { JournalEntry } from '../../journal/data/journal-entry';
import { Task, TaskStatus } from '../../tasks/data/task';
import {
  alarmSubtitle,
  greetingFor,
  homeDateLine,
  isQuietDay,
  journalSubtitle,
  todaySummary,
} from './home-summary';

describe('greetingFor', () => {
  // The rows pair the last minute of one greeting with the first of the next, so moving a limit by
  // an hour fails at least one of them.
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('%i:%i greets with "%s"', (hour, minute, greeting) => {
    expect(greetingFor(Instant.local(2024, 6, 7, hour, minute))).toBe(greeting);
  });

  // Taking the hour from UTC would give 10 and "Good morning"; the expected greeting holds only if
  // the local hour, 12, is used.
  it('uses the local hour on the day clocks go forward', () => {
    // 31 March 2024 in Berlin: 02:00 becomes 03:00; 12:00 local is 10:00 UTC.
    expect(greetingFor(Instant.utc(2024, 3, 31, 10, 0).toLocal())).toBe('Good afternoon');
  });

  it('writes the date line with English names', () => {
    expect(homeDateLine(Instant.local(2024, 6, 7, 9))).toBe('Friday, 7 June 2024');
  });
});

describe('todaySummary', () => {
  // Mid-afternoon, so that a task can be due today and already late (08:00) or still to come
  // (18:00).
  const now = Instant.local(2024, 6, 7, 15, 0);
  const task = (title: string, status: TaskStatus, dueAt: Instant | null) =>
    new Task({ id: title, title, status, dueAt });
  // Flattens a summary to [due today, completed, overdue, pending, quiet]; the expected arrays
  // below follow this order.
  const counts = (tasks: Task[]) => {
    const s = todaySummary(tasks, now);
    return [s.dueToday.length, s.completed.length, s.overdue.length, s.pending, isQuietDay(s)];
  };

  // The groups may overlap. With now at 15:00, a task due at 08:00 gives [1, 0, 1, 1, false]: one
  // task, counted as due, overdue and pending.
  it.each<[string, Task[], (number | boolean)[]]>([
    [
      'a completed task due today and an undated pending one',
      [
        task('done', TaskStatus.completed, Instant.local(2024, 6, 7, 9)),
        task('undated', TaskStatus.pending, null),
      ],
      [0, 1, 0, 1, false],
    ],
    [
      'only undated pending tasks',
      [task('a', TaskStatus.pending, null), task('b', TaskStatus.pending, null)],
      [0, 0, 0, 2, true],
    ],
    [
      'one due later today, one overdue from yesterday',
      [
        task('later', TaskStatus.pending, Instant.local(2024, 6, 7, 18)),
        task('late', TaskStatus.pending, Instant.local(2024, 6, 6, 9)),
      ],
      [1, 0, 1, 2, false],
    ],
    [
      'a task due earlier today is both due today and overdue',
      [task('morning', TaskStatus.pending, Instant.local(2024, 6, 7, 8))],
      [1, 0, 1, 1, false],
    ],
    [
      'archived tasks count nowhere, completed overdue ones are not overdue',
      [
        task('archived', TaskStatus.archived, Instant.local(2024, 6, 7, 9)),
        task('old done', TaskStatus.completed, Instant.local(2024, 6, 1, 9)),
      ],
      [0, 0, 0, 0, true],
    ],
    [
      'at local midnight the first minute belongs to today',
      [task('midnight', TaskStatus.pending, Instant.local(2024, 6, 7, 0, 0))],
      [1, 0, 1, 1, false],
    ],
  ])('%s', (_name, tasks, expected) => {
    expect(counts(tasks)).toEqual(expected);
  });

  // The 20:00 task stands before the 16:00 one, so sorting by due time would return a, b and fail.
  it('keeps the task list order for the rows due today', () => {
    const tasks = [
      task('b', TaskStatus.pending, Instant.local(2024, 6, 7, 20)),
      task('a', TaskStatus.pending, Instant.local(2024, 6, 7, 16)),
    ];
    expect(todaySummary(tasks, now).dueToday.map((t) => t.title)).toEqual(['b', 'a']);
  });
});

describe('module subtitles', () => {
  const alarms = (enabled: boolean[]) => enabled.map((on) => new Alarm({ enabled: on }));
  // Zero takes the plural form, both for an empty list and for alarms that are all off.
  it.each([
    [[], '0 alarms on'],
    [[true], '1 alarm on'],
    [[true, false, true, true], '3 alarms on'],
    [[false, false], '0 alarms on'],
  ])('alarms %j give "%s"', (enabled, text) => {
    expect(alarmSubtitle(alarms(enabled))).toBe(text);
  });

  // Half an hour before midnight: an entry dated the 8th is only 30 minutes away but must not
  // count, while one from the start of the 7th, over 23 hours back, must.
  const now = Instant.local(2024, 6, 7, 23, 30);
  const entry = (day: number) => new JournalEntry({ entryDate: Instant.local(2024, 6, day) });
  // The numbers are days of June; [7, 7, 6] holds two entries for the 7th, hence "2 entries
  // today".
  it.each([
    [[], 'Nothing written today'],
    [[6, 8], 'Nothing written today'],
    [[7], '1 entry today'],
    [[7, 7, 6], '2 entries today'],
  ])('journal entries on days %j give "%s"', (days, text) => {
    expect(journalSubtitle(days.map(entry), now)).toBe(text);
  });
});

/*
 * Pins down the assistant's logic in two halves: how typed text becomes a command with a due date,
 * and how a day's lists become a briefing and then suggestions. Tables of input and expected
 * output cover the boundaries, and a seeded random run looks for inputs that throw. A fixed moment
 * is passed to each call, so results don't shift with the real date. The suggestion tests compare
 * whole English sentences, so a change of wording in the catalogue breaks them as well as a change
 * of logic.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { CalendarEvent } from '../../calendar/data/calendar-event';
import { Habit } from '../../habits/data/habit';
import { DateSet } from '../../habits/logic/habit-streaks';
import { HabitData } from '../../habits/presentation/habit-providers';
import { Task, TaskStatus } from '../../tasks/data/task';
import { CommandAction, DueKeyword, buildBriefing, buildSuggestions, parseCommand } from './assistant-logic';

const now = Instant.local(2026, 3, 28, 15, 30); // a Saturday, the day before the clocks go forward

describe('parseCommand', () => {
  // Only one due word is taken, from the very end, so "next week tomorrow" keeps "next week" in
  // the title. "roadtoday" is split because the plain words need no space before them, while
  // "within 2 days" stays whole because the day count needs a word boundary before "in".
  // Lower-casing "İ" yields two code units, so an index found in the lower-cased text is one too
  // far in the typed title; this row fails if the cut is measured from the start.
  it.each([
    ['Add Task Buy milk Tomorrow', CommandAction.addTask, 'Buy milk', DueKeyword.tomorrow, null],
    ['remind me to call mom in 3 days', CommandAction.addTask, 'call mom', DueKeyword.inDays, 3],
    ['add task call mom in 1 day', CommandAction.addTask, 'call mom', DueKeyword.inDays, 1],
    ['add task check within 2 days', CommandAction.addTask, 'check within 2 days', null, null],
    ['add note tomorrow', CommandAction.addNote, 'tomorrow', null, null],
    ['add task pay rent next week tomorrow', CommandAction.addTask, 'pay rent next week', DueKeyword.tomorrow, null],
    ['add task read in 0 days', CommandAction.addTask, 'read', DueKeyword.inDays, 0],
    ['ADD TASK SHOUT TODAY', CommandAction.addTask, 'SHOUT', DueKeyword.today, null],
    ['add task cross the roadtoday', CommandAction.addTask, 'cross the road', DueKeyword.today, null],
    ['add task plan next week', CommandAction.addTask, 'plan', DueKeyword.nextWeek, null],
    ['  add task   spaced out   in   2   days  ', CommandAction.addTask, 'spaced out', DueKeyword.inDays, 2],
    ['add task tomorrow is another day', CommandAction.addTask, 'tomorrow is another day', null, null],
    ['add task 🎂 cake 🎉 today', CommandAction.addTask, '🎂 cake 🎉', DueKeyword.today, null],
    ['add task İstanbul trip in 2 days', CommandAction.addTask, 'İstanbul trip', DueKeyword.inDays, 2],
    ['add note Ideas for the weekend', CommandAction.addNote, 'Ideas for the weekend', null, null],
  ])('%j', (input, action, title, dueKeyword, days) => {
    expect(parseCommand(input, now)).toMatchObject({ action, title, dueKeyword, days });
  });

  // These fail at different steps. "add task" and "add task    " lose the trailing space the
  // prefix requires, and "add task tomorrow" has no title left after the cut. The 20-digit count
  // exceeds the 64-bit limit; 9223372036854775807 equals that limit and passes it, so like
  // 100000000 it is refused only because no calendar date results.
  it.each([
    [''],
    ['   '],
    ['add task tomorrow'],
    ['add task    '],
    ['add  task buy milk'],
    ['add task'],
    ['buy milk tomorrow'],
    ['add note'],
    ['add task in 99999999999999999999 days'],
    ['add task far away in 9223372036854775807 days'],
    ['add task far away in 100000000 days'],
    ['😀'],
  ])('%j is unknown', (input) => {
    expect(parseCommand(input, now)).toEqual(expect.objectContaining({ action: CommandAction.unknown, title: null }));
  });

  it('never throws, whatever is typed', () => {
    const pieces = ['add task ', 'remind me to ', 'add note ', 'in ', '3', ' days', 'today', 'tomorrow', 'next week', ' ', '\t', 'İ', 'K', '🎉', '\u0000', '9'.repeat(30), 'x'];
    // The fixed seed yields the same 5000 inputs on every run, so a failure can be repeated. Each
    // input joins 0 to 7 pieces; the run of 30 nines probes the day-count limit.
    let seed = 42;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < 5000; i++) {
      let text = '';
      const n = Math.floor(random() * 8);
      for (let j = 0; j < n; j++) text += pieces[Math.floor(random() * pieces.length)];
      const parsed = parseCommand(text, now);
      if (parsed.action === CommandAction.addTask) expect(parsed.title?.trim()).toBe(parsed.title);
      // Has no expectation of its own: the test fails if this throws.
      parsed.resolveDueDate(now);
    }
  });
});

describe('resolveDueDate', () => {
  // Days are added to the local date and 09:00 is set afterwards, so the clock change on 29 March
  // doesn't shift the hour. "next week" is 28 March plus 7 days, 4 April.
  it.each([
    // At 15:30 today's 09:00 is past: a new task must not be overdue at once.
    ['add task a today', '2026-03-28T23:59:59.999'],
    ['add task a tomorrow', '2026-03-29T09:00:00.000'],
    ['add task a next week', '2026-04-04T09:00:00.000'],
    ['add task a in 3 days', '2026-03-31T09:00:00.000'],
    ['add task a in 0 days', '2026-03-28T23:59:59.999'],
  ])('%j is due at %s local, across the clock change too', (input, iso) => {
    const due = parseCommand(input, now).resolveDueDate(now);
    expect(due?.toIso()).toBe(iso);
    expect(new Task({ title: 'a', dueAt: due }).isOverdue(now)).toBe(false);
  });

  // Exactly 09:00 still counts as in time; one millisecond later moves the due moment to the end
  // of the day.
  it.each([
    [Instant.local(2026, 3, 28, 8, 59), '2026-03-28T09:00:00.000'],
    [Instant.local(2026, 3, 28, 9), '2026-03-28T09:00:00.000'],
    [Instant.local(2026, 3, 28, 9, 0, 0, 1), '2026-03-28T23:59:59.999'],
    [Instant.local(2026, 3, 28, 23, 59), '2026-03-28T23:59:59.999'],
  ])('"today" said at %s is due at %s', (at, iso) => {
    expect(parseCommand('add task read today', at).resolveDueDate(at)?.toIso()).toBe(iso);
  });

  it('gives no due date without a due word', () => {
    expect(parseCommand('add task a', now).resolveDueDate(now)).toBeNull();
  });
});

describe('briefing and suggestions', () => {
  const noon = Instant.local(2026, 3, 30, 12);
  // The title doubles as the id, so titles must differ within one briefing.
  const task = (title: string, dueAt: Instant | null, status = TaskStatus.pending) => new Task({ id: title, title, dueAt, status });
  const event = (title: string, start: Instant, end: Instant) => new CalendarEvent({ title, startAt: start, endAt: end });
  // The keys of done are habit ids; a habit left out of it has no completions.
  const habitData = (habits: Habit[], done: Record<string, Instant[]>) =>
    new HabitData(habits, new Map(Object.entries(done).map(([id, dates]) => [id, new DateSet(dates)])));
  // The n days ending today, so the habit counts as done today and its streak is n.
  const days = (n: number) => Array.from({ length: n }, (_, i) => Instant.local(2026, 3, 30 - i));

  it('sorts the day into due, overdue, events and habits', () => {
    const b = buildBriefing(
      [
        event('standup', Instant.local(2026, 3, 30, 9), Instant.local(2026, 3, 30, 9, 15)),
        event('overnight', Instant.local(2026, 3, 29, 22), Instant.local(2026, 3, 30, 1)),
        event('tomorrow', Instant.local(2026, 3, 31, 9), Instant.local(2026, 3, 31, 10)),
      ],
      habitData([new Habit({ id: 'h1', title: 'Read' }), new Habit({ id: 'h2', title: 'Run' })], { h1: days(3) }),
      [
        task('earlier today', Instant.local(2026, 3, 30, 8)),
        task('tonight', Instant.local(2026, 3, 30, 20)),
        task('done today', Instant.local(2026, 3, 30, 8), TaskStatus.completed),
        task('last week', Instant.local(2026, 3, 23, 8)),
        task('someday', null),
      ],
      noon,
    );
    // "earlier today" stands in both lists: it is due on this day and its 08:00 is already past at
    // noon. The completed task and the one without a date appear in neither.
    expect(b.dueToday.map((t) => t.title)).toEqual(['earlier today', 'tonight']);
    expect(b.overdue.map((t) => t.title)).toEqual(['earlier today', 'last week']);
    // "overnight" began yesterday but runs until 01:00 today, which is enough to count as today's.
    expect(b.eventsToday.map((e) => e.title)).toEqual(['standup', 'overnight']);
    expect(b.habits.map((h) => [h.habit.title, h.doneToday, h.streak])).toEqual([
      ['Read', true, 3],
      ['Run', false, 0],
    ]);
    expect([b.habitsDoneToday, b.isClearDay, b.longestStreak]).toEqual([1, false, 3]);
    // The order is that in which buildSuggestions adds them. The streak of 3 is below the 7 needed
    // for praise, and one of two habits done leaves one to do.
    expect(buildSuggestions(b).map((s) => [s.text, s.route])).toEqual([
      ['You have 2 overdue tasks — review them', '/tasks'],
      ['2 tasks due today — plan your day', '/tasks'],
      ['You have 2 events today', '/calendar'],
      ['1 habit still to do today', '/habits'],
    ]);
  });

  // 6 and 7 lie on either side of the praise threshold. The habit is done today in both rows, so
  // the day is clear either way.
  it.each([
    [6, ['Your day is clear — a good time to plan ahead.']],
    [7, ['Amazing — a 7-day habit streak! Keep it going.', 'Your day is clear — a good time to plan ahead.']],
  ])('on a clear day with a streak of %i', (streak, texts) => {
    const b = buildBriefing([], habitData([new Habit({ id: 'h', title: 'Read' })], { h: days(streak) }), [], noon);
    expect(b.isClearDay).toBe(true);
    expect(buildSuggestions(b).map((s) => s.text)).toEqual(texts);
  });

  // The one task, due at 09:00, is counted as overdue and as due today, so it produces two
  // sentences.
  it('speaks of one task, event and habit in the singular', () => {
    const b = buildBriefing(
      [event('e', Instant.local(2026, 3, 30, 13), Instant.local(2026, 3, 30, 14))],
      habitData([new Habit({ id: 'h', title: 'Run' })], {}),
      [task('t', Instant.local(2026, 3, 30, 9))],
      noon,
    );
    expect(buildSuggestions(b).map((s) => s.text)).toEqual([
      'You have 1 overdue task — review them',
      '1 task due today — plan your day',
      'You have 1 event today',
      '1 habit still to do today',
    ]);
  });

  it('words a weekly streak in weeks and a daily one in days', () => {
    // Created on a Monday, so due on Mondays; done the last 8 Mondays.
    const weekly = new Habit({ id: 'w', title: 'Swim', schedule: 'weekly', createdAt: Instant.local(2026, 1, 5) });
    // Day numbers below 1 must roll back into earlier months: the last is 30 - 49 = -19, meaning 9
    // February.
    const mondays = Array.from({ length: 8 }, (_, i) => Instant.local(2026, 3, 30 - 7 * i));
    const b = buildBriefing([], habitData([weekly], { w: mondays }), [], noon);
    expect(b.longestStreak).toBe(8);
    expect(buildSuggestions(b).map((s) => s.text)).toContain('Amazing — a 8-week habit streak! Keep it going.');
    const daily = buildBriefing([], habitData([new Habit({ id: 'd', title: 'Read' })], { d: days(9) }), [], noon);
    expect(buildSuggestions(daily).map((s) => s.text)).toContain('Amazing — a 9-day habit streak! Keep it going.');
  });

  // Null means not loaded, unlike an empty list. The other conditions for a clear day hold in each
  // row, so only notLoaded keeps it from being called clear. The table is built while the tests
  // are collected, so habitData must be defined above it.
  it.each([
    ['events', null, habitData([], {})],
    ['habits', [], null],
    ['events and habits', null, null],
  ] as const)('never calls a day clear when its %s are not loaded', (_what, events, habits) => {
    const b = buildBriefing(events, habits, [], noon);
    expect(b.isClearDay).toBe(false);
    expect(buildSuggestions(b).map((s) => s.text)).not.toContain('Your day is clear — a good time to plan ahead.');
  });

  it('is clear with nothing at all, and leaves out a weekly habit on its off days', () => {
    // Created on a Tuesday, while noon falls on a Monday. The habit is filtered out before any
    // item is made, and a day with no habit items passes the "all done" condition.
    const weekly = new Habit({ id: 'w', title: 'Weekly', schedule: 'weekly', createdAt: Instant.local(2026, 3, 31) });
    const b = buildBriefing([], habitData([weekly], {}), [], noon);
    expect(b.habits).toEqual([]);
    expect(b.isClearDay).toBe(true);
  });
});

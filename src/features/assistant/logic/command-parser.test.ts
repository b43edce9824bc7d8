/*
 * Pins down how typed text is split into action, title, due word and day count, and which date the
 * due word then gives. Accepted and refused inputs are listed in tables, and a seeded random run
 * checks that neither parsing nor resolving throws. The same fixed moment is passed to both steps,
 * since the due date is counted from it.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { CommandAction, DueKeyword, parseCommand } from './command-parser';

const now = Instant.local(2026, 3, 28, 15, 30); // a Saturday, the day before the clocks go forward

describe('parseCommand', () => {
  // The due word must stand at the end, so "tomorrow is another day" is all title, and a note
  // keeps "tomorrow" as its text. Command and due words match in any case, but the title keeps the
  // case typed. "İ" grows by one code unit when lower-cased, so that row guards against cutting
  // the title at an index taken from the lower-cased text.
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

  // An unusable day count makes the whole command unknown instead of giving a task without a date.
  // Two spaces inside "add  task" also count as no command.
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
    // A fixed seed makes the 5000 inputs the same on every run, so a failing one comes back.
    let seed = 42;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < 5000; i++) {
      let text = '';
      const n = Math.floor(random() * 8);
      for (let j = 0; j < n; j++) text += pieces[Math.floor(random() * pieces.length)];
      const parsed = parseCommand(text, now);
      if (parsed.action === CommandAction.addTask) expect(parsed.title?.trim()).toBe(parsed.title);
      parsed.resolveDueDate(now);
    }
  });
});

describe('resolveDueDate', () => {
  // "today" and "in 0 days" are expected at 09:00 even though now is already 15:30, so a due
  // moment may lie in the past here. The later rows cross the clock change and still keep 09:00
  // local.
  it.each([
    ['add task a today', '2026-03-28T09:00:00.000'],
    ['add task a tomorrow', '2026-03-29T09:00:00.000'],
    ['add task a next week', '2026-04-04T09:00:00.000'],
    ['add task a in 3 days', '2026-03-31T09:00:00.000'],
    ['add task a in 0 days', '2026-03-28T09:00:00.000'],
  ])('%j is due at %s local, across the clock change too', (input, iso) => {
    expect(parseCommand(input, now).resolveDueDate(now)?.toIso()).toBe(iso);
  });

  it('gives no due date without a due word', () => {
    expect(parseCommand('add task a', now).resolveDueDate(now)).toBeNull();
  });
});

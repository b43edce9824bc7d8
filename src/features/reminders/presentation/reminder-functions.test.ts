import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { Reminder } from '../data/reminder';
import {
  isOverdue,
  nextWholeHour,
  reminderSubtitle,
  remindAtLabel,
  splitReminders,
} from './reminder-providers';

const at = (h: number, m = 0) => Instant.local(2025, 3, 10, h, m);
const make = (title: string, remindAt: Instant, done = false, repeatRule: string | null = null) =>
  new Reminder({ id: title, title, remindAt, done, repeatRule });

describe('splitReminders', () => {
  it('puts open reminders first and done ones after, each in the loaded order', () => {
    const list = [make('a', at(8), true), make('b', at(9)), make('c', at(10), true), make('d', at(11))];
    const { open, done } = splitReminders(list);
    expect(open.map((r) => r.title)).toEqual(['b', 'd']);
    expect(done.map((r) => r.title)).toEqual(['a', 'c']);
  });
});

describe('isOverdue', () => {
  it.each([
    ['open, moment passed', make('x', at(8)), true],
    ['done, moment passed', make('x', at(8), true), false],
    ['open, moment ahead', make('x', at(10)), false],
  ])('%s', (_name, reminder, expected) => {
    expect(isOverdue(reminder, at(9))).toBe(expected);
  });
});

describe('nextWholeHour', () => {
  it.each([
    [Instant.local(2025, 3, 10, 14, 35, 12), Instant.local(2025, 3, 10, 15, 0)],
    [Instant.local(2025, 3, 10, 14, 0), Instant.local(2025, 3, 10, 15, 0)],
    [Instant.local(2025, 12, 31, 23, 10), Instant.local(2026, 1, 1, 0, 0)],
  ])('from %s starts at %s', (now, expected) => {
    expect(nextWholeHour(now).toIso()).toBe(expected.toIso());
  });
});

describe('texts', () => {
  it.each([
    [Instant.local(2025, 3, 5, 9, 5), 'Remind at: 5/3/2025 09:05'],
    [Instant.local(2025, 11, 25, 21, 40), 'Remind at: 25/11/2025 21:40'],
    [null, 'No time set'],
  ])('remindAtLabel(%s) is %s', (moment, text) => {
    expect(remindAtLabel(moment)).toBe(text);
  });

  it.each([
    [make('x', Instant.local(2025, 3, 14, 14, 0)), 'Fri, 14 Mar · 2:00 PM'],
    [make('x', Instant.local(2025, 3, 14, 9, 30), false, 'daily'), 'Fri, 14 Mar · 9:30 AM · Repeats daily'],
  ])('subtitle of %#', (reminder, text) => {
    expect(reminderSubtitle(reminder)).toBe(text);
  });
});

/*
 * Covers the pure functions behind the reminder list and editor: grouping, overdue check, starting
 * moment, texts and the repeat drop-down. None of them needs a store or a backend, so each case
 * passes plain values in and compares the result. The expected texts are the English ones in the
 * default display format.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { Reminder } from '../data/reminder';
import {
  isOverdue,
  nextWholeHour,
  reminderSubtitle,
  remindAtLabel,
  repeatChoiceOf,
  repeatChoices,
  repeatRuleOf,
  splitReminders,
} from './reminder-providers';

/**
 * All moments made here share one day, so the cases differ only in their time.
 */
const at = (h: number, m = 0) => Instant.local(2025, 3, 10, h, m);
const make = (title: string, remindAt: Instant, done = false, repeatRule: string | null = null) =>
  new Reminder({ id: title, title, remindAt, done, repeatRule });

describe('splitReminders', () => {
  it('puts open reminders first and done ones after, each in the loaded order', () => {
    // Done and open alternate, so a result that was reordered within a group would be noticed.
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
    // The current moment is passed in, which keeps the result independent of the real clock.
    expect(isOverdue(reminder, at(9))).toBe(expected);
  });
});

describe('nextWholeHour', () => {
  // The function adds one to the hour and leaves out the minutes. So 14:35 gives 15:00, exactly
  // 14:00 also moves on to 15:00, and 23:10 asks for hour 24, which is midnight of the next day,
  // here in the next year.
  it.each([
    [Instant.local(2025, 3, 10, 14, 35, 12), Instant.local(2025, 3, 10, 15, 0)],
    [Instant.local(2025, 3, 10, 14, 0), Instant.local(2025, 3, 10, 15, 0)],
    [Instant.local(2025, 12, 31, 23, 10), Instant.local(2026, 1, 1, 0, 0)],
  ])('from %s starts at %s', (now, expected) => {
    expect(nextWholeHour(now).toIso()).toBe(expected.toIso());
  });
});

describe('texts', () => {
  // Day and month stay unpadded while hour and minute get two digits: 5/3/2025 but 09:05.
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

describe('the repeat drop-down', () => {
  it.each([
    // stored rule, shown label, rule saved when the choice is left alone
    [null, 'One-time', null],
    ['', 'One-time', null],
    ['daily', 'Daily', 'daily'],
    ['monthly', 'Monthly', 'monthly'],
    ['yearly', 'yearly', 'yearly'],
    // A stored text equal to the drop-down's own one-time value is still a rule of its own.
    ['one-time', 'one-time', 'one-time'],
  ])('a stored rule %j shows as %j and saves back as %j', (stored, label, saved) => {
    // For the stored text `one-time` the value becomes `rule:one-time`, which differs from the
    // plain `one-time` of the no-rule choice. Cutting the prefix off again returns the stored
    // text.
    const choices = repeatChoices(stored);
    const value = repeatChoiceOf(stored);
    const shown = choices.filter((c) => c.value === value);
    // Comparing the whole array also proves that exactly one choice carries the value.
    expect(shown.map((c) => c.label)).toEqual([label]);
    expect(repeatRuleOf(value)).toBe(saved);
  });

  it('offers the four choices, plus an unknown stored rule after them, and picking another replaces it', () => {
    expect(repeatChoices('daily').map((c) => c.label)).toEqual(['One-time', 'Daily', 'Weekly', 'Monthly']);
    const withYearly = repeatChoices('yearly');
    expect(withYearly.map((c) => c.label)).toEqual(['One-time', 'Daily', 'Weekly', 'Monthly', 'yearly']);
    // Index 2 holds `rule:weekly`, which gives `weekly`; index 0 has no prefix and therefore gives
    // null.
    expect(repeatRuleOf(withYearly[2]!.value)).toBe('weekly');
    expect(repeatRuleOf(withYearly[0]!.value)).toBeNull();
  });
});

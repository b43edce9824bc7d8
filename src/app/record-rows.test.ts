/*
 * Holds the `fromJson` of the listed record classes to one shared contract. Each record comes with
 * the smallest row it accepts, and the suite runs the same checks on it: absent keys fall back to
 * defaults, and a value of the wrong type is refused with a message naming the key.
 */
import { describe, expect, it } from 'vitest';
import { Alarm } from '../features/alarms/data/alarm';
import { CalendarEvent } from '../features/calendar/data/calendar-event';
import { UserFile } from '../features/files/data/user-file';
import { Budget, Transaction } from '../features/finance/data/transaction';
import { Habit, HabitCompletion } from '../features/habits/data/habit';
import { HealthGoal, WaterEntry, WeightEntry, Workout } from '../features/health/data/health';
import { JournalEntry } from '../features/journal/data/journal-entry';
import { Note } from '../features/notes/data/note';
import { Reminder } from '../features/reminders/data/reminder';
import { ShoppingList, ShoppingListItem } from '../features/shopping/data/shopping';
import { Task } from '../features/tasks/data/task';
import { VaultEntry } from '../features/vault/data/vault-entry';
import { WeatherCity } from '../features/weather/data/weather-city';

type Row = Record<string, unknown>;

// Every record of a user's table, with the least row it can be read from.
const RECORDS: [string, (row: Row) => unknown, Row][] = [
  ['Alarm', Alarm.fromJson, {}],
  ['CalendarEvent', CalendarEvent.fromJson, { start_at: '2025-03-01T09:00:00Z', end_at: '2025-03-01T10:00:00Z' }],
  ['UserFile', UserFile.fromJson, {}],
  ['Transaction', Transaction.fromJson, {}],
  ['Budget', Budget.fromJson, {}],
  ['Habit', Habit.fromJson, {}],
  ['HabitCompletion', HabitCompletion.fromJson, { completed_date: '2025-03-01' }],
  ['Workout', Workout.fromJson, {}],
  ['WaterEntry', WaterEntry.fromJson, {}],
  ['WeightEntry', WeightEntry.fromJson, {}],
  ['HealthGoal', HealthGoal.fromJson, {}],
  ['JournalEntry', JournalEntry.fromJson, {}],
  ['Note', Note.fromJson, {}],
  ['Reminder', Reminder.fromJson, { remind_at: '2025-03-01T09:00:00Z' }],
  ['ShoppingList', ShoppingList.fromJson, {}],
  ['ShoppingListItem', ShoppingListItem.fromJson, {}],
  ['Task', Task.fromJson, {}],
  ['VaultEntry', VaultEntry.fromJson, {}],
  ['WeatherCity', WeatherCity.fromJson, {}],
];

// The tuple is spread into the arguments, its name filling the title. `fromJson` arrives detached
// from its class and is called as a plain function, so a reader that relied on `this` would fail
// here.
describe.each(RECORDS)('%s reads backend rows the one way', (_, fromJson, least) => {
  it('reads a row with its keys missing as the defaults', () => {
    expect(fromJson({ ...least, id: 'r1', user_id: 'u1' })).toMatchObject({ id: 'r1', userId: 'u1' });
    // A null id must stay null rather than be refused or turned into text; `user_id` is left out
    // here, so its absence must not throw either.
    expect(fromJson({ ...least, id: null })).toMatchObject({ id: null });
  });

  // Three bad values for each of 19 records. The patterns are anchored at both ends, so the whole
  // message has to match, including "a list" for an array.
  it.each([
    [{ id: 7 }, /^"id" is not text \(it holds number\)$/],
    [{ user_id: ['u1'] }, /^"user_id" is not text \(it holds a list\)$/],
    [{ created_at: 1_700_000_000 }, /^"created_at" is not a time stamp \(it holds number\)$/],
  ])('refuses %j, naming the key and what it held', (bad, message) => {
    // The bad value is spread last so that it wins over the least row. The call sits in an arrow
    // function because `toThrow` has to run it itself to catch the error.
    expect(() => fromJson({ ...least, ...bad })).toThrow(message);
  });
});

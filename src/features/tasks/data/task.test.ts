/*
 * Checks the task record without a backend: reading and writing rows, copying, due checks and the
 * steps to the next due moment. Tests that depend on the current time freeze it with a fake clock,
 * which is taken away after each test. The expected values for local times assume that the tests
 * run in the Berlin time zone, so another zone would break several of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, Instant, setClock } from '../../../core/time/instant';
import { Task, TaskPriority, TaskRepeat, TaskStatus } from './task';

let restoreClock: (() => void) | null = null;
// Without this a frozen clock would leak into later tests. Tests that never set one leave
// `restoreClock` null, and the call is skipped.
afterEach(() => {
  restoreClock?.();
  restoreClock = null;
});

/**
 * Call it once per test: a second call overwrites the restore function of the first.
 */
function atClock(instant: Instant): void {
  restoreClock = setClock(new FakeClock(instant));
}

describe('Task JSON', () => {
  it('writes the row keys in order, without id or created_at, and reads back the same task', () => {
    // The frozen moment is what `toJson` must stamp as `updated_at`, in place of the task's own 2
    // April.
    atClock(Instant.local(2024, 5, 1, 12, 0, 0, 250));
    const task = new Task({
      id: 'abc',
      userId: 'u1',
      title: 'Pay rent',
      description: 'before the 3rd',
      dueAt: Instant.parse('2024-05-03T09:00:00.000001Z'),
      priority: TaskPriority.high,
      category: 'Home',
      status: TaskStatus.completed,
      repeat: TaskRepeat.monthly,
      createdAt: Instant.parse('2024-04-01T08:00:00Z'),
      updatedAt: Instant.parse('2024-04-02T08:00:00Z'),
    });
    const json = task.toJson();
    // Comparing the key array checks the order of the keys as well as their names.
    expect(Object.keys(json)).toEqual([
      'user_id', 'title', 'description', 'due_at', 'priority', 'category', 'status', 'repeat_rule', 'updated_at',
    ]);
    expect(json).toMatchObject({ due_at: '2024-05-03T09:00:00.000001Z', repeat_rule: 'monthly', updated_at: '2024-05-01T12:00:00.250' });

    // Adds the two keys that `toJson` leaves out, as a row from the backend would have them. The
    // new stamp is then the only difference from the original task.
    const back = Task.fromJson({ ...json, id: 'abc', created_at: '2024-04-01T08:00:00Z' });
    expect(back.fields).toEqual({ ...task.fields, updatedAt: Instant.parse('2024-05-01T12:00:00.250') });
    expect(back.dueAt!.isUtc).toBe(true);
  });

  it('gives every missing key its default and writes absent optionals as null', () => {
    const task = Task.fromJson({});
    expect(task.fields).toEqual({
      id: null, userId: '', title: '', description: null, dueAt: null, priority: TaskPriority.medium,
      category: null, status: TaskStatus.pending, repeat: TaskRepeat.none, createdAt: null, updatedAt: null,
    });
    expect(task.toJson()).toMatchObject({ description: null, due_at: null, category: null, repeat_rule: null });
  });

  it.each([
    ['repeat_rule', null, 'repeat', TaskRepeat.none],
    ['repeat_rule', 'yearly', 'repeat', TaskRepeat.none],
    ['repeat_rule', 'none', 'repeat', TaskRepeat.none],
    ['priority', 'urgent', 'priority', TaskPriority.medium],
    ['status', 'done', 'status', TaskStatus.pending],
  ] as const)('reads %s %j as the default member', (key, value, member, expected) => {
    const task = Task.fromJson({ [key]: value });
    expect(task[member]).toBe(expected);
    // An unknown rule does not survive a round trip: "yearly" is read as `none` and written back
    // as null.
    if (key === 'repeat_rule') expect(task.toJson().repeat_rule).toBeNull();
  });

  it.each([
    { title: 42 },
    { due_at: 'next tuesday' },
    { due_at: 1714550400000 },
    { priority: 2 },
    { id: 7 },
  ])('fails the read of %j', (row) => {
    // Unknown text for a priority falls back to a default, but a value of the wrong type such as 2
    // must throw. "next tuesday" has the right type and fails because it is no time stamp.
    expect(() => Task.fromJson(row)).toThrow();
  });

  it('copyWith changes only id, owner and status, and cannot clear them', () => {
    const task = new Task({ id: 'a', userId: 'u', title: 't', updatedAt: Instant.local(2024, 1, 1) });
    const copy = task.copyWith({ status: TaskStatus.completed });
    // `updatedAt` is copied unchanged too, since only `toJson` sets a new stamp.
    expect(copy.fields).toEqual({ ...task.fields, status: TaskStatus.completed });
    // An undefined change falls through `??` to the current value, so the id stays "a".
    expect(task.copyWith({ id: undefined }).id).toBe('a');
  });
});

describe('isOverdue and isDueOn', () => {
  // 15:00 in Berlin is 13:00 UTC in June, so a task due at 12:30 UTC is overdue. One due at
  // exactly 15:00 is not, because the comparison is strict.
  const now = Instant.local(2024, 6, 7, 15, 0);
  it.each([
    [null, TaskStatus.pending, false],
    [Instant.local(2024, 6, 7, 14, 59), TaskStatus.pending, true],
    [Instant.local(2024, 6, 7, 15, 0), TaskStatus.pending, false],
    [Instant.local(2024, 6, 7, 14, 59), TaskStatus.completed, false],
    [Instant.local(2024, 6, 7, 14, 59), TaskStatus.archived, false],
    // 13:30 UTC is 15:30 in Berlin: not yet due, whatever the field values say.
    [Instant.utc(2024, 6, 7, 13, 30), TaskStatus.pending, false],
    [Instant.utc(2024, 6, 7, 12, 30), TaskStatus.pending, true],
  ])('due %s, %s → %s', (dueAt, status, expected) => {
    expect(new Task({ dueAt, status }).isOverdue(now)).toBe(expected);
  });

  it('reads each date as it is held, whatever the status', () => {
    // Archived on purpose: `isOverdue` ignores such a task, while `isDueOn` looks at the date
    // alone.
    const lateUtc = new Task({ dueAt: Instant.utc(2024, 6, 7, 23, 30), status: TaskStatus.archived });
    expect(lateUtc.isDueOn(Instant.local(2024, 6, 7))).toBe(true); // 01:30 on the 8th in Berlin
    expect(lateUtc.isDueOn(Instant.local(2024, 6, 8))).toBe(false);
    expect(new Task().isDueOn(Instant.local(2024, 6, 7))).toBe(false);
  });
});

describe('nextDueDate', () => {
  it.each([
    // Berlin: summer time starts 31 Mar 2024 and ends 27 Oct 2024.
    ['daily over spring-forward', TaskRepeat.daily, Instant.local(2024, 3, 30, 9, 0), '2024-03-31T09:00:00.000', 23],
    ['daily over fall-back', TaskRepeat.daily, Instant.local(2024, 10, 26, 9, 0), '2024-10-27T09:00:00.000', 25],
    ['daily on a UTC base stays UTC', TaskRepeat.daily, Instant.utc(2024, 3, 30, 9, 0), '2024-03-31T09:00:00.000Z', 24],
    ['weekly from the Saturday before spring-forward', TaskRepeat.weekly, Instant.local(2024, 3, 30, 9, 0), '2024-04-06T09:00:00.000', 167],
    ['weekly over fall-back', TaskRepeat.weekly, Instant.local(2024, 10, 26, 9, 0), '2024-11-02T09:00:00.000', 169],
    ['daily keeps seconds and microseconds', TaskRepeat.daily, Instant.local(2024, 5, 1, 9, 0, 5, 6, 7), '2024-05-02T09:00:05.006007', 24],
  ])('%s', (_name, repeat, dueAt, iso, hours) => {
    const next = new Task({ repeat, dueAt }).nextDueDate()!;
    expect(next.toIso()).toBe(iso);
    // The elapsed hours show that local steps keep the time of day rather than add a fixed length.
    // A week over the start of summer time lasts 7 × 24 − 1 = 167 hours, one over its end 169, and
    // a UTC day stays at 24.
    expect((next.epochMillis - dueAt.epochMillis) / 3_600_000).toBe(hours);
  });

  it.each([
    ['31 Jan in a leap year', Instant.local(2024, 1, 31, 10, 30, 45, 123), '2024-03-02T10:30:00.000'],
    ['31 Jan in a common year', Instant.local(2023, 1, 31, 10, 30), '2023-03-03T10:30:00.000'],
    ['31 Mar → 1 May', Instant.local(2024, 3, 31, 8, 0), '2024-05-01T08:00:00.000'],
    ['December → January', Instant.local(2024, 12, 15, 18, 5), '2025-01-15T18:05:00.000'],
    ['over spring-forward', Instant.local(2024, 3, 10, 9, 0), '2024-04-10T09:00:00.000'],
    // The month step rebuilds local wall-clock time from the fields as held.
    ['UTC base becomes local', Instant.utc(2024, 1, 15, 10, 30), '2024-02-15T10:30:00.000'],
  ])('monthly: %s', (_name, dueAt, iso) => {
    // The month number goes up by one and the day is kept, so a day that does not exist rolls
    // over. 31 January 2024 becomes 31 February, two days past the 29th, hence 2 March; in 2023 it
    // is three days past the 28th, hence 3 March. The 45 seconds of the first case are dropped.
    expect(new Task({ repeat: TaskRepeat.monthly, dueAt }).nextDueDate()!.toIso()).toBe(iso);
  });

  it('steps from the current local moment without a due moment, and gives none without repetition', () => {
    // With no due moment the frozen clock is the base. Daily and weekly steps keep its 10 seconds,
    // unlike the monthly step.
    atClock(Instant.local(2024, 3, 30, 15, 20, 10));
    expect(new Task({ repeat: TaskRepeat.daily }).nextDueDate()!.toIso()).toBe('2024-03-31T15:20:10.000');
    expect(new Task({ repeat: TaskRepeat.weekly }).nextDueDate()!.toIso()).toBe('2024-04-06T15:20:10.000');
    // The due moment is set here to show that the missing repeat rule alone decides the null.
    expect(new Task({ repeat: TaskRepeat.none, dueAt: Instant.local(2024, 1, 1) }).nextDueDate()).toBeNull();
  });
});

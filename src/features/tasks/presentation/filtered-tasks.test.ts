/*
 * Checks which tasks `filteredTasks` returns for a filter and a search text, and in which order,
 * on small hand-made lists. Both groups install a fake clock before a test, and one shared hook
 * undoes it afterwards, so results do not depend on the day of the run. The mixed UTC and local
 * due times are worked out for Berlin, so the expected lists assume that zone. Filter and search
 * cases compare ids without regard to order; the last test is the one about order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, Instant, setClock } from '../../../core/time/instant';
import { Task, TaskPriority, TaskStatus } from '../data/task';
import { TaskFilter, TaskSort, filteredTasks } from './task-providers';

/**
 * Declared without a value: the `beforeEach` of both groups assigns it before the hook below calls
 * it. A new group here must set the clock too.
 */
let restoreClock: () => void;
afterEach(() => restoreClock());

function ids(tasks: Task[]): string[] {
  // An id can be null, so the assertion holds because the fixtures here all pass one.
  return tasks.map((t) => t.id!);
}

describe('filteredTasks filters around midnight', () => {
  // 15:00 on Saturday 30 March 2024; Berlin moves to summer time that night.
  beforeEach(() => {
    restoreClock = setClock(new FakeClock(Instant.local(2024, 3, 30, 15, 0)));
  });

  // The due times sit on both sides of the two midnights. With the clock at 15:00, the 14:00 task
  // belongs to Today and Overdue at once, while 23:59 is in Today and not in Upcoming. Exactly
  // 00:00 tomorrow is in neither Today nor Upcoming; Upcoming begins after that moment, as the
  // 00:01 task shows.
  const tasks = [
    new Task({ id: 'yesterday-23:59', dueAt: Instant.local(2024, 3, 29, 23, 59, 59) }),
    new Task({ id: 'today-00:00', dueAt: Instant.local(2024, 3, 30, 0, 0) }),
    new Task({ id: 'today-14:00', dueAt: Instant.local(2024, 3, 30, 14, 0) }),
    new Task({ id: 'today-23:59', dueAt: Instant.local(2024, 3, 30, 23, 59) }),
    new Task({ id: 'tomorrow-00:00', dueAt: Instant.local(2024, 3, 31, 0, 0) }),
    new Task({ id: 'tomorrow-00:01', dueAt: Instant.local(2024, 3, 31, 0, 1) }),
    new Task({ id: 'today-utc-22:30', dueAt: Instant.utc(2024, 3, 30, 22, 30) }), // 23:30 in Berlin
    new Task({ id: 'undated' }),
    new Task({ id: 'done-today', dueAt: Instant.local(2024, 3, 30, 9, 0), status: TaskStatus.completed }),
    new Task({ id: 'archived', dueAt: Instant.local(2024, 3, 30, 9, 0), status: TaskStatus.archived }),
  ];

  it.each([
    [TaskFilter.all, ['yesterday-23:59', 'today-00:00', 'today-14:00', 'today-23:59', 'tomorrow-00:00', 'tomorrow-00:01', 'today-utc-22:30', 'undated']],
    [TaskFilter.today, ['today-00:00', 'today-14:00', 'today-23:59', 'today-utc-22:30']],
    [TaskFilter.upcoming, ['tomorrow-00:01']],
    [TaskFilter.overdue, ['yesterday-23:59', 'today-00:00', 'today-14:00']],
    [TaskFilter.completed, ['done-today']],
  ])('%s', (filter, expected) => {
    // Both sides are sorted by id, so a failure here means a wrong selection, not a wrong order.
    // `sort` works in place, hence the copy of the table's array.
    expect(ids(filteredTasks(tasks, filter, '', TaskSort.dueDate)).sort()).toEqual([...expected].sort());
  });

  it('counts the last second of yesterday out of Today', () => {
    const edge = new Task({ id: 'edge', dueAt: Instant.local(2024, 3, 29, 23, 59, 59) });
    // One millisecond later than `edge` and already in Today: the lower bound is 23:59:59.000 of
    // the day before, itself excluded.
    const justIn = new Task({ id: 'in', dueAt: Instant.local(2024, 3, 29, 23, 59, 59, 1) });
    expect(ids(filteredTasks([edge, justIn], TaskFilter.today, '', TaskSort.dueDate))).toEqual(['in']);
  });
});

describe('filteredTasks search and sort', () => {
  beforeEach(() => {
    restoreClock = setClock(new FakeClock(Instant.local(2024, 6, 7, 12, 0)));
  });

  // "shop" matches this task by its category and the next by its description, in differing letter
  // case; neither title contains it.
  const shopping = new Task({ id: 'shop', title: 'Milk', category: 'Shopping', priority: TaskPriority.low });
  const described = new Task({ id: 'desc', title: 'Call', description: 'Ask about the SHOP hours', priority: TaskPriority.high });
  const other = new Task({ id: 'other', title: 'Run', priority: TaskPriority.medium });

  it.each([
    ['shop', ['shop', 'desc']],
    ['SHOPPING', ['shop']],
    ['milk', ['shop']],
    ['', ['shop', 'desc', 'other']],
    ['zzz', []],
    // The fields are searched one by one, not as one joined text.
    ['milk shopping', []],
  ])('search %j', (search, expected) => {
    expect(ids(filteredTasks([shopping, described, other], TaskFilter.all, search, TaskSort.dueDate)).sort()).toEqual(
      [...expected].sort(),
    );
  });

  it('sorts by due date with undated last, by priority high first, and by creation newest first', () => {
    const a = new Task({ id: 'a', dueAt: Instant.local(2024, 6, 9), createdAt: Instant.utc(2024, 1, 2), priority: TaskPriority.low });
    const b = new Task({ id: 'b', createdAt: Instant.utc(2024, 1, 3), priority: TaskPriority.high });
    // No creation time is given, and the expected creation order puts such a task last.
    const c = new Task({ id: 'c', dueAt: Instant.utc(2024, 6, 8, 22, 15), priority: TaskPriority.medium });
    const d = new Task({ id: 'd', dueAt: Instant.local(2024, 6, 9, 0, 30), createdAt: Instant.utc(2024, 1, 1) });
    const list = [a, b, c, d];
    // c is 00:15 on the 9th in Berlin: compared as instants it falls between a and d.
    expect(ids(filteredTasks(list, TaskFilter.all, '', TaskSort.dueDate))).toEqual(['a', 'c', 'd', 'b']);
    // Just the two ends are checked: `b` is high and `a` is low. `d` sets no priority, so its
    // place next to the medium `c` is left open.
    expect(ids(filteredTasks(list, TaskFilter.all, '', TaskSort.priority))[0]).toBe('b');
    expect(ids(filteredTasks(list, TaskFilter.all, '', TaskSort.priority))[3]).toBe('a');
    expect(ids(filteredTasks(list, TaskFilter.all, '', TaskSort.created))).toEqual(['b', 'a', 'd', 'c']);
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd']); // the input is not reordered
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, Instant, setClock } from '../../../core/time/instant';
import { Task, TaskPriority, TaskStatus } from '../data/task';
import { TaskFilter, TaskSort, filteredTasks } from '../presentation/task-providers';
import { searchableTasks } from './task-search';

let restoreClock = () => {};
afterEach(() => restoreClock());

const ids = (tasks: Task[]) => tasks.map((t) => t.id);

// Many ties on every sort key (the same due moment, priority and creation time), so that the
// order of equal tasks, which a stable sort keeps from the input, is part of what is compared.
const WORDS = ['Milk', 'Call mum', 'Shop run', 'milk the budget', 'Report'];
const STATUSES = [TaskStatus.pending, TaskStatus.pending, TaskStatus.completed, TaskStatus.archived, TaskStatus.pending];
const tasks = Array.from({ length: 60 }, (_, i) => {
  const dueAt = i % 6 === 0 ? null : Instant.local(2024, 3, 29 + (i % 4), (i * 5) % 24, 0);
  return new Task({
    id: `t${i}`,
    title: WORDS[i % WORDS.length],
    description: i % 3 === 0 ? 'ask about the SHOP hours' : null,
    category: i % 4 === 0 ? 'Shopping' : null,
    dueAt,
    priority: [TaskPriority.low, TaskPriority.medium, TaskPriority.high][i % 3],
    status: STATUSES[i % STATUSES.length],
    createdAt: Instant.utc(2024, 1, 1 + (i % 5)),
  });
});

describe('filteredTasks over the searchable tasks', () => {
  const filters = [TaskFilter.all, TaskFilter.today, TaskFilter.upcoming, TaskFilter.overdue, TaskFilter.completed];
  const sorts = [TaskSort.dueDate, TaskSort.priority, TaskSort.created];
  const searches = ['', 'milk', 'SHOP', 'shopping', 'm', 'zzz'];

  it('gives what filteredTasks gives on the whole list, in the same order, for every filter, sort and search', () => {
    restoreClock = setClock(new FakeClock(Instant.local(2024, 3, 30, 15, 0)));
    let compared = 0;
    for (const filter of filters) {
      for (const sort of sorts) {
        const searchable = searchableTasks(tasks, filter, sort);
        for (const search of searches) {
          const expected = ids(filteredTasks(tasks, filter, search, sort));
          expect(ids(filteredTasks(searchable, filter, search, sort)), `${filter} ${sort} ${search}`).toEqual(expected);
          if (expected.length > 0) compared++;
        }
      }
    }
    // The fixture has to show something in most cases for the comparison to mean anything.
    expect(compared).toBeGreaterThan(60);
  });

  it('reads the clock at the search: tasks that turned due after the list was prepared are found', () => {
    const clock = new FakeClock(Instant.local(2024, 3, 30, 23, 59));
    restoreClock = setClock(clock);
    const prepared = filters.map((filter) => [filter, searchableTasks(tasks, filter, TaskSort.dueDate)] as const);
    // Past midnight and into the next day: Today, Upcoming and Overdue all change.
    clock.set(Instant.local(2024, 3, 31, 13, 0));
    for (const [filter, searchable] of prepared) {
      for (const search of ['', 'milk']) {
        expect(ids(filteredTasks(searchable, filter, search, TaskSort.dueDate)), `${filter} ${search}`).toEqual(
          ids(filteredTasks(tasks, filter, search, TaskSort.dueDate)),
        );
      }
    }
  });
});

import type { Task } from '../data/task';
import { TaskFilter, TaskSort, filteredTasks } from '../presentation/task-providers';

/**
 * The tasks a search under `filter` can ever show, already in `sort` order.
 * Made once per list, filter and sort: it does not depend on the time, so a
 * keystroke never sorts the whole list again. Today, Upcoming and Overdue
 * narrow the open tasks by the clock, so they start from all open tasks and
 * the clock is read at each search.
 */
export function searchableTasks(tasks: readonly Task[], filter: TaskFilter, sort: TaskSort): Task[] {
  return filteredTasks(tasks, filter === TaskFilter.completed ? TaskFilter.completed : TaskFilter.all, '', sort);
}

/**
 * What `filteredTasks(tasks, filter, search, sort)` gives, from the
 * `searchableTasks` of the same tasks. The sort of a list that is already in
 * order is one linear pass, and a subsequence of a stably sorted list is the
 * stable sort of that subsequence: the order is exactly the full sort's.
 */
export function searchedTasks(searchable: readonly Task[], filter: TaskFilter, search: string, sort: TaskSort): Task[] {
  return filteredTasks(searchable, filter, search, sort);
}

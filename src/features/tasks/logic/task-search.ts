import type { Task } from '../data/task';
import { TaskFilter, TaskSort, filteredTasks } from '../presentation/task-providers';

/**
 * The tasks a search under `filter` can ever show, already in `sort` order.
 * Made once per list, filter and sort: it does not depend on the time, so a
 * keystroke never sorts the whole list again. Today, Upcoming and Overdue
 * narrow the open tasks by the clock, so they start from all open tasks and
 * the clock is read at each search. `filteredTasks` over it gives exactly
 * what it gives over all the tasks: the sort of a list already in order is
 * one linear pass, and a subsequence of a stably sorted list is the stable
 * sort of that subsequence.
 */
export function searchableTasks(tasks: readonly Task[], filter: TaskFilter, sort: TaskSort): Task[] {
  return filteredTasks(tasks, filter === TaskFilter.completed ? TaskFilter.completed : TaskFilter.all, '', sort);
}

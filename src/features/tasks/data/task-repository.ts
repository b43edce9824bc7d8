import { userScopeProvider } from '../../../core/session/session';
import { atom } from 'jotai';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, ascending, descending } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Task, TaskRepeat, TaskStatus } from './task';

export const TASKS = new OwnedTable('tasks', Task.fromJson, 'Task has no id.');

/** The signed-in user's rows of "tasks". */
export class TaskRepository extends SupabaseRepository {
  /** Earliest due first, undated last; equal due moments newest first. */
  fetchTasks(): Promise<Task[]> {
    return this._fetchOwned(TASKS, [ascending('due_at'), descending('created_at')]);
  }

  createTask(task: Task): Promise<Task> {
    return this._insertOwned(TASKS, task);
  }

  /** `before`: the task as the editor loaded it; only the fields changed since are sent. */
  updateTask(task: Task, before?: Task | null): Promise<Task> {
    return this._updateOwned(TASKS, task, before);
  }

  deleteTask(id: string): Promise<void> {
    return this._deleteOwned(TASKS, id);
  }

  /**
   * Marks the task completed and, when it repeats, creates its next
   * occurrence (due after the task's own due moment, not the completion
   * time) under `nextId` when given, so that a completion sent again after a
   * lost answer finds that occurrence instead of making a second. Returns
   * both as stored (`next` null for a task that does not repeat).
   */
  async completeTask(task: Task, nextId?: string): Promise<{ completed: Task; next: Task | null }> {
    const completed = await this.updateTask(task.copyWith({ status: TaskStatus.completed }), task);
    const next = nextOccurrence(task, nextId);
    return { completed, next: next === null ? null : await this.createTask(next) };
  }

  /**
   * The signed-in user and a repository that acts for that user's current
   * session only: its requests keep that session's token and owner even when
   * another user signs in before they are sent. Work that belongs to one
   * user (a replay of their queue, a list loaded for them) goes through it.
   */
  async forCurrentSession(): Promise<{ userId: string; repository: TaskRepository }> {
    const { userId, client } = await this.ownerSession();
    return { userId, repository: new TaskRepository(client) };
  }
}

export const taskRepositoryProvider = atom(
  (get) => new TaskRepository(get(supabaseClientProvider), get(userScopeProvider).userId),
);

/**
 * The pending task that follows a repeating task once it is completed (null
 * for a task that does not repeat), with the id given or none yet.
 */
export function nextOccurrence(task: Task, id?: string): Task | null {
  const next = task.nextDueDate();
  if (task.repeat === TaskRepeat.none || next === null) return null;
  return new Task({
    id: id ?? null,
    userId: task.userId,
    title: task.title,
    description: task.description,
    priority: task.priority,
    category: task.category,
    repeat: task.repeat,
    dueAt: next,
    status: TaskStatus.pending,
  });
}

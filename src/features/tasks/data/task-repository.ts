import { atom } from 'jotai';
import { StateError } from '../../../core/errors/errors';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Task, TaskRepeat, TaskStatus } from './task';
import type { JsonMap } from './json-read';

const TABLE = 'tasks';

/** The signed-in user's rows of "tasks". */
export class TaskRepository extends SupabaseRepository {
  /** Earliest due first, undated last; equal due moments newest first. */
  async fetchTasks(): Promise<Task[]> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client
      .from(TABLE)
      .select('*')
      .eq('user_id', userId)
      .order('due_at', { ascending: true, nullsFirst: false })
      .order('created_at', { ascending: false, nullsFirst: false })
      // supabase-js retries reads after network failures for about 7 s; the
      // list falls back to the device copy at once instead, and nothing here
      // retries on its own.
      .retry(false);
    if (error) throw error;
    return (data ?? []).map((row) => Task.fromJson(row as JsonMap));
  }

  async createTask(task: Task): Promise<Task> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client.from(TABLE).insert(task.copyWith({ userId }).toJson()).select().single();
    if (error) throw error;
    return Task.fromJson(data as JsonMap);
  }

  async updateTask(task: Task): Promise<Task> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    if (!task.id) throw new StateError('Task has no id.');
    const { data, error } = await client
      .from(TABLE)
      .update(task.toJson())
      .eq('id', task.id)
      .eq('user_id', userId)
      .select()
      .single();
    if (error) throw error;
    return Task.fromJson(data as JsonMap);
  }

  async deleteTask(id: string): Promise<void> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { error } = await client.from(TABLE).delete().eq('id', id).eq('user_id', userId);
    if (error) throw error;
  }

  /**
   * Marks the task completed and, when it repeats, creates its next
   * occurrence (due after the task's own due moment, not the completion
   * time). Returns that new task, or null.
   */
  async completeTask(task: Task): Promise<Task | null> {
    await this.updateTask(task.copyWith({ status: TaskStatus.completed }));
    const next = task.nextDueDate();
    if (task.repeat === TaskRepeat.none || next === null) return null;
    return this.createTask(
      new Task({
        userId: task.userId,
        title: task.title,
        description: task.description,
        priority: task.priority,
        category: task.category,
        repeat: task.repeat,
        dueAt: next,
        status: TaskStatus.pending,
      }),
    );
  }

  /** The id of the signed-in user, after the same guards as every operation (no request). */
  async currentUserId(): Promise<string> {
    return this._requireUserId(this._requireClient());
  }
}

export const taskRepositoryProvider = atom((get) => new TaskRepository(get(supabaseClientProvider)));

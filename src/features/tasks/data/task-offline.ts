import type { JsonMap } from '../../../core/json/json-read';
import { ascending, descending } from '../../../core/supabase/owned-table';
import { PendingOp, SqliteOfflineStore, type OfflineStore } from '../../../core/sync/offline-store';
import { mergeRows, offlineTable } from '../../../core/sync/offline-table';
import { SyncService, type OwnerSessions } from '../../../core/sync/sync-service';
import type { SqlitePlatform } from '../../../platform/sqlite/sqlite';
import { Task } from './task';
import { TASKS } from './task-repository';

/** The device form of a task: its row plus the two keys the backend owns. */
export function encodeCachedTask(task: Task): JsonMap {
  return { ...task.toJson(), id: task.id, created_at: task.createdAt ? task.createdAt.toIso() : null };
}

/** The fields a user edits, compared as values (due moments as instants). */
function sameContent(a: Task, b: Task): boolean {
  return (
    a.title === b.title &&
    (a.description ?? null) === (b.description ?? null) &&
    a.priority === b.priority &&
    (a.category ?? null) === (b.category ?? null) &&
    a.status === b.status &&
    a.repeat === b.repeat &&
    (a.dueAt?.epochMicros ?? null) === (b.dueAt?.epochMicros ?? null)
  );
}

/** "tasks" on the device: the copy of the task list and its queued changes. */
export const TASK_TABLE = offlineTable({
  owned: TASKS,
  fromRow: Task.fromJson,
  order: [ascending('due_at'), descending('created_at')],
  noun: 'task',
  encode: encodeCachedTask,
  sameContent,
});

/**
 * `mergeTasks(local, remote)`: the device list with the backend's tasks laid
 * over it. A remote task replaces the local one of the same id unless it is
 * strictly older (a missing `updatedAt` counts as the epoch); tasks only the
 * backend has follow in backend order; tasks without id are dropped.
 */
export function mergeTasks(local: readonly Task[], remote: readonly Task[]): Task[] {
  return mergeRows(local, remote, (t) => t.id, (t) => t.updatedAt);
}

const views = new WeakMap<OfflineStore, TaskOfflineStore>();

/** The user's device store seen through the task list: the generic store with the task table's names. */
export class TaskOfflineStore implements OfflineStore {
  constructor(readonly base: OfflineStore) {}

  /** The task view of a user's one store on a platform (the same object for the same user). */
  static forUser(platform: SqlitePlatform, ownerId: string | null): TaskOfflineStore {
    return TaskOfflineStore.of(SqliteOfflineStore.forUser(platform, ownerId));
  }

  static of(store: OfflineStore): TaskOfflineStore {
    if (store instanceof TaskOfflineStore) return store;
    let view = views.get(store);
    if (!view) views.set(store, (view = new TaskOfflineStore(store)));
    return view;
  }

  get ownerId(): string | null {
    return this.base.ownerId;
  }

  get queueKey(): object {
    return this.base.queueKey;
  }

  getTasks(): Promise<Task[]> {
    return this.base.getRows(TASK_TABLE);
  }

  putTasks(tasks: readonly Task[]): Promise<void> {
    return this.base.putRows(TASK_TABLE, tasks);
  }

  putTask(task: Task): Promise<void> {
    return this.base.putRow(TASK_TABLE, task);
  }

  deleteTask(id: string): Promise<void> {
    return this.base.deleteRow(TASK_TABLE.name, id);
  }

  mayHaveQueuedChanges(): boolean {
    return this.base.mayHaveQueuedChanges();
  }

  isStored(): Promise<boolean> {
    return this.base.isStored();
  }

  getRows: OfflineStore['getRows'] = (table, scope) => this.base.getRows(table, scope);
  putRows: OfflineStore['putRows'] = (table, records, scope) => this.base.putRows(table, records, scope);
  putCoveredRows: OfflineStore['putCoveredRows'] = (table, records, covers) => this.base.putCoveredRows(table, records, covers);
  putRow: OfflineStore['putRow'] = (table, record) => this.base.putRow(table, record);
  markMayExist: OfflineStore['markMayExist'] = (op) => this.base.markMayExist(op);

  deleteRow(tableName: string, id: string): Promise<void> {
    return this.base.deleteRow(tableName, id);
  }

  queueOp(op: PendingOp): Promise<void> {
    return this.base.queueOp(op);
  }

  /** The whole queue when no table is named (what the pending count counts). */
  pendingOps(tableName?: string): Promise<PendingOp[]> {
    return this.base.pendingOps(tableName);
  }

  clearOp(op: PendingOp): Promise<void> {
    return this.base.clearOp(op);
  }

  supersedeOp(tableName: string, rowId: string): Promise<void> {
    return this.base.supersedeOp(tableName, rowId);
  }

  /** Books a replayed create of a task (`commitCreate(op, task)`) or of any table's record. */
  commitCreate: OfflineStore['commitCreate'] & ((op: PendingOp, created: Task) => Promise<void>) = ((
    a: unknown,
    b: unknown,
    c?: unknown,
  ) =>
    a instanceof PendingOp
      ? this.base.commitCreate(TASK_TABLE, a, b as Task)
      : this.base.commitCreate(a as typeof TASK_TABLE, b as PendingOp, c as Task)) as never;

  withBackendId(op: PendingOp): Promise<PendingOp> {
    return this.base.withBackendId(op);
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.base.exclusive(work);
  }

  wipe(): Promise<void> {
    return this.base.wipe();
  }

  clearCopies(): Promise<void> {
    return this.base.clearCopies();
  }

  onQueueChange(listener: () => void): () => void {
    return this.base.onQueueChange(listener);
  }
}

/** A run of the queue that also lays the backend's task list over the device copy. */
export function taskSyncService(sessions: OwnerSessions, store: OfflineStore): SyncService {
  return new SyncService(sessions, store, { refresh: [TASK_TABLE as never] });
}

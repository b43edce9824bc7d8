import { StateError } from '../errors/errors';
import { Task } from '../../features/tasks/data/task';
import type { TaskRepository } from '../../features/tasks/data/task-repository';
import { mergeTasks, type OfflineStore, type PendingOp } from './offline-store';

/** The run in progress per store: a second request joins it instead of replaying the queue again. */
const runs = new WeakMap<OfflineStore, Promise<number>>();

/**
 * Replays the queued task changes against the backend, then merges the
 * backend list into the device copy. Made for one run from the repository
 * and the store; runs over the same store never overlap.
 */
export class SyncService {
  constructor(
    private readonly _repository: TaskRepository,
    private readonly _store: OfflineStore,
  ) {}

  /** Resolves with the number of changes still queued after the run. */
  syncNow(): Promise<number> {
    const running = runs.get(this._store);
    if (running) return running;
    const run = this._run().finally(() => runs.delete(this._store));
    runs.set(this._store, run);
    return run;
  }

  private async _run(): Promise<number> {
    // The queue belongs to one user; it is never replayed into another account.
    const userId = await this._repository.currentUserId();
    if (this._store.ownerId !== userId) throw new StateError('The offline changes belong to another user.');

    for (const op of await this._store.pendingOps()) {
      try {
        await this._applyOp(op, userId);
      } catch {
        // This change and every later one stay queued for the next run.
        break;
      }
    }
    const remote = await this._repository.fetchTasks();
    const copy = await this._store.getTasks();
    await this._store.putTasks(mergeTasks(copy, remote));
    return (await this._store.pendingOps()).length;
  }

  private async _applyOp(op: PendingOp, userId: string): Promise<void> {
    switch (op.op) {
      case 'create': {
        // The temporary id is not sent (the row's JSON has no id); the backend assigns one.
        const created = await this._repository.createTask(Task.fromJson(op.payload));
        await this._store.commitCreate(op, created);
        return;
      }
      case 'update':
        // Owned by the user the queue belongs to (checked above); a payload
        // without owner would otherwise be refused on every run.
        await this._repository.updateTask(Task.fromJson(op.payload).copyWith({ userId }));
        break;
      case 'delete':
        await this._repository.deleteTask(op.rowId);
        break;
      default:
        // A kind this version does not know is dropped rather than blocking the queue.
        break;
    }
    await this._store.clearOp(op);
  }
}

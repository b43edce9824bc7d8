import { StateError, errorText } from '../errors/errors';
import { Task } from '../../features/tasks/data/task';
import type { TaskRepository } from '../../features/tasks/data/task-repository';
import { backendIdOf, mergeTasks, type OfflineStore, type PendingOp } from './offline-store';

export const OTHER_USER_MESSAGE = 'The offline changes belong to another user.';

/** A queued change the backend refused for good; it has left the queue. */
export interface SyncRefusal {
  readonly rowId: string;
  readonly op: string;
  /** The task's title as queued; null when the change did not carry it (a delete). */
  readonly title: string | null;
  /** Why, in words for the user. */
  readonly reason: string;
}

export interface SyncReport {
  /** Changes still queued after the run. */
  readonly remaining: number;
  readonly refused: readonly SyncRefusal[];
}

/** The run in progress per store in this tab: a second request joins it instead of waiting its turn. */
const runs = new WeakMap<OfflineStore, Promise<SyncReport>>();

/**
 * Replays the queued task changes against the backend, then merges the
 * backend list into the device copy. Made for one run from the repository
 * and the store.
 *
 * - Runs never overlap on a device: each holds the store's lock (a Web Lock
 *   shared by all tabs) from its first read of the queue to its last write,
 *   so a run that had to wait finds only what is still queued.
 * - Nothing of the queue's owner goes to another account: before each
 *   change the signed-in user is checked against the owner (a different or
 *   no user ends the run), and the change is sent with the owner's session
 *   as it was at that check, never with whatever session the client holds
 *   by the time the request leaves.
 * - A change the backend refuses for good leaves the queue and is reported;
 *   any other failure stops the run with it and everything after it queued.
 */
export class SyncService {
  constructor(
    private readonly _repository: TaskRepository,
    private readonly _store: OfflineStore,
  ) {}

  /** Resolves with the number of changes still queued after the run. */
  async syncNow(): Promise<number> {
    return (await this.sync()).remaining;
  }

  /** The run with what it refused. */
  sync(): Promise<SyncReport> {
    const running = runs.get(this._store);
    if (running) return running;
    const run = this._store.exclusive(() => this._run()).finally(() => runs.delete(this._store));
    runs.set(this._store, run);
    return run;
  }

  /** A repository acting as the queue's owner, or the run's failure when someone else (or nobody) is signed in. */
  private async _asOwner(): Promise<TaskRepository> {
    const { userId, repository } = await this._repository.forCurrentSession();
    if (userId !== this._store.ownerId) throw new StateError(OTHER_USER_MESSAGE);
    return repository;
  }

  private async _run(): Promise<SyncReport> {
    await this._asOwner();
    const refused: SyncRefusal[] = [];
    for (const op of await this._store.pendingOps()) {
      const repository = await this._asOwner();
      try {
        await this._applyOp(op, repository, this._store.ownerId!);
      } catch (error) {
        const reason = refusalReason(op, error);
        // Not refused for good: this change and every later one stay queued for the next run.
        if (reason === null) break;
        await this._store.clearOp(op);
        // The backend no longer has the task: the device copy must not bring it back.
        if (isRowGone(op, error)) await this._store.deleteTask(op.rowId);
        refused.push({ rowId: op.rowId, op: op.op, title: titleOf(op), reason });
      }
    }
    const remote = await (await this._asOwner()).fetchTasks();
    // A create whose answer was lost is on the backend already; the device's
    // task (under its temporary id) stands for it until the create is booked.
    const waiting = new Set((await this._store.pendingOps()).map(backendIdOf).filter((id) => id !== null));
    const copy = await this._store.getTasks();
    await this._store.putTasks(mergeTasks(copy, remote.filter((t) => !waiting.has(t.id ?? ''))));
    return { remaining: (await this._store.pendingOps()).length, refused };
  }

  private async _applyOp(op: PendingOp, repository: TaskRepository, owner: string): Promise<void> {
    switch (op.op) {
      case 'create': {
        const queued = await this._store.withBackendId(op);
        const draft = Task.fromJson(queued.payload).copyWith({ id: backendIdOf(queued)!, userId: owner });
        let created = await repository.createTask(draft);
        // Found rather than made (an earlier send got through): its content may predate later edits.
        if (!sameContent(created, draft)) created = await repository.updateTask(draft);
        await this._store.commitCreate(queued, created);
        return;
      }
      case 'update':
        // Owned by the user the queue belongs to (checked just before); a
        // payload without owner would otherwise be refused on every run.
        await repository.updateTask(Task.fromJson(op.payload).copyWith({ userId: owner }));
        break;
      case 'delete':
        await repository.deleteTask(op.rowId);
        break;
      default:
        // A kind this version does not know is dropped rather than blocking the queue.
        break;
    }
    await this._store.clearOp(op);
  }
}

function codeOf(error: unknown): string {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

/** An update the backend answered with no row: the task is gone (deleted elsewhere), or was never this user's. */
function isRowGone(op: PendingOp, error: unknown): boolean {
  return op.op === 'update' && codeOf(error) === 'PGRST116';
}

/**
 * Why the backend refused the change for good, or null when the failure may
 * pass (no network, a server error, an expired or unreadable session: those
 * say nothing about the change, and dropping on them would empty the queue).
 */
export function refusalReason(op: PendingOp, error: unknown): string | null {
  const code = codeOf(error);
  if (isRowGone(op, error)) return 'the task no longer exists.';
  // Insufficient privilege: row-level security refused this row.
  if (code === '42501') return errorText(error);
  if (code.startsWith('23')) {
    // A create meets its own id only when an earlier send got through and reading it back failed.
    if (op.op === 'create' && code === '23505') return null;
    return errorText(error);
  }
  return null;
}

function titleOf(op: PendingOp): string | null {
  const title = op.payload.title;
  return typeof title === 'string' ? title : null;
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

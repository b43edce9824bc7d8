import { atom } from 'jotai';
import { Notifier } from '../../../core/state/notifier';
import { ListNotifier, compareBy, type RemoteChange } from '../../../core/state/list-notifier';
import { takesRemoteChanges } from '../../../core/realtime/remote-changes';
import { currentUserIdProvider, perUserAtom, scopedProvider } from '../../../core/session/session';
import { Instant } from '../../../core/time/instant';
import { StateError, errorText } from '../../../core/errors/errors';
import { newRowId } from '../../../core/supabase/owned-table';
import { BACKEND_ID_KEY, LOCAL_ID_PREFIX, OFFLINE_DATABASE_NAME, PendingOp, backendIdOf, isLocalId } from '../../../core/sync/offline-store';
import { OTHER_USER_MESSAGE, onSyncFinished, type SyncReport, type SyncService } from '../../../core/sync/sync-service';
import { TaskOfflineStore, encodeCachedTask, taskSyncService } from '../data/task-offline';
import { sqlitePlatformProvider } from '../../../platform/sqlite/sqlite-platform-provider';
import type { SqlitePlatform } from '../../../platform/sqlite/sqlite';
import { whenIdle } from '../../../core/sync/idle';
import { Task, TaskStatus, priorityRank } from '../data/task';
import { TaskRepository, nextOccurrence, taskRepositoryProvider } from '../data/task-repository';

export enum TaskFilter {
  all = 'all',
  today = 'today',
  upcoming = 'upcoming',
  overdue = 'overdue',
  completed = 'completed',
}

export enum TaskSort {
  dueDate = 'dueDate',
  priority = 'priority',
  created = 'created',
}

// ---- the device store and the sync ---------------------------------------------------

/** The signed-in user's device copy and queue (one store per user; see `SqliteOfflineStore`). */
export const offlineStoreProvider = atom<TaskOfflineStore>((get) => {
  // Nothing of the device database is fetched for the first paint: it is opened when the
  // copy of a load is written, once the list has been drawn (or when a change needs it).
  return TaskOfflineStore.forUser(get(sqlitePlatformProvider), get(currentUserIdProvider));
});

const syncServiceProvider = atom((get) => taskSyncService(get(taskRepositoryProvider), get(offlineStoreProvider)));

// ---- the pending count ------------------------------------------------------------------

/** The number of queued task changes; written by the task list after every recount and sync. */
class PendingOpsCountNotifier extends Notifier<number> {
  constructor() {
    super(0);
  }

  set count(value: number) {
    this.state = value;
  }

  get count(): number {
    return this.state;
  }
}

/** Read with `useNotifier(pendingOpsCountProvider)` (screens) or `store.get(pendingOpsCountProvider).state`. */
export const pendingOpsCountProvider = scopedProvider(() => new PendingOpsCountNotifier());

// ---- the list -----------------------------------------------------------------------------

let lastLocalMillis = 0;

/**
 * "local-" and the milliseconds since the epoch; two tasks made within the
 * same millisecond get consecutive numbers, so no temporary id is handed out
 * twice (the second would overwrite the first in the copy and the queue).
 */
function newLocalTaskId(): string {
  lastLocalMillis = Math.max(Instant.now().epochMillis, lastLocalMillis + 1);
  return `${LOCAL_ID_PREFIX}${lastLocalMillis}`;
}

async function quietly<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch {
    // The device store is a best effort: its failures never fail a task operation.
    return undefined;
  }
}

/** The backend's order of "tasks": earliest due first, undated last, equal due moments newest first. */
const TASK_ORDER = compareBy<Task>(
  { key: (t) => t.dueAt, ascending: true },
  { key: (t) => t.createdAt, ascending: false },
);

/**
 * The user's task list, on the shared list holder: loads and changes run in
 * turn, only the latest load publishes, and each change patches the list
 * from the backend's answer. What is particular to tasks is the device:
 *
 * - A load publishes the backend's list as soon as it arrives; the device
 *   copy is written once the page has been drawn. A failed load shows the
 *   device copy (`loadFailed` stays true, `refreshError` says why), and the
 *   error state only when there is no copy either.
 * - A change the backend does not take is applied to the list and the copy
 *   and queued for "Sync now" (a repeating task completed so keeps its next
 *   occurrence, queued as a create).
 */
export class TaskListNotifier extends ListNotifier<Task> {
  /** The shown list came from the device copy: the last load failed. */
  private _fromCopy = false;
  private _copyError: string | null = null;
  private _loads = 0;
  /** How many loads brought the backend's list (not the device copy). */
  private _backendLoads = 0;
  /** `_backendLoads` as of the page's last showing. */
  private _shownLoads = 0;
  private _copyWrite: Promise<void> = Promise.resolve();
  private readonly _offSynced: () => void;

  constructor(
    private readonly _repository: TaskRepository,
    private readonly _store: TaskOfflineStore,
    private readonly _pendingCount: PendingOpsCountNotifier = new PendingOpsCountNotifier(),
    private readonly _sync: SyncService = taskSyncService(_repository, _store),
    /** Whether the device database exists at all (told without opening it); "maybe" when unknown. */
    private readonly _deviceStored: () => Promise<boolean> = () => Promise.resolve(true),
  ) {
    super({ order: TASK_ORDER, fromRow: Task.fromJson });
    // A run of the whole queue (the shell's "Sync now", the network coming back) ends with a reload here.
    this._offSynced = onSyncFinished((report, owner) => {
      if (owner !== this._store.ownerId || this.disposed) return;
      this._pendingCount.count = report.remaining;
      void this.refresh();
    });
  }

  override dispose(): void {
    this._offSynced();
    super.dispose();
  }

  get repository(): TaskRepository {
    return this._repository;
  }

  get store(): TaskOfflineStore {
    return this._store;
  }

  override get loadFailed(): boolean {
    return super.loadFailed || this._fromCopy;
  }

  override get refreshError(): string | null {
    return super.refreshError ?? this._copyError;
  }

  /**
   * A reload for a page being shown, keeping what it shows (a reload
   * already waiting to run is joined). A backend list that came in since the
   * page was last shown is current for this showing: the page drawn after
   * the list's first load (its code or other data still on the way) loads
   * nothing more, while a page shown again after its last showing reloads.
   */
  refreshInBackground(): Promise<void> {
    let run: Promise<void>;
    if (this.state.status === 'loading') run = this.waitFor((s) => s.status !== 'loading').then(() => undefined);
    else if (this._backendLoads > this._shownLoads) run = this._waitingReload ?? Promise.resolve();
    else run = this.refresh();
    // What this showing ends up with is what the next showing compares against.
    void run.then(() => {
      this._shownLoads = this._backendLoads;
    });
    return run;
  }

  /** Resolves once the device copy of the latest load has been written (for tests and benchmarks). */
  whenCopyWritten(): Promise<void> {
    return this._copyWrite;
  }

  protected async _load(): Promise<Task[]> {
    const load = ++this._loads;
    let remote: Task[];
    try {
      remote = await (await this._asOwner()).fetchTasks();
    } catch (error) {
      const copy = await quietly(() => this._store.getTasks());
      void this._recount();
      // No copy either: the error state (or the earlier list with a notice), never "no tasks".
      if (!copy || copy.length === 0) {
        this._fromCopy = false;
        this._copyError = null;
        throw error;
      }
      // The device copy may be behind the backend: shown, but not a load of the user's tasks.
      this._fromCopy = true;
      this._copyError = errorText(error);
      return copy.sort(TASK_ORDER);
    }
    this._fromCopy = false;
    this._copyError = null;
    this._backendLoads += 1;
    // Changes queued on this device are laid over the answer before it is
    // shown when there may be any; otherwise the list is shown without
    // waiting for the device database (nor opening it first). A device that
    // holds no database (a first visit) has no queue, whatever the hint.
    const waitForQueue = this._store.mayHaveQueuedChanges() && (await this._deviceMayHold());
    const list = waitForQueue ? await this._withQueuedChanges(remote) : remote;
    this._copyWrite = this._afterPaint(load, remote, list, !waitForQueue);
    return list;
  }

  /** After the list of load `load` has been drawn: the queue check the hint skipped, the device copy, the count. */
  private async _afterPaint(load: number, remote: Task[], published: Task[], checkQueue: boolean): Promise<void> {
    await whenIdle();
    const current = () => load === this._loads && !this.disposed;
    if (!current()) return;
    // A device without the database has no queue, and an empty list needs no copy: then
    // nothing of the database (nor its engine) is fetched at all.
    const stored = await this._deviceMayHold();
    if (!current() || (!stored && this.items.length === 0)) return;
    if (checkQueue && stored) {
      // The hint may be behind another tab's queue: a change queued there is laid over now.
      const withQueued = await this._withQueuedChanges(remote);
      if (withQueued !== remote && current() && this.value === published) this._publish(withQueued);
    }
    // What is shown now: the load's list with any change made since, each already in the copy.
    if (current() && !this._fromCopy) await quietly(() => this._store.putTasks(this.items));
    if (current()) await this._recount();
  }

  private _deviceMayHold(): Promise<boolean> {
    return this._deviceStored().catch(() => true);
  }

  /** The stored task, or the task kept on the device under a temporary id. */
  async create(task: Task): Promise<Task> {
    const result = await this._change(
      () => this._writeCreate(task),
      (list, t) => placed(list, [t]),
    );
    await this._recount();
    return result;
  }

  /**
   * Saves the changed fields of `task` against `before` (the task as the
   * editor loaded it; the listed one when not given).
   */
  async update(task: Task, before?: Task | null): Promise<void> {
    const loaded = before ?? this.find(task.id) ?? null;
    await this._change(
      () => this._writeUpdate(task, loaded),
      (list, t) => (t ? placed(list, [t]) : list),
    );
    await this._recount();
  }

  /** Returns the task passed in, for "Undo". */
  async delete(task: Task): Promise<Task> {
    const id = task.id;
    await this._change(
      async () => {
        if (id === null) return;
        try {
          await (await this._asOwner()).deleteTask(id);
          await this._superseded(id);
          // Confirmed gone: an offline start must not list it again.
          await quietly(() => this._store.deleteTask(id));
        } catch {
          await quietly(() => this._store.deleteTask(id));
          await quietly(() => this._store.queueOp(PendingOp.forTask('delete', id, { id })));
        }
      },
      (list) => list.filter((t) => t.id !== id),
    );
    await this._recount();
    return task;
  }

  /** Completed becomes pending; anything else completed, with the next occurrence of a repeating task. */
  async toggleComplete(task: Task): Promise<void> {
    if (task.status === TaskStatus.completed) {
      await this.update(task.copyWith({ status: TaskStatus.pending }), task);
      return;
    }
    // The next occurrence's id is chosen once, before anything is sent: if the
    // completion reached the backend but its answer was lost, the create
    // queued below finds that row instead of adding a second occurrence.
    const nextId = newRowId();
    await this._change(
      async () => {
        try {
          const { completed, next } = await (await this._asOwner()).completeTask(task, nextId);
          await this._superseded(task.id);
          await quietly(() => this._store.putTask(completed));
          if (next) await quietly(() => this._store.putTask(next));
          return next ? [completed, next] : [completed];
        } catch {
          // Kept on the device: the completion and, for a repeating task, its
          // next occurrence (a queued create), so the task keeps repeating once
          // the queue is replayed.
          const done = await this._writeUpdate(task.copyWith({ status: TaskStatus.completed }), task);
          const next = nextOccurrence(task, nextId);
          const made = next ? await this._writeCreate(next) : null;
          return [done, made].filter((t): t is Task => t !== null);
        }
      },
      (list, changed) => placed(list, changed),
    );
    await this._recount();
  }

  /** Undo of a delete: the same content as a new task (new id and creation time). */
  async restore(task: Task): Promise<void> {
    await this.create(
      new Task({
        id: newRowId(),
        userId: task.userId,
        title: task.title,
        description: task.description,
        dueAt: task.dueAt,
        priority: task.priority,
        category: task.category,
        status: task.status,
        repeat: task.repeat,
      }),
    );
  }

  /** Replays the queue and reloads; the one operation whose failure reaches the caller. */
  async syncNow(): Promise<number> {
    return (await this.syncWithReport()).remaining;
  }

  /** `syncNow`, with the changes the backend refused for good (they have left the queue). */
  async syncWithReport(): Promise<SyncReport> {
    const report = await this._sync.sync();
    if (this.disposed) return report;
    this._pendingCount.count = report.remaining;
    await this.refresh();
    return report;
  }

  /**
   * A change from another device. A task with a change still queued here is
   * left as this device shows it: the queued edit wins when the queue is
   * replayed, and the reload after that sync shows the outcome. Otherwise
   * the list and the device copy both take the change.
   */
  override async applyRemote(change: RemoteChange): Promise<void> {
    const id = (change.record?.id ?? change.oldRecord?.id) as string | undefined;
    if (!id) return;
    await super.applyRemote(change);
    const left = this._remoteLeft.get(change);
    this._remoteLeft.delete(change);
    // The queue could not be read: a reload lays whatever is queued over the backend's list.
    if (left === 'unread queue') return this.refresh();
    if (left || this.disposed || this._fromCopy) return;
    const shown = this.find(id);
    if (change.type === 'DELETE' || !shown) await quietly(() => this._store.deleteTask(id));
    else await quietly(() => this._store.putTask(shown));
  }

  // Checked in turn with this list's own writes: the insert of a create whose answer was lost
  // can arrive while that create is still being queued, and must not be shown beside it.
  protected override async _takesRemote(change: RemoteChange): Promise<boolean> {
    const id = (change.record?.id ?? change.oldRecord?.id) as string | undefined;
    if (!id || !this._store.mayHaveQueuedChanges()) return true;
    const ops = await quietly(() => this._store.pendingOps());
    if (ops === undefined) {
      this._remoteLeft.set(change, 'unread queue');
      return false;
    }
    if (!ops.some((op) => op.rowId === id || backendIdOf(op) === id)) return true;
    this._remoteLeft.set(change, 'queued here');
    return false;
  }

  private readonly _remoteLeft = new WeakMap<RemoteChange, 'unread queue' | 'queued here'>();

  // ---- internals ---------------------------------------------------------------------

  /**
   * The repository for the user this list belongs to, bound to that user's
   * session: after a switch to another user nothing this list sends can
   * land in the new account (the change is kept on the device instead).
   */
  private async _asOwner(): Promise<TaskRepository> {
    const { userId, repository } = await this._repository.forCurrentSession();
    if (userId !== this._store.ownerId) throw new StateError(OTHER_USER_MESSAGE);
    return repository;
  }

  /** Creates on the backend, or keeps the task on the device under a temporary id with a queued create. */
  private async _writeCreate(task: Task): Promise<Task> {
    // The backend row's id, chosen once: if this request reaches the backend
    // but its answer is lost, the queued create sends the same id again.
    const backendId = task.id && !isLocalId(task.id) ? task.id : newRowId();
    try {
      const stored = await (await this._asOwner()).createTask(task.copyWith({ id: backendId }));
      await quietly(() => this._store.putTask(stored));
      return stored;
    } catch {
      const local = task.copyWith({ id: newLocalTaskId() });
      const payload = { ...encodeCachedTask(local), [BACKEND_ID_KEY]: backendId };
      await quietly(() => this._store.putTask(local));
      await quietly(() => this._store.queueOp(PendingOp.forTask('create', local.id!, payload)));
      return local;
    }
  }

  /** Updates on the backend (the fields changed since `before`), or on the device with a queued update. */
  private async _writeUpdate(task: Task, before: Task | null): Promise<Task | null> {
    try {
      const stored = await (await this._asOwner()).updateTask(task, before);
      await this._superseded(task.id);
      await quietly(() => this._store.putTask(stored));
      return stored;
    } catch {
      if (task.id === null) return null;
      await quietly(() => this._store.putTask(task));
      await quietly(() => this._store.queueOp(PendingOp.forTask('update', task.id!, encodeCachedTask(task))));
      return task;
    }
  }

  /**
   * The backend list with the changes still queued on this device laid over
   * it, so that a reload while changes wait does not hide a task made
   * offline or bring back one deleted offline.
   */
  private async _withQueuedChanges(remote: Task[]): Promise<Task[]> {
    const ops = await quietly(() => this._store.pendingOps());
    if (!ops || ops.length === 0) return remote;
    const list = [...remote];
    for (const op of ops) {
      // A create whose answer was lost is on the backend already, under the id it chose.
      const sentAs = backendIdOf(op);
      let index = list.findIndex((t) => t.id === op.rowId);
      if (index < 0 && sentAs !== null) index = list.findIndex((t) => t.id === sentAs);
      if (op.op === 'delete') {
        if (index >= 0) list.splice(index, 1);
        continue;
      }
      if (op.op !== 'create' && op.op !== 'update') continue;
      let task: Task;
      try {
        task = Task.fromJson(op.payload);
      } catch {
        continue;
      }
      if (index >= 0) list[index] = task;
      else if (op.op === 'create') list.push(task);
    }
    return list;
  }

  /**
   * The backend has just taken the task's current content (or its delete):
   * an older change still queued for it must not be replayed over that.
   */
  private async _superseded(id: string | null): Promise<void> {
    if (id !== null) await quietly(() => this._store.supersedeOp('tasks', id));
  }

  private async _recount(): Promise<void> {
    const ops = await quietly(() => this._store.pendingOps());
    if (ops && !this.disposed) this._pendingCount.count = ops.length;
  }
}

/** The list with `tasks` put in place of those with the same id (or added), in the backend's order. */
function placed(list: readonly Task[], tasks: readonly Task[]): Task[] {
  const byId = new Map(tasks.map((t) => [t.id, t] as const));
  const kept = list.map((t) => {
    const next = byId.get(t.id);
    if (next === undefined) return t;
    byId.delete(t.id);
    return next;
  });
  return [...kept, ...byId.values()].sort(TASK_ORDER);
}

/** The signed-in user's task list; recreated (the old one disposed) when the user changes. */
export const taskListProvider = scopedProvider((get) =>
  takesRemoteChanges(
    get,
    'tasks',
    new TaskListNotifier(
      get(taskRepositoryProvider),
      get(offlineStoreProvider),
      get(pendingOpsCountProvider),
      get(syncServiceProvider),
      deviceDatabaseStored(get(sqlitePlatformProvider)),
    ),
  ),
);

function deviceDatabaseStored(platform: SqlitePlatform): () => Promise<boolean> {
  return () => (platform.isStored ? platform.isStored(OFFLINE_DATABASE_NAME) : Promise.resolve(true));
}

export const taskFilterProvider = atom<TaskFilter>(TaskFilter.all);
export const taskSortProvider = atom<TaskSort>(TaskSort.dueDate);
/** The task list's search text for the signed-in user; it starts empty again when the user changes. */
export const taskSearchProvider = perUserAtom('');

// ---- what the list screen shows -----------------------------------------------------------

const SECOND_MICROS = 1_000_000;

/**
 * The tasks the list screen shows for a filter, a search text and a sort.
 * Archived tasks never show. Runs on every keystroke, so the loop compares
 * epoch numbers and reads each task's cached lower-cased text.
 */
export function filteredTasks(tasks: readonly Task[], filter: TaskFilter, search: string, sort: TaskSort): Task[] {
  const now = Instant.now();
  const today = now.dateOnly();
  const nowUs = now.epochMicros;
  const todayFloorUs = today.epochMicros - SECOND_MICROS;
  const tomorrowUs = today.addDays(1).epochMicros;
  const needle = search.toLowerCase();

  const kept: Task[] = [];
  for (const task of tasks) {
    const status = task.status;
    if (status === TaskStatus.archived) continue;
    if (needle !== '' && !task.searchText.includes(needle)) continue;
    const dueUs = task.dueAt === null ? null : task.dueAt.epochMicros;
    let keep: boolean;
    switch (filter) {
      case TaskFilter.all:
        keep = status !== TaskStatus.completed;
        break;
      case TaskFilter.today:
        keep = status !== TaskStatus.completed && dueUs !== null && dueUs > todayFloorUs && dueUs < tomorrowUs;
        break;
      case TaskFilter.upcoming:
        keep = status !== TaskStatus.completed && dueUs !== null && dueUs > tomorrowUs;
        break;
      case TaskFilter.overdue:
        keep = status !== TaskStatus.completed && dueUs !== null && dueUs < nowUs;
        break;
      case TaskFilter.completed:
        keep = status === TaskStatus.completed;
        break;
      default:
        keep = false;
    }
    if (keep) kept.push(task);
  }

  switch (sort) {
    case TaskSort.dueDate:
      kept.sort(compareDue);
      break;
    case TaskSort.priority:
      kept.sort((a, b) => priorityRank(b.priority) - priorityRank(a.priority));
      break;
    case TaskSort.created:
      kept.sort((a, b) => (b.createdAt?.epochMicros ?? 0) - (a.createdAt?.epochMicros ?? 0));
      break;
  }
  return kept;
}

/** Earliest first; undated after every dated task, and equal to each other. */
function compareDue(a: Task, b: Task): number {
  if (a.dueAt === null) return b.dueAt === null ? 0 : 1;
  if (b.dueAt === null) return -1;
  return a.dueAt.epochMicros - b.dueAt.epochMicros;
}

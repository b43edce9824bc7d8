import { StateError } from '../errors/errors';
import { NO_USER_MESSAGE } from '../supabase/repository-guards';
import { newRowId } from '../supabase/owned-table';
import { Instant } from '../time/instant';
import { Task } from '../../features/tasks/data/task';
import type { JsonMap } from '../json/json-read';
import type { SqlExecutor, SqliteDatabase, SqlitePlatform } from '../../platform/sqlite/sqlite';

export const OFFLINE_DATABASE_NAME = 'kestrova_offline.db';
const OFFLINE_SCHEMA_VERSION = 1;

/** Ids made on the device for tasks the backend has not stored yet. */
export const LOCAL_ID_PREFIX = 'local-';

export function isLocalId(id: string | null | undefined): boolean {
  return typeof id === 'string' && id.startsWith(LOCAL_ID_PREFIX);
}

export type PendingOpKind = 'create' | 'update' | 'delete';

/**
 * Key of a queued create's payload: the id its backend row gets, chosen once
 * (when the create was first sent or queued) and sent by every replay, so a
 * create whose answer was lost is found on the backend instead of made twice.
 */
export const BACKEND_ID_KEY = 'backend_id';

/** The backend id a queued create will use, or null (not a create, or queued without one). */
export function backendIdOf(op: PendingOp): string | null {
  const id = op.payload[BACKEND_ID_KEY];
  return op.op === 'create' && typeof id === 'string' && id !== '' ? id : null;
}

/** The device form of a task: its row plus the two keys the backend owns. */
export function encodeCachedTask(task: Task): JsonMap {
  return { ...task.toJson(), id: task.id, created_at: task.createdAt ? task.createdAt.toIso() : null };
}

function requireText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" of a pending change is not text`);
  return value;
}

/** One queued change of a task, waiting for the backend. */
export class PendingOp {
  constructor(
    readonly tableName: string,
    readonly rowId: string,
    /** "create", "update" or "delete"; anything else read from the queue is kept as is and skipped at replay. */
    readonly op: string,
    readonly payload: JsonMap,
    readonly updatedAt: Instant,
  ) {}

  /** A change of one task, stamped with the current local moment. */
  static forTask(op: PendingOpKind, rowId: string, payload: JsonMap): PendingOp {
    return new PendingOp('tasks', rowId, op, payload, Instant.now());
  }

  static fromJson(json: JsonMap): PendingOp {
    const payload: unknown = JSON.parse(requireText(json, 'payload'));
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
      throw new TypeError('"payload" of a pending change is not a map');
    }
    return new PendingOp(
      requireText(json, 'table_name'),
      requireText(json, 'row_id'),
      requireText(json, 'op'),
      payload as JsonMap,
      Instant.parse(requireText(json, 'updated_at')),
    );
  }

  toJson(): { table_name: string; row_id: string; op: string; payload: string; updated_at: string } {
    return {
      table_name: this.tableName,
      row_id: this.rowId,
      op: this.op,
      payload: JSON.stringify(this.payload),
      updated_at: this.updatedAt.toIso(),
    };
  }
}

/** The device copy of the task list and the queue of changes waiting for the backend. */
export interface OfflineStore {
  /** The user whose copy and queue this store reads and writes; null when nobody is signed in. */
  readonly ownerId: string | null;
  /**
   * False only when the last look at this owner's queue on this device (in
   * any tab) found it empty: a list loaded then may be shown without waiting
   * for the device database to open. A hint, never a promise.
   */
  mayHaveQueuedChanges(): boolean;
  getTasks(): Promise<Task[]>;
  putTasks(tasks: readonly Task[]): Promise<void>;
  putTask(task: Task): Promise<void>;
  deleteTask(id: string): Promise<void>;
  queueOp(op: PendingOp): Promise<void>;
  pendingOps(): Promise<PendingOp[]>;
  clearOp(op: PendingOp): Promise<void>;
  /**
   * Drops whatever change of the task is queued, because the backend has
   * just taken a newer one (an update of the whole task, or its delete).
   */
  supersedeOp(tableName: string, rowId: string): Promise<void>;
  /**
   * Books a replayed create: the device-only task now lives under the id the
   * backend gave it (`created.id`), in the copy, in the queue and for every
   * later change made under its temporary id.
   */
  commitCreate(op: PendingOp, created: Task): Promise<void>;
  /**
   * The queued create `op` with its backend id, choosing and storing one
   * first when it was queued without (by an earlier version of the app).
   */
  withBackendId(op: PendingOp): Promise<PendingOp>;
  /**
   * Runs `work` while no other holder of this user's queue on this device
   * (this tab or another) runs work under the same lock.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * How the store keeps its promises about users and device-only tasks:
 *
 * - Every row carries "owner_id", and each store reads and writes only the
 *   rows of the user it was made for, so a second user on the same device
 *   sees neither the copy nor the queue of the first, and the first finds
 *   both again when signing back in.
 * - A change queued for a task whose create has not reached the backend
 *   folds into that create: an update refreshes its payload (still one
 *   create, with the latest content), a delete drops it (the task never
 *   reaches the backend). A device-only id never goes out as an update or
 *   a delete.
 * - A queued create carries the id its backend row gets ("backend_id"),
 *   chosen once and kept when later edits fold into it, so every resend of
 *   the create after a lost answer finds its row instead of adding one.
 * - Once a create has been replayed, the temporary id is remembered with the
 *   backend id ("local_ids"), and later writes made under the temporary id
 *   (by a list that has not reloaded yet) are rewritten to the backend id.
 * - A queued change is cleared only if it is still the change that was
 *   replayed; a newer change of the same task queued meanwhile stays. A
 *   change the backend later takes directly (the list's update or delete
 *   succeeding) supersedes the queued one, which is then dropped rather than
 *   replayed over the newer content.
 */
export class SqliteOfflineStore implements OfflineStore {
  private static readonly _stores = new WeakMap<SqlitePlatform, Map<string | null, SqliteOfflineStore>>();
  private _db: Promise<SqliteDatabase> | null = null;

  constructor(
    private readonly _platform: SqlitePlatform,
    readonly ownerId: string | null,
    private readonly _databaseName = OFFLINE_DATABASE_NAME,
  ) {}

  /** The one store of a user on a platform, so that everything holding it shares its sync lock. */
  static forUser(platform: SqlitePlatform, ownerId: string | null): SqliteOfflineStore {
    let byOwner = SqliteOfflineStore._stores.get(platform);
    if (!byOwner) SqliteOfflineStore._stores.set(platform, (byOwner = new Map()));
    let store = byOwner.get(ownerId);
    if (!store) byOwner.set(ownerId, (store = new SqliteOfflineStore(platform, ownerId)));
    return store;
  }

  mayHaveQueuedChanges(): boolean {
    if (!this.ownerId) return false;
    return readQueueHint(this.ownerId) !== 0;
  }

  async getTasks(): Promise<Task[]> {
    const db = await this._open();
    const rows = await db.query('SELECT payload FROM cached_tasks WHERE owner_id = ?', [this._owner()]);
    return rows.map((row) => Task.fromJson(JSON.parse(String(row.payload)) as JsonMap));
  }

  async putTasks(tasks: readonly Task[]): Promise<void> {
    const db = await this._open();
    const owner = this._owner();
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM cached_tasks WHERE owner_id = ?', [owner]);
      for (const task of tasks) {
        if (task.id === null) continue;
        await tx.execute('INSERT INTO cached_tasks (id, payload, updated_at, owner_id) VALUES (?, ?, ?, ?)', cachedRow(task, owner));
      }
    });
  }

  async putTask(task: Task): Promise<void> {
    if (task.id === null) return;
    const db = await this._open();
    const owner = this._owner();
    await db.transaction(async (tx) => {
      const id = await this._resolveId(tx, task.id!);
      const stored = id === task.id ? task : task.copyWith({ id });
      await tx.execute(
        'INSERT OR REPLACE INTO cached_tasks (id, payload, updated_at, owner_id) VALUES (?, ?, ?, ?)',
        cachedRow(stored, owner),
      );
    });
  }

  async deleteTask(id: string): Promise<void> {
    const db = await this._open();
    const owner = this._owner();
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM cached_tasks WHERE id = ? AND owner_id = ?', [await this._resolveId(tx, id), owner]);
    });
  }

  async queueOp(op: PendingOp): Promise<void> {
    const db = await this._open();
    const owner = this._owner();
    // Marked before the change is written: a load in another tab must not take the queue for empty meanwhile.
    writeQueueHint(owner, null);
    await db.transaction(async (tx) => {
      let change = op;
      const rowId = await this._resolveId(tx, op.rowId);
      if (rowId !== op.rowId) {
        change = new PendingOp(op.tableName, rowId, op.op, { ...op.payload, id: rowId }, op.updatedAt);
      }
      const queued = await this._queuedRow(tx, change.tableName, change.rowId, owner);
      // A task the backend has never stored can only reach it as a create.
      const deviceOnly = queued?.op === 'create' || (!queued && isLocalId(change.rowId));
      if (deviceOnly && change.op === 'delete') {
        await this._deleteOpRow(tx, change.tableName, change.rowId, owner);
        return;
      }
      if (deviceOnly && change.op === 'update') {
        change = new PendingOp(change.tableName, change.rowId, 'create', change.payload, change.updatedAt);
      }
      if (change.op === 'create') {
        // A create keeps the backend id it was given first: an earlier send may have reached the backend.
        const id = (queued && backendIdOf(queued)) ?? backendIdOf(change) ?? newRowId();
        change = new PendingOp(change.tableName, change.rowId, 'create', { ...change.payload, [BACKEND_ID_KEY]: id }, change.updatedAt);
      }
      await this._insertOp(tx, change, owner);
    });
  }

  async pendingOps(): Promise<PendingOp[]> {
    const db = await this._open();
    const rows = await db.query(
      'SELECT table_name, row_id, op, payload, updated_at FROM pending_ops WHERE owner_id = ? ORDER BY updated_at, rowid',
      [this._owner()],
    );
    writeQueueHint(this._owner(), rows.length);
    return rows.map((row) => PendingOp.fromJson(row as JsonMap));
  }

  async clearOp(op: PendingOp): Promise<void> {
    const db = await this._open();
    const owner = this._owner();
    await db.transaction(async (tx) => {
      const queued = await this._queuedRow(tx, op.tableName, op.rowId, owner);
      if (queued && sameChange(queued, op)) await this._deleteOpRow(tx, op.tableName, op.rowId, owner);
    });
    await this._noteQueueSize(db, owner);
  }

  async supersedeOp(tableName: string, rowId: string): Promise<void> {
    const db = await this._open();
    const owner = this._owner();
    await db.execute('DELETE FROM pending_ops WHERE table_name = ? AND row_id = ? AND owner_id = ?', [tableName, rowId, owner]);
    await this._noteQueueSize(db, owner);
  }

  async commitCreate(op: PendingOp, created: Task): Promise<void> {
    if (created.id === null) throw new StateError('Task has no id.');
    const serverId = created.id;
    const db = await this._open();
    const owner = this._owner();
    await db.transaction(async (tx) => {
      const queued = await this._queuedRow(tx, op.tableName, op.rowId, owner);
      await tx.execute('DELETE FROM cached_tasks WHERE id = ? AND owner_id = ?', [op.rowId, owner]);
      await tx.execute('INSERT OR REPLACE INTO local_ids (local_id, server_id, owner_id) VALUES (?, ?, ?)', [
        op.rowId,
        serverId,
        owner,
      ]);
      if (!queued) {
        // Deleted on the device while its create was on its way: the backend row must go too.
        await this._insertOp(tx, new PendingOp(op.tableName, serverId, 'delete', { id: serverId }, Instant.now()), owner);
        return;
      }
      await this._deleteOpRow(tx, op.tableName, op.rowId, owner);
      if (sameChange(queued, op)) {
        await tx.execute('INSERT OR REPLACE INTO cached_tasks (id, payload, updated_at, owner_id) VALUES (?, ?, ?, ?)', cachedRow(created, owner));
        return;
      }
      // Edited on the device while its create was on its way: the newer content follows as an update.
      const edited = Task.fromJson({ ...queued.payload, id: serverId });
      await this._insertOp(tx, new PendingOp(op.tableName, serverId, 'update', encodeCachedTask(edited), queued.updatedAt), owner);
      await tx.execute('INSERT OR REPLACE INTO cached_tasks (id, payload, updated_at, owner_id) VALUES (?, ?, ?, ?)', cachedRow(edited, owner));
    });
    await this._noteQueueSize(db, owner);
  }

  async withBackendId(op: PendingOp): Promise<PendingOp> {
    const known = backendIdOf(op);
    if (known || op.op !== 'create') return op;
    const db = await this._open();
    const owner = this._owner();
    return db.transaction(async (tx) => {
      const queued = await this._queuedRow(tx, op.tableName, op.rowId, owner);
      const id = (queued && backendIdOf(queued)) ?? newRowId();
      if (queued?.op === 'create' && !backendIdOf(queued)) {
        await this._insertOp(tx, new PendingOp(queued.tableName, queued.rowId, 'create', { ...queued.payload, [BACKEND_ID_KEY]: id }, queued.updatedAt), owner);
      }
      return new PendingOp(op.tableName, op.rowId, op.op, { ...op.payload, [BACKEND_ID_KEY]: id }, op.updatedAt);
    });
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const name = `kestrova_sync/${this._owner()}`;
    return this._platform.exclusive ? this._platform.exclusive(name, work) : work();
  }

  // ---- internals -------------------------------------------------------------------

  private _owner(): string {
    if (!this.ownerId) throw new StateError(NO_USER_MESSAGE);
    return this.ownerId;
  }

  private _open(): Promise<SqliteDatabase> {
    if (!this._db) {
      const opening = this._platform.open(this._databaseName, { version: OFFLINE_SCHEMA_VERSION, onCreate: createSchema });
      // A failed opening is retried by the next operation.
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
      this._db = opening;
    }
    return this._db;
  }

  private async _noteQueueSize(db: SqliteDatabase, owner: string): Promise<void> {
    const rows = await db.query('SELECT COUNT(*) AS n FROM pending_ops WHERE owner_id = ?', [owner]);
    writeQueueHint(owner, Number(rows[0]?.n ?? 1));
  }

  /** The backend id a replayed device-only task now has, or the id itself. */
  private async _resolveId(tx: SqlExecutor, id: string): Promise<string> {
    if (!isLocalId(id)) return id;
    const rows = await tx.query('SELECT server_id FROM local_ids WHERE local_id = ? AND owner_id = ?', [id, this._owner()]);
    return rows.length ? String(rows[0].server_id) : id;
  }

  private async _queuedRow(tx: SqlExecutor, tableName: string, rowId: string, owner: string): Promise<PendingOp | null> {
    const rows = await tx.query(
      'SELECT table_name, row_id, op, payload, updated_at FROM pending_ops WHERE table_name = ? AND row_id = ? AND owner_id = ?',
      [tableName, rowId, owner],
    );
    return rows.length ? PendingOp.fromJson(rows[0] as JsonMap) : null;
  }

  private _deleteOpRow(tx: SqlExecutor, tableName: string, rowId: string, owner: string): Promise<void> {
    return tx.execute('DELETE FROM pending_ops WHERE table_name = ? AND row_id = ? AND owner_id = ?', [tableName, rowId, owner]);
  }

  private _insertOp(tx: SqlExecutor, op: PendingOp, owner: string): Promise<void> {
    const row = op.toJson();
    return tx.execute(
      'INSERT OR REPLACE INTO pending_ops (table_name, row_id, op, payload, updated_at, owner_id) VALUES (?, ?, ?, ?, ?, ?)',
      [row.table_name, row.row_id, row.op, row.payload, row.updated_at, owner],
    );
  }
}

// The queue hint: per owner, the size of the queue at its last look, kept
// where every tab of the app reads it synchronously. Missing (never looked,
// a change being written, no storage) reads as "may have changes".
const QUEUE_HINT_PREFIX = 'kestrova_queue_size/';

function hintStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage refused (a sandboxed frame, privacy settings): no hint.
    return null;
  }
}

function readQueueHint(owner: string): number | null {
  const text = hintStorage()?.getItem(QUEUE_HINT_PREFIX + owner);
  if (text === null || text === undefined) return null;
  const size = Number(text);
  return Number.isInteger(size) && size >= 0 ? size : null;
}

function writeQueueHint(owner: string, size: number | null): void {
  try {
    const storage = hintStorage();
    if (size === null) storage?.removeItem(QUEUE_HINT_PREFIX + owner);
    else storage?.setItem(QUEUE_HINT_PREFIX + owner, String(size));
  } catch {
    // A full or refused storage only costs the hint.
  }
}

function cachedRow(task: Task, owner: string): [string, string, string, string] {
  return [task.id!, JSON.stringify(encodeCachedTask(task)), (task.updatedAt ?? Instant.now()).toIso(), owner];
}

function sameChange(queued: PendingOp, op: PendingOp): boolean {
  const a = queued.toJson();
  const b = op.toJson();
  return a.op === b.op && a.updated_at === b.updated_at && a.payload === b.payload;
}

async function createSchema(tx: SqlExecutor): Promise<void> {
  await tx.execute(`CREATE TABLE cached_tasks (
    id TEXT PRIMARY KEY,
    payload TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    owner_id TEXT NOT NULL
  )`);
  await tx.execute(`CREATE TABLE pending_ops (
    table_name TEXT NOT NULL,
    row_id TEXT NOT NULL,
    op TEXT NOT NULL,
    payload TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    owner_id TEXT NOT NULL,
    PRIMARY KEY (table_name, row_id)
  )`);
  await tx.execute(`CREATE TABLE local_ids (
    local_id TEXT PRIMARY KEY,
    server_id TEXT NOT NULL,
    owner_id TEXT NOT NULL
  )`);
}

/**
 * `mergeTasks(local, remote)`: the device list with the backend's tasks laid
 * over it. A remote task replaces the local one of the same id unless it is
 * strictly older (a missing `updatedAt` counts as the epoch); tasks only the
 * backend has follow in backend order; tasks without id are dropped.
 */
export function mergeTasks(local: readonly Task[], remote: readonly Task[]): Task[] {
  const byId = new Map<string, Task>();
  for (const task of local) {
    if (task.id !== null) byId.set(task.id, task);
  }
  for (const task of remote) {
    if (task.id === null) continue;
    const mine = byId.get(task.id);
    if (mine && (task.updatedAt?.epochMicros ?? 0) < (mine.updatedAt?.epochMicros ?? 0)) continue;
    byId.set(task.id, task);
  }
  return [...byId.values()];
}

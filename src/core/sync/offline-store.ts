/**
 * The device store: a copy of each module's records and one queue of the
 * changes waiting for the backend, per signed-in user.
 *
 * Making a module work offline (the notes module is the example to copy):
 *
 * 1. Declare its table once, next to its repository (`data/`):
 *
 *        export const NOTE_TABLE = offlineTable({ owned: NOTES, fromRow: Note.fromJson, noun: 'note' });
 *
 *    `owned` is the module's `OwnedTable`, `fromRow` must read the device
 *    form too (`encode`, default: `toJson()` plus "id" and "created_at").
 *    Optional: `order` (the backend's), `labelOf` (what names a record in a
 *    notice, default "title"), `versionOf` (default `updatedAt`: the later
 *    write wins), `scopeOf` (a list that shows part of a table, such as the
 *    items of one shopping list), `sameContent`. Import the file from
 *    `src/app/offline-tables.ts`, so that every run of the app can replay
 *    the module's queued changes whatever page it opened first.
 * 2. In the list holder, keep an `OfflineRecords` (core/sync/offline-records)
 *    made from `deviceStoreProvider`, and route the backend calls through it:
 *
 *        protected _load() { return this._offline.load(() => this._repository.fetchNotes()); }
 *        create(note) { return this._create(note, () => this._offline.create(note, (n) => this._repository.createNote(n))); }
 *        update: this._offline.update(note, () => this._repository.updateNote(note, before))
 *        delete: this._offline.remove(id, () => this._repository.deleteNote(id))
 *
 *    A change made while the device is offline is queued, kept in the copy
 *    and returned as stored (`isWaiting(id)` is true for it); with the
 *    network there, a backend that does not answer and any refusal still
 *    reach the caller (`isNetworkFailure` decides). Holders made without a
 *    store (`new OfflineRecords(table, null)`) behave exactly as before, and
 *    the holder tests over the flaky network run on a device that keeps
 *    nothing, so they keep checking the backend's side. Subscribe the holder's `refresh`
 *    to `onSynced` so that it reloads after each run, and skip a remote
 *    change of a record `holdsChangeOf` (its queued change wins at replay).
 *    `OfflineStore.isStored()` tells whether the device database exists at
 *    all without fetching its engine: a start with nothing to keep opens none.
 * 3. Nothing else: the shell shows the number of waiting changes with
 *    "Sync now" (`pendingChangesProvider`), the sync replays them (owner
 *    checked at each write, one run at a time across tabs, creates under the
 *    id chosen once, refusals for good dropped and named, confirmed deletes
 *    dropped from the copy, a later write on another device kept and the
 *    replaced change reported), and "Delete my data" wipes the copy.
 */
import { StateError } from '../errors/errors';
import { NO_USER_MESSAGE } from '../supabase/repository-guards';
import { newRowId } from '../supabase/owned-table';
import { Instant } from '../time/instant';
import type { JsonMap } from '../json/json-read';
import type { SqlExecutor, SqliteDatabase, SqlitePlatform } from '../../platform/sqlite/sqlite';
import type { OwnedRecord } from '../supabase/owned-table';
import type { OfflineTable } from './offline-table';

export const OFFLINE_DATABASE_NAME = 'kestrova_offline.db';
const OFFLINE_SCHEMA_VERSION = 1;

/** Ids made on the device for records the backend has not stored yet (tasks made offline). */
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

/**
 * Key of a queued update's payload: the change time of the version the edit
 * was made on (as the copy held it when the first edit was queued), or
 * absent when the copy held none. A backend row still at that version was
 * changed nowhere else meanwhile, whatever zone each device writes its
 * change times in.
 */
export const BASE_VERSION_KEY = 'base_updated_at';

/** The base version of a queued update (see `BASE_VERSION_KEY`), or null. */
export function baseVersionOf(op: PendingOp): Instant | null {
  const text = op.payload[BASE_VERSION_KEY];
  return op.op === 'update' && typeof text === 'string' ? Instant.tryParse(text) : null;
}

/**
 * Key of a queued create's payload, true once a send of it may have reached
 * the backend (sent while online, its answer lost): its row may exist, so a
 * delete of the record must still go out, to the create's backend id.
 */
export const MAY_EXIST_KEY = 'may_exist';

/** The backend id a queued create will use, or null (not a create, or queued without one). */
export function backendIdOf(op: PendingOp): string | null {
  const id = op.payload[BACKEND_ID_KEY];
  return op.op === 'create' && typeof id === 'string' && id !== '' ? id : null;
}

function requireText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" of a pending change is not text`);
  return value;
}

/** One queued change of a record, waiting for the backend. */
export class PendingOp {
  constructor(
    readonly tableName: string,
    readonly rowId: string,
    /** "create", "update" or "delete"; anything else read from the queue is kept as is and skipped at replay. */
    readonly op: string,
    readonly payload: JsonMap,
    readonly updatedAt: Instant,
  ) {}

  /** A change of one row of `tableName`, stamped with the current local moment. */
  static of(tableName: string, op: PendingOpKind, rowId: string, payload: JsonMap): PendingOp {
    return new PendingOp(tableName, rowId, op, payload, Instant.now());
  }

  /** A change of one task, stamped with the current local moment. */
  static forTask(op: PendingOpKind, rowId: string, payload: JsonMap): PendingOp {
    return PendingOp.of('tasks', op, rowId, payload);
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

/** A table as the store needs it: `OfflineTable` (the one way modules declare theirs). */
type StoredTable<R extends OwnedRecord<R>> = Pick<OfflineTable<R>, 'name' | 'decode' | 'encode' | 'idOf' | 'versionOf' | 'scopeOf'>;

/** The device copy of each module's records and the one queue of changes waiting for the backend. */
export interface OfflineStore {
  /** The user whose copy and queue this store reads and writes; null when nobody is signed in. */
  readonly ownerId: string | null;
  /**
   * False only when the last look at this owner's queue on this device (in
   * any tab) found it empty: a list loaded then may be shown without waiting
   * for the device database to open. A hint, never a promise.
   */
  mayHaveQueuedChanges(): boolean;
  /**
   * Whether the device database exists at all, told without opening it (nor
   * fetching its engine); true when the platform cannot tell. Without it
   * there is no queue and no copy to read.
   */
  isStored(): Promise<boolean>;
  /** The copy of a table (of one part of it: `scope`, see `OfflineTableSpec.scopeOf`); unreadable rows are left out. */
  getRows<R extends OwnedRecord<R>>(table: StoredTable<R>, scope?: string): Promise<R[]>;
  /** Replaces the copy of a table (of one part of it) in one transaction; records without id are skipped. */
  putRows<R extends OwnedRecord<R>>(table: StoredTable<R>, records: readonly R[], scope?: string): Promise<void>;
  /**
   * Replaces, in one transaction, the records of the copy that `covers`
   * (the part a load read: the days a calendar loaded) with `records`, and
   * keeps every other record of the table; records without id are skipped.
   */
  putCoveredRows<R extends OwnedRecord<R>>(table: StoredTable<R>, records: readonly R[], covers: (record: R) => boolean): Promise<void>;
  putRow<R extends OwnedRecord<R>>(table: StoredTable<R>, record: R): Promise<void>;
  deleteRow(tableName: string, id: string): Promise<void>;
  queueOp(op: PendingOp): Promise<void>;
  /** The queue, oldest first (of one table when named). */
  pendingOps(tableName?: string): Promise<PendingOp[]>;
  clearOp(op: PendingOp): Promise<void>;
  /**
   * Drops whatever change of the record is queued, because the backend has
   * just taken a newer one (an update of the whole record, or its delete).
   */
  supersedeOp(tableName: string, rowId: string): Promise<void>;
  /**
   * Books a replayed create: the device-only record now lives under the id the
   * backend gave it (`created.id`), in the copy, in the queue and for every
   * later change made under its temporary id.
   */
  commitCreate<R extends OwnedRecord<R>>(table: StoredTable<R>, op: PendingOp, created: R): Promise<void>;
  /** Marks the queued create of `op`'s record as possibly on the backend (see `MAY_EXIST_KEY`). */
  markMayExist(op: PendingOp): Promise<void>;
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
  /** Removes this user's copy of every table, the queue and the temporary ids (under the queue's lock). */
  wipe(): Promise<void>;
  /** Removes this user's copy of every table and nothing of the queue (for work that holds the lock already). */
  clearCopies(): Promise<void>;
  /** Calls `listener` after every change of this user's queue made in this tab; returns the unsubscribe. */
  onQueueChange(listener: () => void): () => void;
  /** The store whose queue this is: views of one store share its runs. */
  readonly queueKey: object;
}

/** The name of the backend table whose copy keeps the layout of the first version of the app. */
const TASKS_TABLE = 'tasks';

/**
 * How the store keeps its promises about users and device-only records:
 *
 * - Every row carries "owner_id", and each store reads and writes only the
 *   rows of the user it was made for, so a second user on the same device
 *   sees neither the copy nor the queue of the first, and the first finds
 *   both again when signing back in.
 * - A change queued for a record whose create has not reached the backend
 *   folds into that create: an update refreshes its payload (still one
 *   create, with the latest content, in the create's place in the queue so
 *   that a record made after it that points at it still follows it), a
 *   delete drops it (the record never reaches the backend), or, when a send
 *   of the create may have reached the backend with its answer lost, queues
 *   instead a delete of the backend id the create carried. A device-only id
 *   never goes out as an update or a delete.
 * - A queued create carries the id its backend row gets ("backend_id"),
 *   chosen once and kept when later edits fold into it, so every resend of
 *   the create after a lost answer finds its row instead of adding one.
 * - Once a create has been replayed, the temporary id is remembered with the
 *   backend id ("local_ids"), and later writes made under the temporary id
 *   (by a list that has not reloaded yet) are rewritten to the backend id.
 * - A queued change is cleared only if it is still the change that was
 *   replayed; a newer change of the same record queued meanwhile stays. A
 *   change the backend later takes directly (the list's update or delete
 *   succeeding) supersedes the queued one, which is then dropped rather than
 *   replayed over the newer content.
 * - Tasks keep their copy in "cached_tasks" (the layout devices have had
 *   from the start); every other table's copy is in "cached_rows", keyed by
 *   owner, table and id.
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

  get queueKey(): object {
    return this;
  }

  mayHaveQueuedChanges(): boolean {
    if (!this.ownerId) return false;
    return readQueueHint(this.ownerId) !== 0;
  }

  async isStored(): Promise<boolean> {
    if (this._db) return true;
    try {
      return this._platform.isStored ? await this._platform.isStored(this._databaseName) : true;
    } catch {
      return true;
    }
  }

  async getRows<R extends OwnedRecord<R>>(table: StoredTable<R>, scope?: string): Promise<R[]> {
    const db = await this._open();
    const owner = this._owner();
    const rows =
      table.name === TASKS_TABLE
        ? await db.query('SELECT payload FROM cached_tasks WHERE owner_id = ?', [owner])
        : scope === undefined
          ? await db.query('SELECT payload FROM cached_rows WHERE owner_id = ? AND table_name = ? ORDER BY rowid', [owner, table.name])
          : await db.query('SELECT payload FROM cached_rows WHERE owner_id = ? AND table_name = ? AND scope = ? ORDER BY rowid', [owner, table.name, scope]);
    if (table.name === TASKS_TABLE) return rows.map((row) => table.decode(JSON.parse(String(row.payload)) as JsonMap));
    const records: R[] = [];
    for (const row of rows) {
      try {
        records.push(table.decode(JSON.parse(String(row.payload)) as JsonMap));
      } catch {
        // One unreadable row (written by another version) does not hide the others.
      }
    }
    return records;
  }

  async putRows<R extends OwnedRecord<R>>(table: StoredTable<R>, records: readonly R[], scope?: string): Promise<void> {
    const db = await this._open();
    const owner = this._owner();
    await db.transaction(async (tx) => {
      if (table.name === TASKS_TABLE) await tx.execute('DELETE FROM cached_tasks WHERE owner_id = ?', [owner]);
      else if (scope === undefined) await tx.execute('DELETE FROM cached_rows WHERE owner_id = ? AND table_name = ?', [owner, table.name]);
      else await tx.execute('DELETE FROM cached_rows WHERE owner_id = ? AND table_name = ? AND scope = ?', [owner, table.name, scope]);
      for (const record of records) {
        if (table.idOf(record) === null) continue;
        await this._writeCopy(tx, table, record, owner, false);
      }
    });
  }

  async putCoveredRows<R extends OwnedRecord<R>>(table: StoredTable<R>, records: readonly R[], covers: (record: R) => boolean): Promise<void> {
    const db = await this._open();
    const owner = this._owner();
    await db.transaction(async (tx) => {
      const kept =
        table.name === TASKS_TABLE
          ? await tx.query('SELECT id, payload FROM cached_tasks WHERE owner_id = ?', [owner])
          : await tx.query('SELECT id, payload FROM cached_rows WHERE owner_id = ? AND table_name = ?', [owner, table.name]);
      for (const row of kept) {
        let record: R;
        try {
          record = table.decode(JSON.parse(String(row.payload)) as JsonMap);
        } catch {
          // Unreadable here (written by another version): no read shows it, and it is not this load's to judge.
          continue;
        }
        // Gone from the part the backend was just read for: deleted (or moved away) elsewhere.
        if (covers(record)) await this._deleteCopy(tx, table.name, String(row.id), owner);
      }
      for (const record of records) {
        if (table.idOf(record) === null) continue;
        await this._writeCopy(tx, table, record, owner, true);
      }
    });
  }

  async putRow<R extends OwnedRecord<R>>(table: StoredTable<R>, record: R): Promise<void> {
    const id = table.idOf(record);
    if (id === null) return;
    const db = await this._open();
    const owner = this._owner();
    await db.transaction(async (tx) => {
      const resolved = await this._resolveId(tx, id);
      const stored = resolved === id ? record : table.decode({ ...table.encode(record), id: resolved });
      await this._writeCopy(tx, table, stored, owner, true);
    });
  }

  async deleteRow(tableName: string, id: string): Promise<void> {
    const db = await this._open();
    const owner = this._owner();
    await db.transaction(async (tx) => {
      await this._deleteCopy(tx, tableName, await this._resolveId(tx, id), owner);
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
      // A record the backend has never stored can only reach it as a create.
      const deviceOnly = queued?.op === 'create' || (!queued && isLocalId(change.rowId));
      if (deviceOnly && change.op === 'delete') {
        await this._deleteOpRow(tx, change.tableName, change.rowId, owner);
        // A create whose answer was lost may have made its row (under the id chosen for it): that goes as well.
        const sent = queued && queued.payload[MAY_EXIST_KEY] === true ? backendIdOf(queued) : null;
        if (sent) await this._insertOp(tx, new PendingOp(change.tableName, sent, 'delete', { id: sent }, change.updatedAt), owner);
        return;
      }
      if (deviceOnly && change.op === 'update') {
        // Folded into the create, which keeps its place in the queue.
        const at = queued?.op === 'create' && queued.updatedAt.compareTo(change.updatedAt) < 0 ? queued.updatedAt : change.updatedAt;
        change = new PendingOp(change.tableName, change.rowId, 'create', change.payload, at);
      }
      if (change.op === 'update' && !(BASE_VERSION_KEY in change.payload)) {
        const base = queued?.op === 'update' ? queued.payload[BASE_VERSION_KEY] : await this._copyVersion(tx, change.tableName, change.rowId, owner);
        // A copy that already holds this very edit knows no base.
        if (typeof base === 'string' && base !== change.payload.updated_at) {
          change = new PendingOp(change.tableName, change.rowId, 'update', { ...change.payload, [BASE_VERSION_KEY]: base }, change.updatedAt);
        }
      }
      if (change.op === 'create') {
        // A create keeps the backend id it was given first: an earlier send may have reached the backend.
        const id = (queued && backendIdOf(queued)) ?? backendIdOf(change) ?? newRowId();
        const mayExist = queued?.payload[MAY_EXIST_KEY] === true || change.payload[MAY_EXIST_KEY] === true;
        const payload = { ...change.payload, [BACKEND_ID_KEY]: id, ...(mayExist ? { [MAY_EXIST_KEY]: true } : {}) };
        change = new PendingOp(change.tableName, change.rowId, 'create', payload, change.updatedAt);
      }
      await this._insertOp(tx, change, owner);
    });
    this._queueChanged(owner);
  }

  async pendingOps(tableName?: string): Promise<PendingOp[]> {
    const db = await this._open();
    const rows = await db.query(
      'SELECT table_name, row_id, op, payload, updated_at FROM pending_ops WHERE owner_id = ? ORDER BY updated_at, rowid',
      [this._owner()],
    );
    writeQueueHint(this._owner(), rows.length);
    const ops = rows.map((row) => PendingOp.fromJson(row as JsonMap));
    return tableName === undefined ? ops : ops.filter((op) => op.tableName === tableName);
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

  async commitCreate<R extends OwnedRecord<R>>(table: StoredTable<R>, op: PendingOp, created: R): Promise<void> {
    const serverId = table.idOf(created);
    if (serverId === null) throw new StateError('The stored record has no id.');
    const db = await this._open();
    const owner = this._owner();
    await db.transaction(async (tx) => {
      const queued = await this._queuedRow(tx, op.tableName, op.rowId, owner);
      await this._deleteCopy(tx, op.tableName, op.rowId, owner);
      if (serverId !== op.rowId) {
        await tx.execute('INSERT OR REPLACE INTO local_ids (local_id, server_id, owner_id) VALUES (?, ?, ?)', [op.rowId, serverId, owner]);
      }
      if (!queued) {
        // Deleted on the device while its create was on its way: the backend row must go too,
        // by the id it turned out to have (the delete queued then named the id the create carried).
        const carried = backendIdOf(op);
        if (carried && carried !== serverId) await this._deleteOpRow(tx, op.tableName, carried, owner);
        await this._insertOp(tx, new PendingOp(op.tableName, serverId, 'delete', { id: serverId }, Instant.now()), owner);
        return;
      }
      await this._deleteOpRow(tx, op.tableName, op.rowId, owner);
      if (sameChange(queued, op)) {
        await this._writeCopy(tx, table, created, owner, true);
        return;
      }
      // Edited on the device while its create was on its way: the newer content follows as an update.
      const edited = table.decode({ ...queued.payload, id: serverId });
      await this._insertOp(tx, new PendingOp(op.tableName, serverId, 'update', table.encode(edited), queued.updatedAt), owner);
      await this._writeCopy(tx, table, edited, owner, true);
    });
    await this._noteQueueSize(db, owner);
  }

  async markMayExist(op: PendingOp): Promise<void> {
    const db = await this._open();
    const owner = this._owner();
    await db.transaction(async (tx) => {
      const queued = await this._queuedRow(tx, op.tableName, op.rowId, owner);
      if (queued?.op !== 'create' || queued.payload[MAY_EXIST_KEY] === true) return;
      await this._insertOp(tx, new PendingOp(queued.tableName, queued.rowId, 'create', { ...queued.payload, [MAY_EXIST_KEY]: true }, queued.updatedAt), owner);
    });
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

  async wipe(): Promise<void> {
    const owner = this._owner();
    await this.exclusive(async () => {
      const db = await this._open();
      await db.transaction(async (tx) => {
        for (const table of ['cached_tasks', 'cached_rows', 'pending_ops', 'local_ids']) {
          await tx.execute(`DELETE FROM ${table} WHERE owner_id = ?`, [owner]);
        }
      });
      await this._noteQueueSize(db, owner);
    });
  }

  async clearCopies(): Promise<void> {
    const owner = this._owner();
    const db = await this._open();
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM cached_tasks WHERE owner_id = ?', [owner]);
      await tx.execute('DELETE FROM cached_rows WHERE owner_id = ?', [owner]);
    });
  }

  onQueueChange(listener: () => void): () => void {
    const owner = this._owner();
    let set = queueListeners.get(owner);
    if (!set) queueListeners.set(owner, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  // ---- internals -------------------------------------------------------------------

  private _owner(): string {
    if (!this.ownerId) throw new StateError(NO_USER_MESSAGE);
    return this.ownerId;
  }

  private _open(): Promise<SqliteDatabase> {
    if (!this._db) {
      const opening = this._platform
        .open(this._databaseName, { version: OFFLINE_SCHEMA_VERSION, onCreate: createSchema })
        .then(async (db) => {
          // The copy of every other table came after the first version: added where it is missing.
          if ((await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'cached_rows'")).length === 0) {
            await db.execute(CACHED_ROWS_SCHEMA);
          }
          return db;
        });
      // A failed opening is retried by the next operation.
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
      this._db = opening;
    }
    return this._db;
  }

  private _queueChanged(owner: string): void {
    for (const listener of [...(queueListeners.get(owner) ?? [])]) {
      try {
        listener();
      } catch {
        // A listener's fault is its own.
      }
    }
  }

  private async _noteQueueSize(db: SqliteDatabase, owner: string): Promise<void> {
    const rows = await db.query('SELECT COUNT(*) AS n FROM pending_ops WHERE owner_id = ?', [owner]);
    writeQueueHint(owner, Number(rows[0]?.n ?? 1));
    this._queueChanged(owner);
  }

  private _writeCopy<R extends OwnedRecord<R>>(tx: SqlExecutor, table: StoredTable<R>, record: R, owner: string, replace: boolean): Promise<void> {
    const id = table.idOf(record)!;
    const payload = JSON.stringify(table.encode(record));
    const version = (table.versionOf(record) ?? Instant.now()).toIso();
    const verb = replace ? 'INSERT OR REPLACE' : 'INSERT';
    if (table.name === TASKS_TABLE) {
      return tx.execute(`${verb} INTO cached_tasks (id, payload, updated_at, owner_id) VALUES (?, ?, ?, ?)`, [id, payload, version, owner]);
    }
    return tx.execute(`${verb} INTO cached_rows (owner_id, table_name, id, scope, payload, updated_at) VALUES (?, ?, ?, ?, ?, ?)`, [
      owner,
      table.name,
      id,
      table.scopeOf(record),
      payload,
      version,
    ]);
  }

  private _deleteCopy(tx: SqlExecutor, tableName: string, id: string, owner: string): Promise<void> {
    if (tableName === TASKS_TABLE) return tx.execute('DELETE FROM cached_tasks WHERE id = ? AND owner_id = ?', [id, owner]);
    return tx.execute('DELETE FROM cached_rows WHERE owner_id = ? AND table_name = ? AND id = ?', [owner, tableName, id]);
  }

  /** The change time of the copy's record, as stored with it, or null when the copy has none. */
  private async _copyVersion(tx: SqlExecutor, tableName: string, id: string, owner: string): Promise<string | null> {
    const rows =
      tableName === TASKS_TABLE
        ? await tx.query('SELECT updated_at FROM cached_tasks WHERE id = ? AND owner_id = ?', [id, owner])
        : await tx.query('SELECT updated_at FROM cached_rows WHERE owner_id = ? AND table_name = ? AND id = ?', [owner, tableName, id]);
    return rows.length ? String(rows[0].updated_at) : null;
  }

  /** The backend id a replayed device-only record now has, or the id itself. */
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

const queueListeners = new Map<string, Set<() => void>>();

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

function sameChange(queued: PendingOp, op: PendingOp): boolean {
  const a = queued.toJson();
  const b = op.toJson();
  return a.op === b.op && a.updated_at === b.updated_at && a.payload === b.payload;
}

const CACHED_ROWS_SCHEMA = `CREATE TABLE cached_rows (
  owner_id TEXT NOT NULL,
  table_name TEXT NOT NULL,
  id TEXT NOT NULL,
  scope TEXT NOT NULL,
  payload TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (owner_id, table_name, id)
)`;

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
  await tx.execute(CACHED_ROWS_SCHEMA);
  await tx.execute(`CREATE TABLE local_ids (
    local_id TEXT PRIMARY KEY,
    server_id TEXT NOT NULL,
    owner_id TEXT NOT NULL
  )`);
}

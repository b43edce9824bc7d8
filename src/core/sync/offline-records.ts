import type { SupabaseClient } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { StateError } from '../errors/errors';
import { currentUserIdProvider } from '../session/session';
import { sessionWithin } from '../supabase/bounded-session';
import { newRowId, type OwnedRecord } from '../supabase/owned-table';
import { NO_USER_MESSAGE } from '../supabase/repository-guards';
import { sqlitePlatformProvider } from '../../platform/sqlite/sqlite-platform-provider';
import { BACKEND_ID_KEY, MAY_EXIST_KEY, PendingOp, SqliteOfflineStore, backendIdOf, type OfflineStore } from './offline-store';
import type { OfflineTable } from './offline-table';
import { whenIdle } from './idle';
import { sessionPinnedClient } from './session-pinned-client';
import { onSyncFinished, type OwnerSessions } from './sync-service';

/**
 * The signed-in user's device store (one per user on this device; null while
 * nobody is signed in). Every module's `OfflineRecords` is made from it.
 */
export const deviceStoreProvider = atom<OfflineStore | null>((get) => {
  const owner = get(currentUserIdProvider);
  return owner ? SqliteOfflineStore.forUser(get(sqlitePlatformProvider), owner) : null;
});

/** The sessions of a plain client: what the shell's sync acts through. */
export function ownerSessionsOf(client: SupabaseClient | null): OwnerSessions {
  return {
    async ownerSession() {
      if (!client) throw new StateError(NO_USER_MESSAGE);
      const session = await sessionWithin(client);
      const userId = session?.user?.id;
      if (!session || !userId) throw new StateError(NO_USER_MESSAGE);
      return { userId, client: sessionPinnedClient(client, session) };
    },
  };
}

/**
 * Whether a failed request means that the device is offline, so that the
 * change is kept on the device and the copy shown. Where the platform tells
 * (a browser), only its word counts: with the network there, a backend that
 * does not answer is a failure the user must see (the change may or may not
 * have been taken, and the editor sends it again). Where it does not tell
 * (Node), the failure's shape decides: no connection, no backend answer.
 */
/** Whether the device has a network, as far as the platform tells (where it does not, as if it had). */
export function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || (navigator as { onLine?: unknown }).onLine !== false;
}

export function isNetworkFailure(error: unknown): boolean {
  if (hasBackendCode(error)) return false;
  const online = typeof navigator !== 'undefined' ? (navigator as { onLine?: unknown }).onLine : undefined;
  if (online === false) return true;
  if (online === true) return false;
  if (error instanceof TypeError) return true;
  if (!error || typeof error !== 'object') return false;
  const { message, status } = error as { message?: unknown; status?: unknown };
  if (status === 0) return true;
  return typeof message === 'string' && /failed to fetch|fetch failed|networkerror|network request failed|load failed/i.test(message);
}

function hasBackendCode(error: unknown): boolean {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '';
}

/**
 * One module's records with a device copy and queued changes: the offline
 * side of a list holder, around the holder's own backend calls.
 *
 * - `load` reads the backend; the list it gets is shown with the changes
 *   still queued on this device laid over it and written to the copy. When
 *   the backend cannot be reached the copy is shown instead (`fromCopy`),
 *   and the failure stands only when there is no copy either.
 * - `create`, `update`, `remove` send the change; when the backend cannot
 *   be reached the change goes into the queue and the copy, and the record
 *   is returned as if stored (`isWaiting` tells it apart). A refusal of the
 *   backend reaches the caller as before. A record whose create is still
 *   queued is only changed in the queue: the backend has no row for it yet.
 * - Creates carry their backend id from the start (chosen here when the
 *   record has none), so the queued create is safe to send twice.
 * - After every sync run of this user in this tab, `onSynced` listeners run
 *   (the holder reloads).
 */
export class OfflineRecords<R extends OwnedRecord<R>> {
  private _fromCopy = false;
  private _copyError: unknown = null;
  private _waiting = new Set<string>();
  /** Records written to the copy (null: deleted) since the last load, for the load's deferred copy. */
  private _sinceLoad = new Map<string, R | null>();

  constructor(
    readonly table: OfflineTable<R>,
    /** Null: no device store (nobody signed in, or none on this platform); every call goes to the backend only. */
    readonly store: OfflineStore | null,
  ) {}

  /** The last load showed the device copy because the backend could not be reached. */
  get fromCopy(): boolean {
    return this._fromCopy;
  }

  /** Why the last load showed the copy, or null. */
  get copyError(): unknown {
    return this._copyError;
  }

  /** Whether the record has a change waiting in the queue (as of the last load or write here). */
  isWaiting(id: string | null | undefined): boolean {
    return !!id && this._waiting.has(id);
  }

  /**
   * The loaded list in `order` when it holds records with changes waiting
   * here (laid over the backend's list, new ones at its end); otherwise as
   * the backend (or the copy written from it) gave it, ties in its order.
   */
  ordered(list: readonly R[], order: (a: R, b: R) => number): R[] {
    return list.some((r) => this.isWaiting(this.table.idOf(r))) ? [...list].sort(order) : [...list];
  }

  /** Calls `listener` after each completed sync run of this store's owner; returns the unsubscribe. */
  onSynced(listener: () => void): () => void {
    const owner = this.store?.ownerId;
    if (!owner) return () => undefined;
    return onSyncFinished((_report, ran) => {
      if (ran === owner) listener();
    });
  }

  /**
   * The backend's list (`fetch`), or the copy when the backend cannot be
   * reached. `scope`: the part of the table the list shows. `covers`: for a
   * list read by a filter of its own (a calendar's days), which records the
   * fetch read; the copy then keeps every other record it holds, so that an
   * offline read can answer other days too (and the caller filters it).
   */
  async load(fetch: () => Promise<R[]>, scope?: string, covers?: (record: R) => boolean): Promise<R[]> {
    let remote: R[];
    try {
      remote = await fetch();
    } catch (error) {
      if (!this.store || !isNetworkFailure(error)) {
        this._fromCopy = false;
        throw error;
      }
      const copy = await quietly(() => this.store!.getRows(this.table, scope));
      const ops = await this._ops();
      const list = copy ? this._withQueued(copy, ops, scope) : null;
      if (!list || (list.length === 0 && (copy?.length ?? 0) === 0 && ops.length === 0)) {
        this._fromCopy = false;
        throw error;
      }
      this._fromCopy = true;
      this._copyError = error;
      return list;
    }
    this._fromCopy = false;
    this._copyError = null;
    if (!this.store) return remote;
    // A device without the database has no queue, and an empty list needs no copy: then
    // nothing of the database (nor its engine) is fetched at all.
    const stored = await this.store.isStored();
    const ops = stored && this.store.mayHaveQueuedChanges() ? await this._ops() : [];
    if (ops.length === 0) this._waiting.clear();
    const list = this._withQueued(remote, ops, scope);
    this._sinceLoad = new Map();
    if (stored || list.length > 0) {
      const store = this.store;
      const since = this._sinceLoad;
      // Written once the list has been drawn: the page does not wait for the device. What was
      // written meanwhile is laid over the load's list, so the copy never goes back in time.
      void whenIdle().then(() =>
        quietly(() => {
          const rows = this._laidOver(list, since, scope);
          return covers ? store.putCoveredRows(this.table, rows, covers) : store.putRows(this.table, rows, scope);
        }),
      );
    }
    return list;
  }

  /** Creates through `send` (given the record with its backend id), or queues the create. */
  async create(record: R, send: (record: R) => Promise<R>): Promise<R> {
    const withId = this.table.idOf(record) ? record : this.table.decode({ ...this.table.encode(record), id: newRowId() });
    // Sent while offline, a request never leaves the device; sent online, its answer may be what is lost.
    const mayArrive = deviceOnline();
    try {
      const stored = await send(withId);
      if (this.store) {
        // Sent again after a queued attempt (the editor's second Save): the queued one must not follow it.
        await quietly(() => this.store!.supersedeOp(this.table.name, this.table.idOf(withId)!));
        this._waiting.delete(this.table.idOf(withId)!);
        await this._putCopy(stored);
      }
      return stored;
    } catch (error) {
      if (!this.store || !isNetworkFailure(error)) throw error;
      const id = this.table.idOf(withId)!;
      await this._queue('create', id, { ...this.table.encode(withId), [BACKEND_ID_KEY]: id, ...(mayArrive ? { [MAY_EXIST_KEY]: true } : {}) }, error);
      await this._putCopy(withId);
      return withId;
    }
  }

  /** Updates through `send`, or queues the whole record as changed. */
  async update(record: R, send: () => Promise<R>): Promise<R> {
    const id = this.table.idOf(record);
    if (this.store && id && (await this._createQueued(id))) return this._keep(record, id);
    try {
      const stored = await send();
      if (this.store && id) {
        // Taken by the backend directly: an older queued change must not be replayed over it.
        await quietly(() => this.store!.supersedeOp(this.table.name, id));
        this._waiting.delete(id);
        await this._putCopy(stored);
      }
      return stored;
    } catch (error) {
      if (!this.store || !id || !isNetworkFailure(error)) throw error;
      return this._keep(record, id, error);
    }
  }

  /** Deletes through `send`, or queues the delete. */
  async remove(id: string | null, send: () => Promise<void>): Promise<void> {
    if (this.store && id && (await this._createQueued(id))) {
      await this._queue('delete', id, { id }, null);
      await this._deleteCopy(id);
      return;
    }
    try {
      await send();
    } catch (error) {
      if (!this.store || !id || !isNetworkFailure(error)) throw error;
      await this._queue('delete', id, { id }, error);
      await this._deleteCopy(id);
      return;
    }
    if (this.store && id) {
      await quietly(() => this.store!.supersedeOp(this.table.name, id));
      this._waiting.delete(id);
      // Confirmed gone: an offline start must not list it again.
      await this._deleteCopy(id);
    }
  }

  /**
   * Whether a change from elsewhere (a realtime event) must be left alone:
   * this device has a change of the record queued, which wins when it is
   * replayed (or is told replaced then).
   */
  async holdsChangeOf(id: string): Promise<boolean> {
    if (!this.store || !this.store.mayHaveQueuedChanges()) return false;
    return (await this._ops()).some((op) => op.rowId === id || backendIdOf(op) === id);
  }

  // ---- internals ---------------------------------------------------------------------

  private _laidOver(list: readonly R[], since: ReadonlyMap<string, R | null>, scope?: string): R[] {
    if (since.size === 0) return [...list];
    const result = list.filter((r) => !since.has(this.table.idOf(r) ?? ''));
    for (const record of since.values()) {
      if (record && (scope === undefined || this.table.scopeOf(record) === scope)) result.push(record);
    }
    return result;
  }

  private async _putCopy(record: R): Promise<void> {
    const id = this.table.idOf(record);
    if (id) this._sinceLoad.set(id, record);
    await quietly(() => this.store!.putRow(this.table, record));
  }

  private async _deleteCopy(id: string): Promise<void> {
    this._sinceLoad.set(id, null);
    await quietly(() => this.store!.deleteRow(this.table.name, id));
  }

  private async _keep(record: R, id: string, failure: unknown = null): Promise<R> {
    await this._queue('update', id, this.table.encode(record), failure);
    await this._putCopy(record);
    return record;
  }

  /** Queues a change; when the device cannot keep it, the change fails where it was made, with `failure` (the backend's) when there was one. */
  private async _queue(kind: 'create' | 'update' | 'delete', id: string, payload: Record<string, unknown>, failure: unknown): Promise<void> {
    try {
      await this.store!.queueOp(PendingOp.of(this.table.name, kind, id, payload));
    } catch (error) {
      throw failure ?? error;
    }
    if (kind === 'delete') this._waiting.delete(id);
    else this._waiting.add(id);
  }

  private async _createQueued(id: string): Promise<boolean> {
    if (!this.store!.mayHaveQueuedChanges()) return false;
    return (await this._ops()).some((op) => op.op === 'create' && op.rowId === id);
  }

  private async _ops(): Promise<PendingOp[]> {
    const ops = (await quietly(() => this.store!.pendingOps(this.table.name))) ?? [];
    this._waiting = new Set(ops.filter((op) => op.op !== 'delete').map((op) => op.rowId));
    return ops;
  }

  /** The list with the queued changes of its part laid over it: made offline shown, deleted offline gone. */
  private _withQueued(list: readonly R[], ops: readonly PendingOp[], scope?: string): R[] {
    if (ops.length === 0) return [...list];
    const result = [...list];
    for (const op of ops) {
      const sentAs = backendIdOf(op);
      let index = result.findIndex((r) => this.table.idOf(r) === op.rowId);
      if (index < 0 && sentAs !== null) index = result.findIndex((r) => this.table.idOf(r) === sentAs);
      if (op.op === 'delete') {
        if (index >= 0) result.splice(index, 1);
        continue;
      }
      if (op.op !== 'create' && op.op !== 'update') continue;
      let record: R;
      try {
        record = this.table.decode(op.payload);
      } catch {
        continue;
      }
      if (scope !== undefined && this.table.scopeOf(record) !== scope) continue;
      if (index >= 0) result[index] = record;
      else if (op.op === 'create') result.push(record);
    }
    return result;
  }
}

async function quietly<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch {
    // The device copy is a best effort: its failures never fail a change the backend took.
    return undefined;
  }
}

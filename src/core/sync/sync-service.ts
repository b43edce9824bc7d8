import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError, errorText } from '../errors/errors';
import type { JsonMap } from '../json/json-read';
import type { OwnedRecord } from '../supabase/owned-table';
import { Instant } from '../time/instant';
import { backendIdOf, baseVersionOf, type OfflineStore, type PendingOp } from './offline-store';
import { mergeRows, offlineTableNamed, wallClockMicros, type OfflineTable } from './offline-table';

export const OTHER_USER_MESSAGE = 'The offline changes belong to another user.';

/** A queued change the backend refused for good; it has left the queue. */
export interface SyncRefusal {
  readonly rowId: string;
  readonly op: string;
  /** What names the record (its title as queued); null when the change did not carry it (a delete). */
  readonly title: string | null;
  /** Why, in words for the user. */
  readonly reason: string;
}

export interface SyncReport {
  /** Changes still queued after the run. */
  readonly remaining: number;
  readonly refused: readonly SyncRefusal[];
  /** Changes of this device that a later change on another device had replaced; absent when none. */
  readonly replaced?: readonly SyncReplacement[];
  /**
   * What stopped the run at a change that may pass later (no answer, a
   * server fault): that change and the ones after it stay queued. Absent
   * when the run went through the whole queue.
   */
  readonly failure?: unknown;
}

/** A change of this device that the backend had already replaced by a later one; it has left the queue. */
export interface SyncReplacement {
  readonly tableName: string;
  readonly rowId: string;
  /** What names the record (its title as queued), or null. */
  readonly title: string | null;
}

/** Whatever can act for the signed-in user's current session: every repository can. */
export interface OwnerSessions {
  /**
   * The signed-in user and a client bound to that user's current session
   * (its requests keep that session's token even when another user signs
   * in before they are sent).
   */
  ownerSession(): Promise<{ userId: string; client: SupabaseClient }>;
}

export interface SyncOptions {
  /**
   * Tables whose backend list is read after the replay and laid over the
   * device copy (the task list keeps its copy so; the other lists rewrite
   * theirs at their next load).
   */
  readonly refresh?: readonly OfflineTable<never>[];
  /** The table of a queued change (default: the tables the modules declared). */
  readonly tableNamed?: (name: string) => OfflineTable<never> | undefined;
}

/** The run in progress per queue in this tab: a second request joins it instead of waiting its turn. */
const runs = new WeakMap<object, Promise<SyncReport>>();

const finished = new Set<(report: SyncReport, ownerId: string) => void>();

/** Calls `listener` after every completed run in this tab (the lists reload then); returns the unsubscribe. */
export function onSyncFinished(listener: (report: SyncReport, ownerId: string) => void): () => void {
  finished.add(listener);
  return () => finished.delete(listener);
}

/**
 * Replays the queued changes of every module against the backend, each
 * through its table (`offlineTable`), then lays the backend's list of the
 * `refresh` tables over their device copy.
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
 * - A queued update of a record that the backend holds in a later version
 *   (changed on another device after this device's edit) is not sent: the
 *   later write wins, the copy takes it, and the run reports it replaced.
 * - A create is sent with the id chosen when it was queued, so a create
 *   whose answer was lost is found again rather than made twice; a confirmed
 *   delete leaves the copy.
 */
export class SyncService {
  constructor(
    private readonly _sessions: OwnerSessions,
    private readonly _store: OfflineStore,
    private readonly _options: SyncOptions = {},
  ) {}

  /** Resolves with the number of changes still queued after the run. */
  async syncNow(): Promise<number> {
    return (await this.sync()).remaining;
  }

  /** The run with what it refused and what it found replaced. */
  sync(): Promise<SyncReport> {
    const key = this._store.queueKey;
    const running = runs.get(key);
    if (running) return running;
    const run = this._store
      .exclusive(() => this._run())
      .then((report) => {
        for (const listener of [...finished]) listener(report, this._store.ownerId ?? '');
        return report;
      })
      .finally(() => runs.delete(key));
    runs.set(key, run);
    return run;
  }

  /** A client acting as the queue's owner, or the run's failure when someone else (or nobody) is signed in. */
  private async _asOwner(): Promise<SupabaseClient> {
    const { userId, client } = await this._sessions.ownerSession();
    if (userId !== this._store.ownerId) throw new StateError(OTHER_USER_MESSAGE);
    return client;
  }

  private _table(name: string): OfflineTable<never> | undefined {
    return (this._options.tableNamed ?? offlineTableNamed)(name);
  }

  private async _run(): Promise<SyncReport> {
    await this._asOwner();
    const owner = this._store.ownerId!;
    const refused: SyncRefusal[] = [];
    const replaced: SyncReplacement[] = [];
    let failure: unknown;
    let stopped = false;
    for (const op of await this._store.pendingOps()) {
      const table = this._table(op.tableName);
      // A module not loaded in this run of the app: its change waits for a run that knows it.
      if (!table) continue;
      const client = await this._asOwner();
      try {
        if (await this._applyOp(table, op, client, owner)) {
          replaced.push({ tableName: op.tableName, rowId: op.rowId, title: table.labelOf(op.payload) });
        }
      } catch (error) {
        const reason = refusalReason(op, error);
        // Not refused for good: this change and every later one stay queued for the next run.
        if (reason === null) {
          // A create may have got through with its answer lost: a later delete of the record must still go out.
          if (op.op === 'create') await this._store.markMayExist(op).catch(() => undefined);
          failure = error;
          stopped = true;
          break;
        }
        await this._store.clearOp(op);
        // The backend no longer has the record: the device copy must not bring it back.
        if (isRowGone(op, error)) await this._store.deleteRow(op.tableName, op.rowId);
        refused.push({ rowId: op.rowId, op: op.op, title: table.labelOf(op.payload), reason });
      }
    }
    for (const table of this._options.refresh ?? []) await this._refreshCopy(table, await this._asOwner(), owner);
    const remaining = (await this._store.pendingOps()).length;
    return {
      remaining,
      refused,
      ...(replaced.length > 0 ? { replaced } : {}),
      ...(stopped ? { failure } : {}),
    };
  }

  private async _refreshCopy<R extends OwnedRecord<R>>(table: OfflineTable<R>, client: SupabaseClient, owner: string): Promise<void> {
    const remote = await table.owned.fetch(client, owner, table.order);
    // A create whose answer was lost is on the backend already; the device's
    // record (under its temporary id) stands for it until the create is booked.
    const waiting = new Set((await this._store.pendingOps(table.name)).map(backendIdOf).filter((id) => id !== null));
    const copy = await this._store.getRows(table);
    const fresh = remote.filter((r) => !waiting.has(table.idOf(r) ?? ''));
    await this._store.putRows(table, mergeRows(copy, fresh, (r) => table.idOf(r), (r) => table.versionOf(r)));
  }

  /** Sends one change; true when it was not sent because the backend holds a later version. */
  private async _applyOp<R extends OwnedRecord<R>>(table: OfflineTable<R>, op: PendingOp, client: SupabaseClient, owner: string): Promise<boolean> {
    switch (op.op) {
      case 'create': {
        const queued = await this._store.withBackendId(op);
        const draft = table.decode({ ...queued.payload, id: backendIdOf(queued)! }).copyWith({ userId: owner });
        let created = await table.owned.insert(client, owner, draft);
        // Found rather than made (an earlier send got through): its content may predate later edits.
        if (!table.sameContent(created, draft)) created = await table.owned.update(client, owner, draft);
        await this._store.commitCreate(table, queued, created);
        return false;
      }
      case 'update': {
        // Owned by the user the queue belongs to (checked just before); a
        // payload without owner would otherwise be refused on every run.
        const record = table.decode(op.payload).copyWith({ userId: owner });
        const later = await this._laterVersion(table, op, client, owner);
        if (later) {
          await this._store.clearOp(op);
          await this._store.putRow(table, later);
          // The same content (this update got through before, its answer lost): nothing was replaced.
          return !table.sameContent(later, record);
        }
        await table.owned.update(client, owner, record);
        break;
      }
      case 'delete':
        await table.owned.delete(client, owner, op.rowId);
        await this._store.clearOp(op);
        // Confirmed gone: an offline start must not list it again.
        await this._store.deleteRow(op.tableName, op.rowId);
        return false;
      default:
        // A kind this version does not know is dropped rather than blocking the queue.
        break;
    }
    await this._store.clearOp(op);
    return false;
  }

  /**
   * The backend's row when it was changed after the queued update was made
   * (by the times the devices wrote), else null. A row that is gone is the
   * backend's "no row" answer, as an update of it would get.
   */
  private async _laterVersion<R extends OwnedRecord<R>>(table: OfflineTable<R>, op: PendingOp, client: SupabaseClient, owner: string): Promise<R | null> {
    const { data, error } = await client.from(table.name).select('*').eq('id', op.rowId).eq('user_id', owner).maybeSingle();
    if (error) throw error;
    if (!data) throw { code: 'PGRST116', message: 'The row no longer exists.' };
    const stored = table.decode(data as JsonMap);
    const version = table.versionOf(stored);
    if (!version) return null;
    // Still the version the edit was made on: nobody changed it elsewhere. Told without
    // comparing change times, which the devices write in their own zones.
    const base = baseVersionOf(op);
    if (base && base.epochMicros === version.epochMicros && base.isUtc === version.isUtc) return null;
    // The edit's own moment is stamped into its payload, read as the table reads its versions
    // (in the zone it names, where it names one); a change queued without one counts from its queueing.
    const edited = editTime(table, op) ?? op.updatedAt;
    return wallClockMicros(version) > wallClockMicros(edited) ? stored : null;
  }
}

function editTime<R extends OwnedRecord<R>>(table: OfflineTable<R>, op: PendingOp): Instant | null {
  if (typeof op.payload.updated_at !== 'string') return null;
  try {
    return table.versionOf(table.decode(op.payload));
  } catch {
    // A payload this version cannot read as a record: its text as written.
    return Instant.tryParse(op.payload.updated_at);
  }
}

function codeOf(error: unknown): string {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

/** An update the backend answered with no row: the record is gone (deleted elsewhere), or was never this user's. */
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
  if (isRowGone(op, error)) return `the ${offlineTableNamed(op.tableName)?.noun ?? 'record'} no longer exists.`;
  // Insufficient privilege: row-level security refused this row.
  if (code === '42501') return errorText(error);
  if (code.startsWith('23')) {
    // A create meets its own id only when an earlier send got through and reading it back failed.
    if (op.op === 'create' && code === '23505') return null;
    return errorText(error);
  }
  return null;
}

import { StateError, errorText } from '../errors/errors';
import type { Instant } from '../time/instant';
import { AsyncValue } from './async-value';
import type { LoadFailureAware } from './load-failure';
import { Notifier } from './notifier';

/** A row as the backend stores it (column name → JSON value). */
export type Row = Record<string, unknown>;

/** A change made elsewhere (a realtime event, a sync run), in the backend's row form. */
export interface RemoteChange {
  readonly type: 'INSERT' | 'UPDATE' | 'DELETE';
  readonly record: Row | null;
  readonly oldRecord: Row | null;
}

/**
 * The device side of a holder's records (a module's `OfflineRecords`): a copy
 * shown when the backend cannot be reached, and changes queued for it.
 */
export interface OfflineSide {
  /** The last load showed the device copy. */
  readonly fromCopy: boolean;
  /** Why the last load showed the copy, or null. */
  readonly copyError: unknown;
  isWaiting(id: string | null | undefined): boolean;
  /** Calls `listener` after each sync run of the side's owner; returns the unsubscribe. */
  onSynced(listener: () => void): () => void;
}

/** The device side of a list: also whether it holds a queued change of a record. */
export interface OfflineListSide extends OfflineSide {
  holdsChangeOf(id: string): Promise<boolean>;
}

export interface LoadNotifierOptions {
  /** Start the first load right away (default true: list holders load on creation). */
  readonly autoLoad?: boolean;
  /**
   * The device sides of the holder's records, all of one user's store. With
   * them a load that shows a copy counts as failed (`loadFailed`, with the
   * copy's reason in `refreshError`: it may be behind the backend), a record
   * with a queued change is `isWaiting`, and each sync run reloads.
   */
  readonly offline?: readonly OfflineSide[];
}

/** The text of the state error an operation on a holder of a previous user fails with. */
export const USER_CHANGED_MESSAGE = 'The signed-in user changed.';

/**
 * The loading, error and serialization part shared by every state holder
 * of a user's records, whatever the shape of its value (a list, a list with
 * its completions, transactions with budgets).
 *
 * - Loads and operations run one after the other, in the order they were
 *   asked for: a tap made while a reload runs is applied to the fresh list,
 *   and a reload never publishes over a change made after it was asked for.
 *   A refresh asked for while another is still waiting joins that one.
 * - A failed load with no earlier good data publishes the error state, never
 *   an empty value: "you have nothing" is not what a failure means. A failed
 *   refresh keeps the earlier data and sets `refreshError` (published with
 *   it); `loadFailed` stays true until a load succeeds, for readers that
 *   must not take the kept data for the current records (a backup, counts).
 * - Holders are made per user (`scopedProvider`); a disposed holder
 *   publishes nothing and refuses further operations.
 */
export abstract class LoadNotifier<S> extends Notifier<AsyncValue<S>> implements LoadFailureAware {
  private _tail: Promise<unknown> = Promise.resolve();
  private _waitingRefresh: Promise<void> | null = null;
  private _generation = 0;
  private _hasValue = false;
  private _value: S | undefined;
  private _loadFailed = false;
  private _refreshError: string | null = null;
  private readonly _offlineSides: readonly OfflineSide[];
  private readonly _unfollowSyncs: () => void;

  constructor(options: LoadNotifierOptions = {}) {
    super(AsyncValue.loading());
    this._offlineSides = options.offline ?? [];
    // The sides share one store, and a run syncs all of its tables: one reload per run.
    this._unfollowSyncs = this._offlineSides[0]?.onSynced(() => {
      if (!this.disposed) void this.refresh();
    }) ?? (() => undefined);
    // Queued, so it runs once the subclass's constructor has set its fields.
    if (options.autoLoad ?? true) void this.refresh();
  }

  /** Reads the value from the backend; errors are the load's failure. */
  protected abstract _load(): Promise<S>;

  get loadFailed(): boolean {
    return this._loadFailed || this._offlineSides.some((side) => side.fromCopy);
  }

  /**
   * The text of the last refresh's failure while earlier data is still
   * shown, or why the device copy is shown; else null.
   */
  get refreshError(): string | null {
    if (this._refreshError !== null) return this._refreshError;
    const copyError = this._offlineSides.find((side) => side.copyError !== null)?.copyError ?? null;
    return copyError === null ? null : errorText(copyError);
  }

  /** Whether the record has a change waiting on this device for the backend. */
  isWaiting(id: string | null | undefined): boolean {
    return this._offlineSides.some((side) => side.isWaiting(id));
  }

  override dispose(): void {
    this._unfollowSyncs();
    super.dispose();
  }

  /** The last good value, or null while there is none (loading, failed first load). */
  get value(): S | null {
    return this._hasValue ? (this._value as S) : null;
  }

  /** The reload asked for that has not started yet, or null. */
  protected get _waitingReload(): Promise<void> | null {
    return this._waitingRefresh;
  }

  /** Reloads from the backend after every operation asked for so far. Never rejects. */
  refresh(): Promise<void> {
    if (this._waitingRefresh) return this._waitingRefresh;
    const run = this._tail
      .then(async () => {
        // From here on a new request must load again: this load may miss what it asks for.
        this._waitingRefresh = null;
        if (!this.disposed) await this._loadNow();
      })
      .catch(() => undefined);
    this._waitingRefresh = run;
    this._tail = run;
    return run;
  }

  private async _loadNow(): Promise<void> {
    const generation = ++this._generation;
    if (!this._hasValue && this.state.status !== 'loading') this.state = AsyncValue.loading();
    let value: S;
    try {
      value = await this._load();
    } catch (e) {
      if (generation !== this._generation) return;
      this._loadFailed = true;
      if (this._hasValue) {
        this._refreshError = errorText(e);
        this.state = AsyncValue.data(this._value as S);
      } else {
        this.state = AsyncValue.error(e);
      }
      return;
    }
    if (generation !== this._generation) return;
    this._loadFailed = false;
    this._refreshError = null;
    this._publish(this._loaded(value));
  }

  /** What a successful load publishes; a subclass may add what the backend cannot know yet. */
  protected _loaded(value: S): S {
    return value;
  }

  /**
   * Runs `op` after every load and operation asked for before it; it fails
   * without running when the holder belongs to a previous user. Errors reach
   * the caller.
   */
  protected _operation<T>(op: () => Promise<T>): Promise<T> {
    const run = this._tail.then(() => {
      if (this.disposed) throw new StateError(USER_CHANGED_MESSAGE);
      return op();
    });
    this._tail = run.catch(() => undefined);
    return run;
  }

  /** Publishes a new value as data (the refresh notice, if any, stays). */
  protected _publish(value: S): void {
    if (this.disposed) return;
    this._hasValue = true;
    this._value = value;
    this.state = AsyncValue.data(value);
  }

  /**
   * Changes the shown value from an operation's answer. Without a value yet
   * (still loading, or the first load failed) there is nothing to patch:
   * a reload brings the change in instead.
   */
  protected _patch(update: (value: S) => S): void {
    if (this.disposed) return;
    if (this._hasValue) this._publish(update(this._value as S));
    else void this.refresh();
  }
}

export interface ListNotifierOptions<R> {
  /** Start the first load on creation (default true). */
  readonly autoLoad?: boolean;
  /** A record's id (default: its `id` field). */
  readonly idOf?: (record: R) => string | null;
  /**
   * The backend's order of the list, used to place a record that an answer
   * or a remote change brought in; without it a new record goes first and
   * a changed one stays where it was.
   */
  readonly order?: (a: R, b: R) => number;
  /** The record of a backend row; needed for `applyRemote`. */
  readonly fromRow?: (row: Row) => R;
  /** Whether a record belongs in this list at all (the list of one shopping list, say). */
  readonly includes?: (record: R) => boolean;
  /**
   * The version of a record (default: its `updatedAt`); a remote change no
   * newer than the record shown is the holder's own change coming back, or an
   * older one, and is not applied.
   */
  readonly versionOf?: (record: R) => Instant | null;
  /**
   * Keep a record whose create failed in the list (marked by `isUnsaved`)
   * until a save or a load shows it stored, so that what the user wrote is
   * not lost from sight and the next save sends the same row again.
   */
  readonly keepUnsavedCreates?: boolean;
  /**
   * The list's device copy and queue (see `LoadNotifierOptions.offline`); a
   * change from elsewhere of a record with a change queued here is left
   * alone: the queued one is replayed over it (or told replaced then).
   */
  readonly offline?: OfflineListSide;
}

const defaultIdOf = (record: unknown) => (record as { id?: string | null }).id ?? null;
const defaultVersionOf = (record: unknown) =>
  (record as { updatedAt?: Instant | null }).updatedAt ?? null;

/**
 * The one list holder every module's list holder builds on: the loading and
 * error behaviour of `LoadNotifier`, and create / update / delete / restore
 * operations that patch the list from the backend's answer instead of
 * reloading it. Module holders keep their own operation names and pass the
 * repository call in.
 */
export abstract class ListNotifier<R> extends LoadNotifier<R[]> {
  private readonly _idOf: (record: R) => string | null;
  private readonly _versionOf: (record: R) => Instant | null;
  private readonly _unsaved = new Map<string, R>();

  constructor(private readonly _options: ListNotifierOptions<R> = {}) {
    super({ autoLoad: _options.autoLoad, offline: _options.offline ? [_options.offline] : [] });
    this._idOf = _options.idOf ?? defaultIdOf;
    this._versionOf = _options.versionOf ?? defaultVersionOf;
  }

  /** The records shown now (empty while there is no good data). */
  get items(): readonly R[] {
    return this.value ?? [];
  }

  /** The shown record with that id. */
  find(id: string | null | undefined): R | undefined {
    if (!id) return undefined;
    return this.items.find((r) => this._idOf(r) === id);
  }

  /** Whether the record with that id is shown only because its create failed. */
  isUnsaved(id: string | null | undefined): boolean {
    return !!id && this._unsaved.has(id);
  }

  protected override _loaded(rows: R[]): R[] {
    if (this._unsaved.size === 0) return rows;
    const stored = new Set(rows.map(this._idOf));
    for (const id of [...this._unsaved.keys()]) if (stored.has(id)) this._unsaved.delete(id);
    return this._placed([...this._unsaved.values()], rows);
  }

  /**
   * Creates through `write` (a create that is safe to send twice) and puts
   * the stored record into the list. Returns the stored record.
   * `keepOnFailure`: keep the record listed as unsaved when the write fails
   * (default: the holder's `keepUnsavedCreates`).
   */
  protected _create(
    record: R,
    write: () => Promise<R>,
    keepOnFailure = this._options.keepUnsavedCreates ?? false,
  ): Promise<R> {
    return this._operation(async () => {
      let stored: R;
      try {
        stored = await write();
      } catch (e) {
        const id = this._idOf(record);
        if (keepOnFailure && id) {
          this._unsaved.set(id, record);
          this._patch((list) => this._placed([record], list));
        }
        throw e;
      }
      this._stored(record, stored);
      return stored;
    });
  }

  /** Updates through `write` and replaces the record in the list with the stored one. */
  protected _update(write: () => Promise<R>): Promise<R> {
    return this._operation(async () => {
      const stored = await write();
      this._stored(null, stored);
      return stored;
    });
  }

  /** Deletes through `write` and takes the record off the list. */
  protected _delete(id: string | null, write: () => Promise<void>): Promise<void> {
    return this._operation(async () => {
      await write();
      if (!id) return;
      this._unsaved.delete(id);
      this._patch((list) => list.filter((r) => this._idOf(r) !== id));
    });
  }

  /** Runs `write` in turn with the other operations, then patches the list with `update`. */
  protected _change<T>(write: () => Promise<T>, update: (list: R[], result: T) => R[]): Promise<T> {
    return this._operation(async () => {
      const result = await write();
      this._patch((list) => update(list, result));
      return result;
    });
  }

  /**
   * Whether a change from elsewhere is applied, asked in turn with this
   * holder's own operations: a create still on its way has either landed in
   * the list or been queued by the time this is asked.
   */
  protected async _takesRemote(change: RemoteChange): Promise<boolean> {
    const offline = this._options.offline;
    if (!offline) return true;
    const id = (change.record?.id ?? change.oldRecord?.id) as string | undefined;
    return !id || !(await offline.holdsChangeOf(id));
  }

  /**
   * Applies a change made elsewhere to the list, in turn with loads and
   * operations. A change the holder already shows (its own write coming back)
   * or an older one is skipped; a row that does not belong in this list is
   * taken off it.
   */
  applyRemote(change: RemoteChange): Promise<void> {
    return this._operation(async () => {
      if (!(await this._takesRemote(change))) return;
      if (change.type === 'DELETE') {
        const id = (change.oldRecord?.id ?? change.record?.id) as string | undefined;
        if (!id) return;
        this._unsaved.delete(id);
        if (this.find(id)) this._patch((list) => list.filter((r) => this._idOf(r) !== id));
        return;
      }
      const fromRow = this._options.fromRow;
      if (!fromRow) throw new StateError('This list does not take remote changes.');
      if (!change.record) return;
      const record = fromRow(change.record);
      const id = this._idOf(record);
      if (!id || this.value === null) return;
      if (this._options.includes && !this._options.includes(record)) {
        if (this.find(id)) this._patch((list) => list.filter((r) => this._idOf(r) !== id));
        return;
      }
      const shown = this.find(id);
      if (shown && !this._unsaved.has(id)) {
        const before = this._versionOf(shown);
        const after = this._versionOf(record);
        // A row that carries no change stamp was never changed after it was written: it cannot
        // be newer than one shown here with a stamp (a late delivery of the row's first insert).
        if (before && (!after || after.compareTo(before) <= 0)) return;
      }
      this._stored(null, record);
    }).catch((e: unknown) => {
      // A holder of a previous user has nothing to apply a change to.
      if (e instanceof StateError && e.message === USER_CHANGED_MESSAGE) return;
      throw e;
    });
  }

  private _stored(sent: R | null, stored: R): void {
    const sentId = sent ? this._idOf(sent) : null;
    const id = this._idOf(stored);
    if (sentId) this._unsaved.delete(sentId);
    if (id) this._unsaved.delete(id);
    this._patch((list) => {
      const kept = sentId && sentId !== id ? list.filter((r) => this._idOf(r) !== sentId) : list;
      return this._placed([stored], kept);
    });
  }

  /** The list with `records` put in (replacing the ones with the same id), in the list's order. */
  protected _placed(records: readonly R[], list: readonly R[]): R[] {
    const byId = new Map(records.map((r) => [this._idOf(r), r] as const));
    const order = this._options.order;
    const replaced = list.map((r) => {
      const id = this._idOf(r);
      const next = id !== null ? byId.get(id) : undefined;
      if (next === undefined) return r;
      byId.delete(id);
      return next;
    });
    const added = [...byId.values()];
    const result = order ? [...replaced, ...added] : [...added, ...replaced];
    return order ? result.sort(order) : result;
  }
}

/**
 * A comparator from order clauses over record fields, as the backend sorts:
 * empty values last in both directions, "id" as the last tiebreaker.
 */
export function compareBy<R>(
  ...keys: readonly { readonly key: (record: R) => unknown; readonly ascending: boolean }[]
): (a: R, b: R) => number {
  return (a, b) => {
    for (const { key, ascending } of keys) {
      const x = key(a);
      const y = key(b);
      const xEmpty = x === null || x === undefined;
      const yEmpty = y === null || y === undefined;
      if (xEmpty || yEmpty) {
        if (xEmpty !== yEmpty) return xEmpty ? 1 : -1;
        continue;
      }
      const c = compareValues(x, y);
      if (c !== 0) return ascending ? c : -c;
    }
    const ia = (a as { id?: string | null }).id ?? '';
    const ib = (b as { id?: string | null }).id ?? '';
    return ia < ib ? -1 : ia > ib ? 1 : 0;
  };
}

function compareValues(x: unknown, y: unknown): number {
  if (typeof x === 'object' && x !== null && 'compareTo' in x) {
    return (x as { compareTo(other: unknown): number }).compareTo(y);
  }
  if (typeof x === 'boolean' && typeof y === 'boolean') return Number(x) - Number(y);
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  const a = String(x);
  const b = String(y);
  return a < b ? -1 : a > b ? 1 : 0;
}

import type { Getter } from 'jotai';
import { scopedProvider } from '../session/session';
import type { RemoteChange } from '../state/list-notifier';

/** A holder that takes the changes of one table made elsewhere. */
export interface RemoteChangeSink {
  applyRemote(change: RemoteChange): Promise<void>;
  /** Reloads from the backend (after a gap in the live changes). Never rejects. */
  refresh(): Promise<void>;
  readonly disposed: boolean;
}

/**
 * The signed-in user's register of holders by table: the live channel routes
 * each change of a table to the holders of that table, so that core needs to
 * know no feature. Made per user, so a change never reaches a holder of
 * another user.
 */
export class RemoteChangeRegistry {
  private readonly _sinks = new Map<string, Set<RemoteChangeSink>>();
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  /** Adds a holder for `table`; returns the holder. A disposed holder is dropped at the next change. */
  register<T extends RemoteChangeSink>(table: string, sink: T): T {
    if (this._disposed) return sink;
    let set = this._sinks.get(table);
    const isNewTable = !set;
    if (!set) {
      set = new Set();
      this._sinks.set(table, set);
    }
    set.add(sink);
    if (isNewTable) for (const l of [...this._listeners]) l();
    return sink;
  }

  /** The tables some holder takes changes of. */
  get tables(): string[] {
    return [...this._sinks.keys()].sort();
  }

  /** Called whenever a table is added to `tables`. */
  onTablesChanged(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Hands a change to every live holder of its table; a holder's failure stays its own. */
  dispatch(table: string, change: RemoteChange): void {
    const set = this._sinks.get(table);
    if (!set) return;
    for (const sink of [...set]) {
      if (sink.disposed) {
        set.delete(sink);
        continue;
      }
      sink.applyRemote(change).catch((e: unknown) => {
        // The change could not be applied: the holder reloads instead of showing a stale row.
        console.warn(`live update of ${table} not applied:`, e);
        void sink.refresh();
      });
    }
  }

  /** Reloads every live holder once, after changes may have been missed. */
  refreshAll(): void {
    for (const set of this._sinks.values()) {
      for (const sink of [...set]) {
        if (sink.disposed) set.delete(sink);
        else void sink.refresh();
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._sinks.clear();
    this._listeners.clear();
  }
}

export const remoteChangeRegistryProvider = scopedProvider(() => new RemoteChangeRegistry());

/** Registers a holder for the live changes of `table` of the signed-in user and returns it. */
export function takesRemoteChanges<T extends RemoteChangeSink>(get: Getter, table: string, holder: T): T {
  return get(remoteChangeRegistryProvider).register(table, holder);
}

interface Reloadable {
  refresh(): Promise<void>;
  readonly disposed: boolean;
}

/**
 * For a holder whose state is not one table's list (habits with their
 * completions): any change of `tables` reloads it, a burst of changes once.
 */
export function reloadsOnRemoteChanges<T extends Reloadable>(get: Getter, tables: readonly string[], holder: T, delayMs = 150): T {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const sink: RemoteChangeSink = {
    applyRemote: () => {
      if (timer === null) {
        timer = setTimeout(() => {
          timer = null;
          if (!holder.disposed) void holder.refresh();
        }, delayMs);
      }
      return Promise.resolve();
    },
    refresh: () => holder.refresh(),
    get disposed() {
      return holder.disposed;
    },
  };
  const registry = get(remoteChangeRegistryProvider);
  for (const table of tables) registry.register(table, sink);
  return holder;
}

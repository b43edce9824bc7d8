import initSqlJs from 'sql.js/dist/sql-wasm.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { ConnectionCache, ProcessLocks, SqlJsConnection, type OpenOptions, type SqliteDatabase, type SqlitePlatform, type SqliteStorage } from './sqlite';
import { IndexedDbStorage } from './sqlite-idb-storage';

/**
 * SQLite in the browser: sql.js (SQLite compiled to WebAssembly) holding the
 * database in memory, with the whole file written to IndexedDB after
 * committed writes and read back when the database is opened.
 *
 * What this honestly is: every tab of the app holds its own copy in memory.
 * Where the browser has Web Locks (all current ones), the tabs take turns:
 * each statement runs under a lock on a copy brought up to date from
 * IndexedDB when another tab has saved since, and a write is saved before the
 * lock is let go, so a change is durable once its call has resolved and no
 * tab overwrites what another wrote. Without Web Locks, saves are coalesced a
 * moment after each commit and the later save of two tabs wins. A native
 * SQLite file would need none of this; for one user's task list and queue it
 * is the best the browser offers without a worker and OPFS sync access handles.
 */
export class WebSqlitePlatform implements SqlitePlatform {
  private readonly _cache = new ConnectionCache();
  private _sql: ReturnType<typeof initSqlJs> | null = null;
  private readonly _locks = new ProcessLocks();

  constructor(private readonly _storage: SqliteStorage = new IndexedDbStorage()) {}

  private _engine(): ReturnType<typeof initSqlJs> {
    // A failed fetch of the engine (offline before it was cached) is tried again at the next open.
    this._sql ??= initSqlJs({ locateFile: () => wasmUrl }).catch((error: unknown) => {
      this._sql = null;
      throw error;
    });
    return this._sql;
  }

  warm(name: string): void {
    this._engine().catch(() => undefined);
    if (this._storage instanceof IndexedDbStorage) this._storage.prefetch(name);
  }

  isStored(name: string): Promise<boolean> {
    return this._storage.has ? this._storage.has(name) : Promise.resolve(true);
  }

  open(name: string, options: OpenOptions): Promise<SqliteDatabase> {
    return this._cache.get(name, async () => {
      const sql = await this._engine();
      let bytes: Uint8Array | null;
      try {
        bytes = await this._storage.load(name);
      } catch {
        // No IndexedDB (blocked, or a private window that refuses it): the
        // database then lives for this page only. Saving is switched off too,
        // so a stored copy that could not be read is never overwritten.
        return SqlJsConnection.open(sql, name, null, options);
      }
      return SqlJsConnection.open(sql, name, this._storage, options, bytes);
    });
  }

  /**
   * A Web Lock, held across all tabs of the app's origin. Without Web Locks
   * (very old browsers) the lock covers this tab only.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (typeof navigator !== 'undefined' && navigator.locks) {
      return navigator.locks.request(name, () => work()) as Promise<T>;
    }
    return this._locks.run(name, work);
  }
}

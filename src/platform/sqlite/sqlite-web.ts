import initSqlJs from 'sql.js/dist/sql-wasm.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { ConnectionCache, ProcessLocks, SqlJsConnection, type OpenOptions, type SqliteDatabase, type SharedSqliteStorage, type SqlitePlatform, type SqliteStorage } from './sqlite';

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

  preload(): void {
    this._engine().catch(() => undefined);
  }

  private _engine(): ReturnType<typeof initSqlJs> {
    // A failed fetch of the engine (offline before it was cached) is tried again at the next open.
    this._sql ??= initSqlJs({ locateFile: () => wasmUrl }).catch((error: unknown) => {
      this._sql = null;
      throw error;
    });
    return this._sql;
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

const IDB_NAME = 'kestrova_sqlite';
const IDB_STORE = 'databases';

/** Database files as byte arrays in one IndexedDB object store, keyed by file name. */
class IndexedDbStorage implements SqliteStorage {
  private _db: Promise<IDBDatabase> | null = null;

  /**
   * Every tab of the app holds its own copy of the database in memory; with
   * Web Locks they take turns on the stored file (see `SharedSqliteStorage`).
   * Without them each tab writes on its own and the last save wins.
   */
  readonly shared: SharedSqliteStorage | undefined =
    typeof navigator !== 'undefined' && navigator.locks
      ? {
          exclusive: <T>(name: string, work: () => Promise<T>) =>
            navigator.locks.request(`${IDB_NAME}/${name}`, work) as Promise<T>,
          version: async (name) => {
            const value = await this._get(versionKey(name));
            return typeof value === 'string' ? value : null;
          },
          saveVersioned: async (name, bytes) => {
            const version = crypto.randomUUID();
            await this._put([
              [name, bytes],
              [versionKey(name), version],
            ]);
            return version;
          },
        }
      : undefined;

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(IDB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(IDB_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this._db;
  }

  async load(name: string): Promise<Uint8Array | null> {
    const value = await this._get(name);
    return value instanceof Uint8Array ? value : null;
  }

  save(name: string, bytes: Uint8Array): Promise<void> {
    return this._put([[name, bytes]]);
  }

  private async _get(key: string): Promise<unknown> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const request = db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  /** Writes all entries in one IndexedDB transaction: all of them land, or none. */
  private async _put(entries: [string, unknown][]): Promise<void> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(IDB_STORE, 'readwrite');
      const store = tx.objectStore(IDB_STORE);
      for (const [key, value] of entries) store.put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}

/** Beside the file's bytes: the token of its last save, so a tab can tell that another one wrote. */
function versionKey(name: string): string {
  return `${name}#version`;
}

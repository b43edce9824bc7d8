import initSqlJs from 'sql.js/dist/sql-wasm.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { ConnectionCache, SqlJsConnection, type OpenOptions, type SqliteDatabase, type SqlitePlatform, type SqliteStorage } from './sqlite';

/**
 * SQLite in the browser: sql.js (SQLite compiled to WebAssembly) holding the
 * database in memory, with the whole file written to IndexedDB after
 * committed writes and read back when the database is opened.
 *
 * What this honestly is: the copy is durable once a save has finished, which
 * happens a moment after each commit (saves are coalesced while statements
 * keep coming). Closing the tab inside that moment loses the last change,
 * and two tabs of the app each hold their own in-memory copy and the later
 * save wins. A native SQLite file would have neither gap; for one user's task
 * list and queue it is the best the browser offers without a worker and OPFS
 * sync access handles.
 */
export class WebSqlitePlatform implements SqlitePlatform {
  private readonly _cache = new ConnectionCache();
  private _sql: ReturnType<typeof initSqlJs> | null = null;

  constructor(private readonly _storage: SqliteStorage = new IndexedDbStorage()) {}

  open(name: string, options: OpenOptions): Promise<SqliteDatabase> {
    return this._cache.get(name, async () => {
      this._sql ??= initSqlJs({ locateFile: () => wasmUrl });
      const sql = await this._sql;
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
}

const IDB_NAME = 'kestrova_sqlite';
const IDB_STORE = 'databases';

/** Database files as byte arrays in one IndexedDB object store, keyed by file name. */
export class IndexedDbStorage implements SqliteStorage {
  private _db: Promise<IDBDatabase> | null = null;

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
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const request = db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name);
      request.onsuccess = () => resolve(request.result instanceof Uint8Array ? request.result : null);
      request.onerror = () => reject(request.error);
    });
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(IDB_STORE, 'readwrite');
      tx.objectStore(IDB_STORE).put(bytes, name);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}

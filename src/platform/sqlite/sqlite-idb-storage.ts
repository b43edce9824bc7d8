import { EarlySnapshots, type SharedSqliteStorage, type SqliteStorage, type StoredSnapshot } from './sqlite';

// Kept apart from the engine: whether a database is stored can be told
// without fetching any of sql.js.
const IDB_NAME = 'kestrova_sqlite';
const IDB_STORE = 'databases';

/** Database files as byte arrays in one IndexedDB object store, keyed by file name. */
export class IndexedDbStorage implements SqliteStorage {
  private _db: Promise<IDBDatabase> | null = null;
  private readonly _early = new EarlySnapshots(
    (name) => this._snapshot(name),
    (name) => this._version(name),
  );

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
          version: (name) => this._version(name),
          saveVersioned: async (name, bytes) => {
            const version = crypto.randomUUID();
            await this._put([
              [name, bytes],
              [versionKey(name), version],
            ]);
            return version;
          },
          snapshot: (name) => this._early.take(name),
        }
      : undefined;

  /**
   * Starts reading `name` (bytes and version) now, for the first statement of
   * its opening to take instead of reading it then.
   */
  prefetch(name: string): void {
    // Without shared storage the file is read by the opening itself, with nothing to take.
    if (this.shared) this._early.start(name);
  }

  /** The file and its version token from one transaction, so they belong to the same save. */
  private async _snapshot(name: string): Promise<StoredSnapshot> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(IDB_STORE, 'readonly');
      const store = tx.objectStore(IDB_STORE);
      const bytes = store.get(name);
      const version = store.get(versionKey(name));
      tx.oncomplete = () =>
        resolve({
          bytes: bytes.result instanceof Uint8Array ? bytes.result : null,
          version: typeof version.result === 'string' ? version.result : null,
        });
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(IDB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(IDB_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this._db;
  }

  /** Whether a file of that name was ever saved here, without reading its bytes. */
  async has(name: string): Promise<boolean> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const request = db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).count(name);
      request.onsuccess = () => resolve(request.result > 0);
      request.onerror = () => reject(request.error);
    });
  }

  async load(name: string): Promise<Uint8Array | null> {
    const value = await this._get(name);
    return value instanceof Uint8Array ? value : null;
  }

  save(name: string, bytes: Uint8Array): Promise<void> {
    return this._put([[name, bytes]]);
  }

  private async _version(name: string): Promise<string | null> {
    const value = await this._get(versionKey(name));
    return typeof value === 'string' ? value : null;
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

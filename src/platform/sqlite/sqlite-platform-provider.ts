import { atom } from 'jotai';
import type { OpenOptions, SqliteDatabase, SqlitePlatform } from './sqlite';

/**
 * Chooses the implementation where it runs: the browser (IndexedDB present)
 * loads the WebAssembly one, anything else the in-memory Node one. Both are
 * imported on first use (the first database opened, never for the first
 * paint) so neither environment loads the other's code; a build is always
 * for the browser, so the Node one is not even in it.
 */
class DefaultSqlitePlatform implements SqlitePlatform {
  private _platform: Promise<SqlitePlatform> | null = null;
  private _files: Promise<import('./sqlite-idb-storage').IndexedDbStorage> | null = null;

  private _load(): Promise<SqlitePlatform> {
    this._platform ??=
      import.meta.env.PROD || typeof indexedDB !== 'undefined'
        ? import('./sqlite-web').then((m) => new m.WebSqlitePlatform())
        : import('./sqlite-node').then((m) => new m.NodeSqlitePlatform());
    return this._platform;
  }

  isStored(name: string): Promise<boolean> {
    // In the browser the stored files are asked for without the engine's code; elsewhere
    // (memory) the platform cannot tell, which counts as "maybe".
    if (typeof indexedDB === 'undefined') return Promise.resolve(true);
    this._files ??= import('./sqlite-idb-storage').then((m) => new m.IndexedDbStorage());
    return this._files.then((files) => files.has(name)).catch(() => true);
  }

  warm(name: string): void {
    // Only a database that is there is worth starting: a device that keeps nothing fetches no engine.
    void this.isStored(name)
      .then((stored) => (stored ? this._load().then((platform) => platform.warm?.(name)) : undefined))
      .catch(() => undefined);
  }

  open(name: string, options: OpenOptions): Promise<SqliteDatabase> {
    return this._load().then((platform) => platform.open(name, options));
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    // A Web Lock needs none of the engine: taking one (a sync that finds nothing queued, say)
    // fetches no code of the database.
    if (typeof navigator !== 'undefined' && navigator.locks && typeof indexedDB !== 'undefined') {
      return navigator.locks.request(name, () => work()) as Promise<T>;
    }
    return this._load().then((platform) => (platform.exclusive ? platform.exclusive(name, work) : work()));
  }
}

const defaultSqlitePlatform = new DefaultSqlitePlatform();

/**
 * Starts loading the engine and reading the stored file of `name` on this
 * device, when it has one, beside whatever the page loads meanwhile.
 */
export function warmDeviceDatabase(name: string): void {
  if (typeof indexedDB !== 'undefined') defaultSqlitePlatform.warm(name);
}

/** The device database service; tests set their own (for example a fresh `NodeSqlitePlatform`). */
export const sqlitePlatformProvider = atom<SqlitePlatform>(defaultSqlitePlatform);

import { atom } from 'jotai';
import type { OpenOptions, SqliteDatabase, SqlitePlatform } from './sqlite';

/**
 * Chooses the implementation where it runs: the browser build (IndexedDB
 * present) loads the WebAssembly one, anything else the in-memory Node one.
 * Both are imported on first use so neither environment loads the other's code.
 */
class DefaultSqlitePlatform implements SqlitePlatform {
  private _platform: Promise<SqlitePlatform> | null = null;

  open(name: string, options: OpenOptions): Promise<SqliteDatabase> {
    return this._chosen().then((platform) => platform.open(name, options));
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this._chosen().then((platform) => (platform.exclusive ? platform.exclusive(name, work) : work()));
  }

  private _chosen(): Promise<SqlitePlatform> {
    this._platform ??=
      typeof indexedDB !== 'undefined'
        ? import('./sqlite-web').then((m) => new m.WebSqlitePlatform())
        : import('./sqlite-node').then((m) => new m.NodeSqlitePlatform());
    return this._platform;
  }
}

export const defaultSqlitePlatform: SqlitePlatform = new DefaultSqlitePlatform();

/** The device database service; tests set their own (for example a fresh `NodeSqlitePlatform`). */
export const sqlitePlatformProvider = atom<SqlitePlatform>(defaultSqlitePlatform);

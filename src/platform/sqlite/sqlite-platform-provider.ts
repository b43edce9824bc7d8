import { atom } from 'jotai';
import type { OpenOptions, SqliteDatabase, SqlitePlatform } from './sqlite';

/**
 * Chooses the implementation where it runs: the browser (IndexedDB present)
 * loads the WebAssembly one, anything else the in-memory Node one. Both are
 * imported on first use so neither environment loads the other's code; a
 * build is always for the browser, so the Node one is not even in it.
 */
class DefaultSqlitePlatform implements SqlitePlatform {
  private _platform: Promise<SqlitePlatform> | null = null;

  private _load(): Promise<SqlitePlatform> {
    this._platform ??=
      import.meta.env.PROD || typeof indexedDB !== 'undefined'
        ? import('./sqlite-web').then((m) => new m.WebSqlitePlatform())
        : import('./sqlite-node').then((m) => new m.NodeSqlitePlatform());
    return this._platform;
  }

  /**
   * Starts fetching and compiling the engine now, so that a database opened
   * after a network request does not wait for it then.
   */
  preload(): void {
    void this._load()
      .then((platform) => platform.preload?.())
      .catch(() => undefined);
  }

  open(name: string, options: OpenOptions): Promise<SqliteDatabase> {
    return this._load().then((platform) => platform.open(name, options));
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this._load().then((platform) => (platform.exclusive ? platform.exclusive(name, work) : work()));
  }
}

const defaultSqlitePlatform: SqlitePlatform = new DefaultSqlitePlatform();

/** The device database service; tests set their own (for example a fresh `NodeSqlitePlatform`). */
export const sqlitePlatformProvider = atom<SqlitePlatform>(defaultSqlitePlatform);

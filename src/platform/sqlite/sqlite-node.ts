import initSqlJs from 'sql.js';
import { ConnectionCache, ProcessLocks, SqlJsConnection, type OpenOptions, type SqliteDatabase, type SqlitePlatform, type SqliteStorage } from './sqlite';

/**
 * SQLite for tests, scripts and Node: the same sql.js engine and connection
 * as the browser, kept in memory (each platform instance is its own device)
 * or, with a directory, written to a file there after committed writes.
 */
export class NodeSqlitePlatform implements SqlitePlatform {
  private readonly _cache = new ConnectionCache();
  private readonly _storage: SqliteStorage | null;
  private readonly _locks = new ProcessLocks();
  private static _sql: ReturnType<typeof initSqlJs> | null = null;

  constructor(options: { directory?: string | null } = {}) {
    this._storage = options.directory ? new FileStorage(options.directory) : null;
  }

  open(name: string, options: OpenOptions): Promise<SqliteDatabase> {
    return this._cache.get(name, async () => {
      NodeSqlitePlatform._sql ??= initSqlJs();
      return SqlJsConnection.open(await NodeSqlitePlatform._sql, name, this._storage, options);
    });
  }

  /** Each platform instance is one device, with one process: the lock is held in memory. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this._locks.run(name, work);
  }
}

/** Database files in a directory; written to a temporary name and renamed, so a crash leaves the old file. */
class FileStorage implements SqliteStorage {
  constructor(private readonly _directory: string) {}

  async load(name: string): Promise<Uint8Array | null> {
    const { readFile } = await import('node:fs/promises');
    try {
      return new Uint8Array(await readFile(await this._path(name)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const { mkdir, writeFile, rename } = await import('node:fs/promises');
    const path = await this._path(name);
    await mkdir(this._directory, { recursive: true });
    await writeFile(`${path}.tmp`, bytes);
    await rename(`${path}.tmp`, path);
  }

  private async _path(name: string): Promise<string> {
    const { basename, join } = await import('node:path');
    // The name is the app's own constant; basename keeps it inside the directory regardless.
    return join(this._directory, basename(name));
  }
}

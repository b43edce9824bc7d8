import type { Database as SqlJsDb, SqlValue as SqlJsValue, Statement } from 'sql.js';

/**
 * The device database service: a named SQLite database with a schema
 * version, statements with bound arguments, row queries and transactions.
 * Every database runs its statements one at a time, in the order they were
 * asked for, whatever the callers' interleaving.
 */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlExecutor {
  /** Runs one statement (arguments bound to its `?` placeholders). */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement and returns its rows as column-name maps. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqliteDatabase extends SqlExecutor {
  readonly name: string;
  /**
   * Runs `work` inside one transaction: committed when it resolves, rolled
   * back when it throws. No other statement of this database runs meanwhile,
   * so `work` must use only the executor it is given.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Resolves once every committed change is in durable storage. */
  persist(): Promise<void>;
}

export interface OpenOptions {
  /** The schema version kept in the file (SQLite `user_version`). */
  version: number;
  /** Creates the schema in a new, empty database (inside a transaction). */
  onCreate(tx: SqlExecutor): Promise<void>;
}

export interface SqlitePlatform {
  /**
   * Opens or creates the named database. Idempotent: concurrent and later
   * opens of the same name receive the same connection, which stays open for
   * the rest of the process.
   */
  open(name: string, options: OpenOptions): Promise<SqliteDatabase>;
  /**
   * Runs `work` while no other holder of the lock `name` on this device (in
   * any tab of the app) runs work under it. Independent of the databases'
   * own locks, so `work` may run statements. Absent where the platform has
   * no such lock.
   */
  exclusive?<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * Whether the named database exists on this device, told without loading
   * the engine. Absent where the platform cannot tell without opening it.
   */
  isStored?(name: string): Promise<boolean>;
  /**
   * Starts what opening `name` will need (the engine, the stored file) without
   * waiting for it, so a later `open` finds it under way. Absent where opening
   * costs nothing worth starting early.
   */
  warm?(name: string): void;
}

/**
 * A lock within one process: the holders of a name take turns in the order
 * they asked. Stands for the device-wide lock where one process is the device.
 */
export class ProcessLocks {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this._tails.get(name) ?? Promise.resolve();
    const run = before.then(work);
    const tail = run.catch(() => undefined);
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return run;
  }
}

/** Where a database's bytes live between runs. */
export interface SqliteStorage {
  load(name: string): Promise<Uint8Array | null>;
  /** Whether `name` was ever saved, without reading it (absent: unknown). */
  has?(name: string): Promise<boolean>;
  save(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Present when other processes (other tabs of the app) open the same
   * stored database, each with its own copy in memory. Then every statement
   * runs inside `exclusive`, on a copy brought up to date from storage first
   * when `version` shows that someone else has saved since, and a write is
   * saved before the lock is let go; otherwise the last tab to save would
   * silently drop what the others wrote (a queued offline change included).
   */
  readonly shared?: SharedSqliteStorage;
}

export interface SharedSqliteStorage {
  /** Runs `work` while no other holder of the storage runs work on database `name`. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** The token of the last save of `name` (null before the first save). */
  version(name: string): Promise<string | null>;
  /** Saves the bytes under a new version token, which it returns. */
  saveVersioned(name: string, bytes: Uint8Array): Promise<string>;
  /**
   * The stored bytes of `name` and their version token, read together (one
   * round trip instead of two, and never the bytes of one save with the token
   * of another). Absent: `version` and `load` are asked one after the other.
   */
  snapshot?(name: string): Promise<StoredSnapshot>;
}

export interface StoredSnapshot {
  version: string | null;
  bytes: Uint8Array | null;
}

/**
 * Reads of stored files started early (before the engine or the page that
 * opens them has loaded), each handed once to the first opening of its file,
 * and only while it is still current: read outside any lock, it is dropped
 * when another tab has saved since. One nobody takes is let go after
 * `keptMs`, as it holds the whole file in memory.
 */
export class EarlySnapshots {
  private readonly _early = new Map<string, Promise<StoredSnapshot | null>>();

  constructor(
    private readonly _read: (name: string) => Promise<StoredSnapshot>,
    private readonly _version: (name: string) => Promise<string | null>,
    private readonly _keptMs = 30_000,
  ) {}

  start(name: string): void {
    if (this._early.has(name)) return;
    const early = this._read(name).catch(() => null);
    this._early.set(name, early);
    setTimeout(() => {
      if (this._early.get(name) === early) this._early.delete(name);
    }, this._keptMs);
  }

  /** The early read of `name` when it still matches storage, else a read now. */
  async take(name: string): Promise<StoredSnapshot> {
    const early = this._early.get(name);
    this._early.delete(name);
    const taken = early ? await early : null;
    if (taken && (await this._version(name)) === taken.version) return taken;
    return this._read(name);
  }
}

// ---- the sql.js connection both implementations share ----------------------------

type SqlJsStatic = { Database: new (data?: ArrayLike<number> | Buffer | null) => SqlJsDb };

/**
 * One sql.js database behind a queue. sql.js runs every statement
 * synchronously in memory, so the queue is what keeps a transaction's
 * statements together and what orders writers; the bytes are written to
 * storage after committed writes, coalesced while more work is waiting. With
 * shared storage (several tabs) each job instead takes the storage's lock,
 * catches up with other tabs' saves first and saves its own writes at once.
 */
export class SqlJsConnection implements SqliteDatabase {
  private _tail: Promise<unknown> = Promise.resolve();
  private _waiting = 0;
  private _dirty = false;
  private _lastSave: Promise<void> = Promise.resolve();
  /** Prepared once per SQL text: a copy rewrite runs the same insert thousands of times. */
  private readonly _statements = new Map<string, Statement>();
  /** The stored version this copy matches, in shared storage; undefined until it was read once. */
  private _version: string | null | undefined = undefined;

  constructor(
    readonly name: string,
    private _db: SqlJsDb,
    private readonly _storage: SqliteStorage | null,
    private readonly _sql: SqlJsStatic | null = null,
  ) {}

  /** Opens `name` from `bytes` when given, else from `storage`, else as a new database. */
  static async open(
    sql: SqlJsStatic,
    name: string,
    storage: SqliteStorage | null,
    options: OpenOptions,
    preloaded?: Uint8Array | null,
  ): Promise<SqlJsConnection> {
    // Shared storage is read by the first statement instead, inside its lock.
    const bytes = storage?.shared ? null : preloaded !== undefined ? preloaded : storage ? await storage.load(name) : null;
    const connection = new SqlJsConnection(name, new sql.Database(bytes ?? undefined), storage, sql);
    // Checked and created in one transaction: with shared storage another tab may be creating it too.
    await connection.transaction(async (tx) => {
      const [{ user_version: version }] = await tx.query('PRAGMA user_version');
      if (version !== 0) return;
      await options.onCreate(tx);
      // PRAGMA takes no bound arguments; the version is our own integer.
      await tx.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    });
    return connection;
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this._enqueue(() => {
      this._run(sql, args);
      this._dirty = true;
    });
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._enqueue(() => this._rows(sql, args));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._enqueue(async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new Error('Transaction already finished');
      };
      const tx: SqlExecutor = {
        execute: async (sql, args = []) => {
          guard();
          this._run(sql, args);
        },
        query: async (sql, args = []) => {
          guard();
          return this._rows(sql, args);
        },
      };
      this._db.exec('BEGIN');
      try {
        const result = await work(tx);
        open = false;
        this._db.exec('COMMIT');
        this._dirty = true;
        return result;
      } catch (error) {
        open = false;
        this._db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async persist(): Promise<void> {
    await this._enqueue(() => undefined);
    await this._lastSave;
  }

  private _enqueue<T>(job: () => T | Promise<T>): Promise<T> {
    this._waiting++;
    const shared = this._storage?.shared;
    const run = this._tail.then(shared ? () => shared.exclusive(this.name, () => this._sharedJob(shared, job)) : job);
    this._tail = run.then(
      () => this._afterJob(),
      () => this._afterJob(),
    );
    return run;
  }

  /** One job on a copy that matches storage, its changes saved before the lock is let go. */
  private async _sharedJob<T>(shared: SharedSqliteStorage, job: () => T | Promise<T>): Promise<T> {
    if (this._version === undefined && shared.snapshot) {
      const { version, bytes } = await shared.snapshot(this.name);
      if (bytes) this._replaceWith(bytes);
      this._version = version;
    } else {
      const stored = await shared.version(this.name);
      if (this._version === undefined || stored !== this._version) {
        const bytes = await this._storage!.load(this.name);
        if (bytes) this._replaceWith(bytes);
        this._version = stored;
      }
    }
    const result = await job();
    if (this._dirty) {
      this._statements.clear();
      try {
        this._version = await shared.saveVersioned(this.name, this._db.export());
        this._dirty = false;
      } catch {
        // Storage keeps its previous bytes; this copy stays marked changed and the next job saves it.
      }
    }
    return result;
  }

  private _replaceWith(bytes: Uint8Array): void {
    // sql.js frees the prepared statements with the database they belong to.
    this._statements.clear();
    this._db.close();
    this._db = new this._sql!.Database(bytes);
  }

  private _afterJob(): void {
    this._waiting--;
    if (this._storage?.shared) return;
    if (this._waiting > 0 || !this._dirty || !this._storage) return;
    this._dirty = false;
    // Exported between jobs, never inside a transaction; the save itself runs
    // beside later statements, and saves are chained so they land in order.
    // sql.js frees every prepared statement when it exports.
    this._statements.clear();
    const bytes = this._db.export();
    const storage = this._storage;
    this._lastSave = this._lastSave.then(() => storage.save(this.name, bytes)).catch(() => {
      // A failed save leaves the previous bytes; the next write tries again.
      this._dirty = true;
    });
  }

  private _statement(sql: string): Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  private _run(sql: string, args: readonly SqlValue[]): void {
    const statement = this._statement(sql);
    try {
      statement.run(args as SqlJsValue[]);
    } finally {
      statement.reset();
    }
  }

  private _rows(sql: string, args: readonly SqlValue[]): SqlRow[] {
    const statement = this._statement(sql);
    try {
      statement.bind(args as SqlJsValue[]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.reset();
    }
  }
}

/** Keeps one opening per database name, so concurrent first uses share it. */
export class ConnectionCache {
  private readonly _open = new Map<string, Promise<SqliteDatabase>>();

  get(name: string, open: () => Promise<SqliteDatabase>): Promise<SqliteDatabase> {
    let pending = this._open.get(name);
    if (!pending) {
      pending = open();
      // A failed opening is not kept: the next use tries again.
      pending.catch(() => this._open.delete(name));
      this._open.set(name, pending);
    }
    return pending;
  }
}

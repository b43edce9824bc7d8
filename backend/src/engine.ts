import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface QueryResult {
  rows: Record<string, unknown>[];
  affectedRows: number;
}

/** One connection's worth of statements: a transaction or the engine itself. */
export interface Queryable {
  query(sql: string, params?: unknown[]): Promise<QueryResult>;
  /** Runs a script of several statements without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
}

export interface Engine extends Queryable {
  readonly kind: 'pglite' | 'pg';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Embedded PGlite has a single connection: every statement and every transaction waits its turn
 * in one queue, so that concurrent requests never interleave inside each other's transaction.
 */
class PgliteEngine implements Engine {
  readonly kind = 'pglite' as const;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: PGlite) {}

  private enqueue<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn, fn);
    this.tail = run.catch(() => undefined);
    return run;
  }

  query(sql: string, params: unknown[] = []): Promise<QueryResult> {
    return this.enqueue(async () => toResult(await this.db.query(sql, params)));
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(async () => {
      await this.db.exec(sql);
    });
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.enqueue(() =>
      this.db.transaction(async (tx) =>
        fn({
          query: async (sql, params = []) => toResult(await tx.query(sql, params)),
          exec: async (sql) => {
            await tx.exec(sql);
          },
        }),
      ),
    );
  }

  async close(): Promise<void> {
    await this.enqueue(() => this.db.close());
  }
}

function toResult(r: { rows: unknown[]; affectedRows?: number }): QueryResult {
  return { rows: r.rows as Record<string, unknown>[], affectedRows: r.affectedRows ?? 0 };
}

/** A PostgreSQL server: a pool, one client per transaction. */
class PgEngine implements Engine {
  readonly kind = 'pg' as const;

  constructor(private readonly pool: pg.Pool) {}

  async query(sql: string, params: unknown[] = []): Promise<QueryResult> {
    const r = await this.pool.query(sql, params);
    return { rows: r.rows, affectedRows: r.rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('begin');
      const result = await fn({
        query: async (sql, params = []) => {
          const r = await client.query(sql, params);
          return { rows: r.rows, affectedRows: r.rowCount ?? 0 };
        },
        exec: async (sql) => {
          await client.query(sql);
        },
      });
      await client.query('commit');
      return result;
    } catch (err) {
      try {
        await client.query('rollback');
      } catch {
        broken = true;
      }
      throw err;
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export async function openEngine(opts: { dataDir: string | null; databaseUrl?: string }): Promise<Engine> {
  if (opts.databaseUrl) {
    // Every session answers in UTC, as a hosted project does, so that timestamps come back
    // with a +00:00 offset whatever the server's own setting.
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, options: '-c TimeZone=UTC' });
    pool.on('error', () => undefined);
    const engine = new PgEngine(pool);
    await engine.query('select 1');
    return engine;
  }
  const db = opts.dataDir ? await PGlite.create(opts.dataDir) : await PGlite.create();
  await db.exec("set timezone to 'UTC'");
  return new PgliteEngine(db);
}

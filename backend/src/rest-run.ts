import type { Caller, Engine, RunAsRow, SlicedTransaction } from './engine';
import type { RequestIdentity } from './identity';
import { RestError } from './rest-errors';
import type { Prefs } from './rest-headers';
import type { Params } from './rest-query';
import { quoteIdent, type SchemaCache, type TableInfo } from './schema-cache';

export interface Answer {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

export interface RestContext {
  engine: Engine;
  schema: SchemaCache;
  /** The most rows one read answers, as a hosted project's db-max-rows: a longer read is cut there. */
  maxRows: number;
  /** Told after a write has committed, so that its changes go out to realtime subscribers. */
  onCommitted?: () => void;
}

export const DEFAULT_MAX_ROWS = 1000;

/**
 * A slice's time on the embedded engine, in milliseconds. Nothing else runs meanwhile (the
 * engine shares the server's thread), so this is what one caller's long change adds to another
 * caller's small read, a few times over at most.
 */
export const SLICE_MS = 10;

/**
 * How many rows the next slice of a long change takes: as many as fitted in SLICE_MS in the
 * slices before, by their time per row, between `min` and `max`. The time per row depends on
 * the table, the change and the machine's load, so it is measured rather than guessed.
 */
export class SliceSize {
  private size: number;

  constructor(
    private readonly min: number,
    private readonly max: number,
    start = min,
  ) {
    this.size = Math.max(min, Math.min(max, start));
  }

  get rows(): number {
    return this.size;
  }

  /** A slice of `rows` rows took `ms`. */
  took(rows: number, ms: number): void {
    if (rows <= 0) return;
    const fit = ms > 0 ? (rows * SLICE_MS) / ms : this.max;
    // At most twice as many as before: one quick slice may have been a lucky one.
    this.size = Math.max(this.min, Math.min(this.max, Math.round(Math.min(fit, this.size * 2))));
  }
}


/** Carries a finished answer out of a transaction that must not commit (tx=rollback). */
export class Rollback {
  constructor(readonly value: Answer) {}
}

/** A request as parsed before any statement runs: what reads and writes share. */
export interface RestRequest {
  method: string;
  table: TableInfo;
  q: URLSearchParams;
  identity: RequestIdentity;
  bodyText: string;
  /** The single-object media type was asked for: anything but one row is refused. */
  single: boolean;
  stripNulls: boolean;
  prefs: Prefs;
  params: Params;
  /** The select list over the table as `_t`. */
  selectList: string;
  /** The filters; empty or ` where …`. */
  whereSql: string;
  filtered: boolean;
  /** The table, schema-qualified and quoted. */
  rel: string;
  /** The answer's (n, body) over rows `_r`: the first one for a single object, else the array. */
  aggregate: string;
}

export async function findTable(ctx: RestContext, name: string): Promise<TableInfo> {
  let table = ctx.schema.get(name);
  if (!table && ctx.schema.mayReload()) {
    await ctx.schema.load(ctx.engine);
    table = ctx.schema.get(name);
  }
  if (!table) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return table;
}


function callerOf(identity: RequestIdentity): Caller {
  return { role: identity.role, claims: identity.claimsJson, sub: identity.userId ?? '' };
}

/**
 * Runs one statement as the caller: role, claims and statement in one engine call. `readOnly`:
 * it changes nothing, so it may take a turn inside another caller's long change.
 */
export async function runStatement(
  ctx: RestContext,
  identity: RequestIdentity,
  sql: string,
  params: Params,
  mode: 'one' | 'count',
  single: boolean,
  readOnly = false,
): Promise<{ n: number; body: string | null }> {
  const rows = await ctx.engine.runAs({ ...callerOf(identity), sql, params: params.values, mode, single, readOnly });
  return { n: Number(rows[0].n), body: rows[0].body };
}

/** As runStatement, for a statement that yields one JSON text per row. */
export async function runRows(
  ctx: RestContext,
  identity: RequestIdentity,
  sql: string,
  params: Params,
  single: boolean,
): Promise<RunAsRow[]> {
  return ctx.engine.runAs({ ...callerOf(identity), sql, params: params.values, mode: 'rows', single });
}

/**
 * Runs the request's statements in one transaction as the caller's database role, with the
 * verified claims visible to row-level-security policies through auth.uid() and friends. A
 * change cut into slices calls pause() between them, so that other callers' reads get turns.
 */
export async function runInTransaction(
  ctx: RestContext,
  identity: RequestIdentity,
  prefs: Prefs,
  fn: (tx: SlicedTransaction) => Promise<Answer>,
): Promise<Answer> {
  try {
    return await ctx.engine.sliced(callerOf(identity), async (tx) => {
      const answer = await fn(tx);
      if (prefs.rollback) throw new Rollback(answer);
      return answer;
    });
  } catch (err) {
    if (err instanceof Rollback) return err.value;
    throw err;
  }
}

/** Rows changed in a table since its statistics were last gathered, by engine. */
const changedSinceAnalyze = new WeakMap<Engine, Map<string, number>>();
/** How many changed rows make the embedded engine gather a table's statistics again. */
const ANALYZE_AFTER_ROWS = 5000;

/**
 * The embedded engine has no autovacuum: without statistics a table of many rows is planned as
 * a tiny one (a sort of every row where an index gives the order). After a large change its
 * statistics are gathered, as a server's autovacuum would, from a small sample so that this
 * one statement stays short.
 */
export function changedRows(ctx: RestContext, table: TableInfo, n: number): void {
  if (!ctx.engine.cutsHeavyWork || n <= 0) return;
  let counts = changedSinceAnalyze.get(ctx.engine);
  if (!counts) changedSinceAnalyze.set(ctx.engine, (counts = new Map()));
  const total = (counts.get(table.name) ?? 0) + n;
  if (total < ANALYZE_AFTER_ROWS) {
    counts.set(table.name, total);
    return;
  }
  counts.delete(table.name);
  void ctx.engine
    .transaction(async (tx) => {
      await tx.query('set local default_statistics_target = 10');
      await tx.query(`analyze public.${quoteIdent(table.name)}`);
    })
    .catch((e: unknown) => console.error(`kestrova-backend: could not gather the statistics of ${table.name}:`, e));
}

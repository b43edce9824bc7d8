import type { Caller, Engine, RunAsRow, SlicedTransaction } from './engine';
import type { RequestIdentity } from './identity';
import { RestError } from './rest-errors';
import type { Prefs } from './rest-headers';
import type { Params } from './rest-query';
import type { SchemaCache, TableInfo } from './schema-cache';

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

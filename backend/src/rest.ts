import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Engine, Queryable, RunAsRow } from './engine';
import { header, jsonNestsDeeper, send, sendJson } from './http';
import { quoteIdent, type SchemaCache, type TableInfo } from './schema-cache';
import type { RequestIdentity } from './identity';

/** An error answered in the table interface's JSON shape. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  toJson() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);
const COMPARISON: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const IS_VALUES: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/** The wire protocol counts a statement's parameters in 16 bits. */
const MAX_PARAMS = 65535;

/** The bound values of one statement, referred to as $1, $2, … */
class Params {
  readonly values: (string | null)[] = [];
  add(v: string | null): string {
    if (this.values.length >= MAX_PARAMS) {
      throw new RestError(400, 'PGRST100', 'Too many values in one request', `A statement takes at most ${MAX_PARAMS} values`);
    }
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

const SUPPORTED_MEDIA = new Set([
  'application/json',
  'application/vnd.pgrst.object+json',
  'application/vnd.pgrst.array+json',
  'application/*',
  '*/*',
]);

/** Answers in JSON only: anything else (CSV, GeoJSON, plans) is refused before a statement runs. */
function checkAccept(accept: string): void {
  if (accept.trim() === '') return;
  const types = accept.split(',').map((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const refused = params.some((p) => /^q=0(\.0*)?$/.test(p));
    return { type, refused };
  });
  if (types.some((t) => !t.refused && SUPPORTED_MEDIA.has(t.type))) return;
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept.slice(0, 200)}`);
}

/** A JSON value that a scalar column takes through its type's text input. */
function isScalarValue(v: unknown): v is string | number | boolean | null {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * Whether every given value can be bound as text and cast to its column's type: cheaper for the
 * engine than unpacking a JSON document with jsonb_populate_recordset, and the same values.
 */
function bindsAsText(table: TableInfo, columns: string[], rows: Record<string, unknown>[]): boolean {
  return (
    columns.length > 0 &&
    // Beyond the protocol's parameter count, the rows travel as one JSON document instead.
    rows.length * columns.length <= MAX_PARAMS - 1024 &&
    columns.every((c) => table.columns.get(c)?.scalar === true) &&
    rows.every((r) => columns.every((c) => !Object.hasOwn(r, c) || isScalarValue(r[c])))
  );
}

/** A row's value for a column as a bound parameter: SQL null for JSON null and for a missing key. */
function bindValue(params: Params, table: TableInfo, row: Record<string, unknown>, column: string): string {
  const v = Object.hasOwn(row, column) ? row[column] : null;
  return `${params.add(v === null || v === undefined ? null : String(v))}::${table.columns.get(column)!.baseType}`;
}

function parseError(what: string, details: string): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what}"`, details);
}

function columnOf(table: TableInfo, name: string) {
  const col = table.columns.get(name);
  if (!col) throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
  return col;
}

/** Splits on commas outside double quotes and parentheses. */
function splitList(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"' && text[i - 1] !== '\\') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    if (ch === ',' && !quoted && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

function unquote(s: string): string {
  return s.length >= 2 && s.startsWith('"') && s.endsWith('"') ? s.slice(1, -1).replace(/\\(.)/g, '$1') : s;
}

function buildSelect(table: TableInfo, select: string | null): string {
  if (select === null || select === '' || select === '*') return '_t.*';
  const items = splitList(select);
  return items
    .map((raw) => {
      const item = raw.trim();
      if (item === '*') return '_t.*';
      if (item.includes('(') || item.includes(')')) {
        throw parseError('select parameter', `embedded resources are not supported: ${item}`);
      }
      if (item.includes('::') || item.includes('->')) {
        throw parseError('select parameter', `casts and JSON paths are not supported: ${item}`);
      }
      let alias: string | null = null;
      let name = item;
      const colon = item.indexOf(':');
      if (colon >= 0) {
        alias = unquote(item.slice(0, colon));
        name = item.slice(colon + 1);
        if (!alias) throw parseError('select parameter', `empty alias in: ${item}`);
      }
      const col = columnOf(table, unquote(name));
      return alias ? `_t.${quoteIdent(col.name)} as ${quoteIdent(alias)}` : `_t.${quoteIdent(col.name)}`;
    })
    .join(', ');
}

function buildFilter(table: TableInfo, column: string, raw: string, params: Params): string {
  if (column === 'or' || column === 'and' || column === 'not.or' || column === 'not.and') {
    throw parseError(`logic tree (${column}=${raw})`, 'or/and filters are not supported');
  }
  const col = columnOf(table, column);
  const target = `_t.${quoteIdent(col.name)}`;
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`filter (${raw})`, 'expected an operator followed by "." and a value');
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let sql: string;
  if (op in COMPARISON) {
    sql = `${target} ${COMPARISON[op]} ${params.add(value)}::${col.type}`;
  } else if (op === 'like' || op === 'ilike') {
    sql = `${target}::text ${op === 'like' ? 'like' : 'ilike'} ${params.add(value.replace(/\*/g, '%'))}`;
  } else if (op === 'is') {
    const v = IS_VALUES[value.toLowerCase()];
    if (!v) throw parseError(`filter (${raw})`, `unexpected value for is: ${value}`);
    sql = `${target} ${v}`;
  } else if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) {
      throw parseError(`filter (${raw})`, 'the in operator expects a list in parentheses');
    }
    const inner = value.slice(1, -1);
    const items = inner === '' ? [] : splitList(inner).map((s) => unquote(s.trim()));
    sql = items.length === 0 ? 'false' : `${target} in (${items.map((v) => `${params.add(v)}::${col.type}`).join(', ')})`;
  } else {
    throw parseError(`filter (${raw})`, `unknown operator "${op}"`);
  }
  return negate ? `not (${sql})` : sql;
}

function buildOrder(table: TableInfo, order: string): string {
  return splitList(order)
    .map((item) => {
      const parts = item.trim().split('.');
      const col = columnOf(table, unquote(parts[0]));
      let dir = '';
      let nulls = '';
      for (const p of parts.slice(1)) {
        if ((p === 'asc' || p === 'desc') && !dir) dir = p;
        else if ((p === 'nullsfirst' || p === 'nullslast') && !nulls) nulls = p === 'nullsfirst' ? 'nulls first' : 'nulls last';
        else throw parseError(`order (${item})`, `unexpected "${p}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
      }
      return [`_t.${quoteIdent(col.name)}`, dir, nulls].filter(Boolean).join(' ');
    })
    .join(', ');
}

function parseCount(text: string | null, what: string): number | null {
  if (text === null) return null;
  if (!/^\d{1,9}$/.test(text)) throw parseError(what, `expected a non-negative integer, got "${text}"`);
  return Number(text);
}

interface Prefs {
  /** Preferences this backend does not apply; refused under handling=strict. */
  unapplied: string[];
  strict: boolean;
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  rollback: boolean;
}

function parsePrefer(text: string | undefined): Prefs {
  const prefs: Prefs = {
    unapplied: [],
    strict: false,
    return: null,
    count: false,
    resolution: null,
    missingDefault: false,
    rollback: false,
  };
  for (const item of (text ?? '').split(',').map((s) => s.trim())) {
    if (item === '') continue;
    const [k, v] = item.split('=');
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) prefs.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = true;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolution = v;
    else if (k === 'missing' && v === 'default') prefs.missingDefault = true;
    else if (k === 'tx' && (v === 'rollback' || v === 'commit')) prefs.rollback = v === 'rollback';
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) prefs.strict = v === 'strict';
    else prefs.unapplied.push(item.slice(0, 100));
  }
  return prefs;
}

function mapDbError(err: unknown, identity: RequestIdentity): RestError {
  const e = err as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  if (e?.code === 'KS116') return singleError(Number(e.message));
  if (typeof e?.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) {
    console.error('kestrova-backend: unexpected error in the table interface:', err);
    return new RestError(500, 'PGRST000', 'Internal server error');
  }
  const code = e.code;
  let status = 400;
  if (code === '42501') status = identity.role === 'anon' ? 401 : 403;
  else if (code === '23505' || code === '23503' || code === '40001') status = 409;
  else if (code === '42P01' || code === '42883') status = 404;
  else if (code === '25006') status = 405;
  // Limits a request's own values ran into (array dimensions, nesting, statement size).
  else if (code.startsWith('54')) status = 400;
  else if (code.startsWith('08') || code.startsWith('53') || code.startsWith('57') || code.startsWith('58') || code.startsWith('XX')) status = 503;
  else if (!/^(21|22|23|42|P0|2F|39|44)/.test(code)) status = 500;
  return new RestError(
    status,
    code,
    String(e.message ?? 'database error'),
    typeof e.detail === 'string' ? e.detail : null,
    typeof e.hint === 'string' ? e.hint : null,
  );
}

class Rollback {
  constructor(readonly value: Answer) {}
}

interface Answer {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

export interface RestContext {
  engine: Engine;
  schema: SchemaCache;
  /** The most rows one read answers, as a hosted project's db-max-rows: a longer read is cut there. */
  maxRows: number;
}

export const DEFAULT_MAX_ROWS = 1000;

/**
 * The status and Content-Range of a read of `n` rows from `start`, as the hosted interface
 * gives them: 206 when a known total holds more rows than were sent, 416 past its end.
 */
function readRange(start: number, n: number, total: number | null): { status: number; range: string } {
  const of = total ?? '*';
  const range = n > 0 ? `${start}-${start + n - 1}/${of}` : `*/${of}`;
  if (total === null) return { status: 200, range };
  if (start > total) {
    throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${start} was requested, but there are only ${total} rows.`);
  }
  return { status: n < total ? 206 : 200, range };
}

async function findTable(ctx: RestContext, name: string): Promise<TableInfo> {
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

function parseBody(text: string, method: string): Record<string, unknown>[] {
  if (jsonNestsDeeper(text)) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'The JSON nests too deeply');
  let value: unknown;
  try {
    value = text.trim() === '' ? undefined : JSON.parse(text);
  } catch (e) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', (e as Error).message);
  }
  if (value === undefined) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const rows = Array.isArray(value) ? value : [value];
  if (method === 'PATCH' && Array.isArray(value)) {
    throw new RestError(400, 'PGRST102', 'An update takes one JSON object, not an array');
  }
  for (const r of rows) {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match', 'Every row must be a JSON object');
    }
  }
  return rows as Record<string, unknown>[];
}

/** Handles /rest/v1/{table}. `identity` is the verified caller. */
export async function handleRest(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  tableName: string,
  url: URL,
  bodyText: string,
  identity: RequestIdentity,
): Promise<void> {
  try {
    const answer = await restAnswer(ctx, req, tableName, url, bodyText, identity);
    send(res, answer.status, answer.body, answer.headers);
  } catch (err) {
    const e = err instanceof RestError ? err : mapDbError(err, identity);
    sendJson(res, e.status, e.toJson());
  }
}

async function restAnswer(
  ctx: RestContext,
  req: IncomingMessage,
  tableName: string,
  url: URL,
  bodyText: string,
  identity: RequestIdentity,
): Promise<Answer> {
  const method = req.method ?? 'GET';
  for (const h of ['accept-profile', 'content-profile']) {
    const p = header(req, h);
    if (p && p !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
    }
  }
  const table = await findTable(ctx, tableName);
  const q = url.searchParams;
  const accept = header(req, 'accept') ?? '';
  checkAccept(accept);
  const single = accept.includes('application/vnd.pgrst.object+json');
  const stripNulls = accept.includes('nulls=stripped');
  const prefs = parsePrefer(header(req, 'prefer'));
  if (prefs.strict && prefs.unapplied.length > 0) {
    throw new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${prefs.unapplied.join(', ')}`);
  }
  // One statement without a count or a forced rollback goes to the engine in one round trip.
  const fast = !prefs.count && !prefs.rollback;
  const params = new Params();
  const selectList = buildSelect(table, q.get('select'));
  const where: string[] = [];
  for (const [k, v] of q) {
    if (RESERVED.has(k)) continue;
    where.push(buildFilter(table, k, v, params));
  }
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const rel = `public.${quoteIdent(table.name)}`;
  const rowJson = stripNulls ? 'json_strip_nulls(row_to_json(_r))' : '_r';
  const aggregate = single
    ? `select count(*)::int as n, (json_agg(${rowJson}) -> 0)::text as body`
    : `select count(*)::int as n, coalesce(json_agg(${rowJson}), '[]')::text as body`;

  if (method === 'GET' || method === 'HEAD') {
    const limit = parseCount(q.get('limit'), 'limit');
    const offset = parseCount(q.get('offset'), 'offset');
    const orderText = q.get('order');
    const orderSql = orderText ? ` order by ${buildOrder(table, orderText)}` : '';
    // The cap applies whatever the request asks: a longer page is cut to it, as hosted.
    const cappedLimit = Math.min(limit ?? ctx.maxRows, ctx.maxRows);
    const page = ` limit ${cappedLimit}${offset !== null ? ` offset ${offset}` : ''}`;
    const inner = `select ${selectList} from ${rel} as _t${whereSql}${orderSql}${page}`;
    if (fast && method === 'GET') {
      const r = await runStatement(ctx, identity, `${aggregate} from (${inner}) as _r`, params, 'one', single);
      const { status, range } = readRange(offset ?? 0, r.n, null);
      return { status, body: r.body ?? '[]', headers: { 'Content-Range': range } };
    }
    return runInTransaction(ctx, identity, prefs, async (tx) => {
      let total: number | null = null;
      if (prefs.count) {
        const c = await tx.query(`select count(*)::int as n from ${rel} as _t${whereSql}`, params.values);
        total = Number(c.rows[0].n);
      }
      if (method === 'HEAD') {
        return { status: 200, body: null, headers: { 'Content-Range': `*/${total ?? '*'}` } };
      }
      const r = await tx.query(`${aggregate} from (${inner}) as _r`, params.values);
      const n = Number(r.rows[0].n);
      if (single && n !== 1) throw singleError(n);
      const { status, range } = readRange(offset ?? 0, n, total);
      return { status, body: String(r.rows[0].body), headers: { 'Content-Range': range } };
    });
  }

  if (method !== 'POST' && method !== 'PATCH' && method !== 'DELETE') {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  if ((method === 'PATCH' || method === 'DELETE') && (q.has('limit') || q.has('offset'))) {
    throw new RestError(400, 'PGRST100', '"failed to parse limit"', 'limit and offset on changes are not supported by this backend');
  }
  if ((method === 'PATCH' || method === 'DELETE') && where.length === 0) {
    // As the hosted interface does (safeupdate): a filterless change would touch every row.
    throw new RestError(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
  }
  const representation = prefs.return === 'representation';
  let statement: string;
  // An insert of one row changes at most that row: when it changes none there is nothing to
  // undo, so a single-object insert needs no transaction held open for the count.
  let changesAtMostOne = false;

  if (method === 'DELETE') {
    statement = `delete from ${rel} as _t${whereSql}`;
  } else {
    const rows = parseBody(bodyText, method);
    let columns: string[];
    const columnsParam = q.get('columns');
    if (columnsParam !== null) {
      columns = splitList(columnsParam).map((c) => unquote(c.trim()));
    } else {
      columns = [...new Set(rows.flatMap((r) => Object.keys(r)))];
    }
    for (const c of columns) {
      if (!table.columns.has(c)) {
        throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
      }
    }
    if (method === 'PATCH') {
      if (columns.length === 0) {
        return { status: representation ? 200 : 204, body: representation ? (single ? null : '[]') : null, headers: {} };
      }
      if (bindsAsText(table, columns, rows)) {
        const sets = columns.map((c) => `${quoteIdent(c)} = ${bindValue(params, table, rows[0], c)}`).join(', ');
        statement = `update ${rel} as _t set ${sets}${whereSql}`;
      } else {
        const rowParam = params.add(JSON.stringify(rows[0]));
        const sets = columns.map((c) => `${quoteIdent(c)} = _p.${quoteIdent(c)}`).join(', ');
        statement = `update ${rel} as _t set ${sets} from jsonb_populate_record(null::${rel}, ${rowParam}::jsonb) as _p${whereSql}`;
      }
    } else {
      if (rows.length === 0) {
        return { status: 201, body: representation ? '[]' : null, headers: { 'Content-Range': '*/*' } };
      }
      changesAtMostOne = rows.length === 1;
      const colList = columns.map(quoteIdent).join(', ');
      const needsDefaults = prefs.missingDefault && rows.some((r) => columns.some((c) => !(c in r)));
      let source: string;
      if (columns.length === 0) {
        if (rows.length > 1) throw new RestError(400, 'PGRST102', 'Rows without any column cannot be inserted together');
        source = 'default values';
      } else if (bindsAsText(table, columns, rows)) {
        source =
          'values ' +
          rows
            .map(
              (r) =>
                `(${columns
                  .map((c) => (needsDefaults && !Object.hasOwn(r, c) ? 'default' : bindValue(params, table, r, c)))
                  .join(', ')})`,
            )
            .join(', ');
      } else if (needsDefaults) {
        source =
          'values ' +
          rows
            .map((r) => {
              const p = params.add(JSON.stringify(r));
              return `(${columns
                .map((c) => (c in r ? `(jsonb_populate_record(null::${rel}, ${p}::jsonb)).${quoteIdent(c)}` : 'default'))
                .join(', ')})`;
            })
            .join(', ');
      } else {
        const p = params.add(JSON.stringify(rows));
        source = `select ${colList} from jsonb_populate_recordset(null::${rel}, ${p}::jsonb)`;
      }
      statement = `insert into ${rel} as _t ${columns.length ? `(${colList}) ` : ''}${source}`;
      if (prefs.resolution) {
        const conflictText = q.get('on_conflict');
        const conflict = conflictText
          ? splitList(conflictText).map((c) => columnOf(table, unquote(c.trim())).name)
          : table.primaryKey;
        if (conflict.length === 0) {
          throw new RestError(400, 'PGRST103', `Table '${table.name}' has no primary key; name the conflict columns with on_conflict`);
        }
        const target = conflict.map(quoteIdent).join(', ');
        if (prefs.resolution === 'ignore-duplicates') {
          statement += ` on conflict (${target}) do nothing`;
        } else {
          const updates = (columns.length ? columns : conflict).map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
          statement += ` on conflict (${target}) do update set ${updates.join(', ')}`;
        }
      }
    }
  }

  // An upsert answers 200 when every row it wrote was already there, 201 when it created one:
  // a row that a conflict turned into an update has a transaction id in xmax, a new one none.
  const upsert = method === 'POST' && prefs.resolution === 'merge-duplicates';
  const insertedFlag = upsert ? `(_t.xmax = 0)::integer` : 'null::integer';
  const statusFor = (created: boolean) => (method === 'POST' ? (upsert && !created ? 200 : 201) : representation ? 200 : 204);
  const appliedHeader = (headers: Record<string, string>) => {
    if (method === 'POST' && prefs.resolution) headers['Preference-Applied'] = `resolution=${prefs.resolution}`;
    return headers;
  };
  if (fast) {
    const headers = appliedHeader({ 'Content-Range': '*/*' });
    if (!representation) {
      if (upsert) {
        const r = await runStatement(
          ctx,
          identity,
          `with _m as (${statement} returning ${insertedFlag} as _ins) select count(*)::int as n, coalesce(max(_ins), 0)::text as body from _m`,
          params,
          'one',
          single,
        );
        return { status: statusFor(r.body === '1'), body: null, headers };
      }
      await runStatement(ctx, identity, statement, params, 'count', single);
      return { status: statusFor(true), body: null, headers };
    }
    // Each changed row comes back as its own JSON text: cheaper than aggregating a CTE.
    // The whole row needs no subquery: row_to_json of the target row gives the same keys in the same order.
    const rowJson = selectList === '_t.*' ? 'row_to_json(_t)' : `(select row_to_json(_r) from (select ${selectList}) as _r)`;
    const rowText = `${stripNulls ? `json_strip_nulls(${rowJson})` : rowJson}::text`;
    const r = await runRows(ctx, identity, `${statement} returning ${insertedFlag}, ${rowText}`, params, single && !changesAtMostOne);
    if (single && r.length !== 1) throw singleError(r.length);
    const bodies = r.map((row) => String(row.body));
    return { status: statusFor(r.some((row) => row.n === 1)), body: single ? bodies[0] : `[${bodies.join(',')}]`, headers };
  }
  return runInTransaction(ctx, identity, prefs, async (tx) => {
    let n: number;
    let created = true;
    let body: string | null = null;
    if (representation) {
      const r = await tx.query(
        `with _m as (${statement} returning _t as _row, ${insertedFlag} as _ins) ${aggregate},
           (select coalesce(max(_ins), 0) from _m)::int as ins
           from (select ${selectList} from (select (_m._row).* from _m) as _t) as _r`,
        params.values,
      );
      n = Number(r.rows[0].n);
      created = Number(r.rows[0].ins) === 1;
      body = String(r.rows[0].body);
    } else {
      const r = await tx.query(
        `with _m as (${statement} returning ${insertedFlag} as _ins) select count(*)::int as n, coalesce(max(_ins), 0)::int as ins from _m`,
        params.values,
      );
      n = Number(r.rows[0].n);
      created = Number(r.rows[0].ins) === 1;
    }
    // Thrown inside the transaction, so that the change is undone.
    if (single && n !== 1) throw singleError(n);
    const headers = appliedHeader({ 'Content-Range': prefs.count ? `*/${n}` : '*/*' });
    return { status: statusFor(created), body: representation ? body : null, headers };
  });
}

function singleError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/** Runs one statement as the caller: role, claims and statement in one engine call. */
async function runStatement(
  ctx: RestContext,
  identity: RequestIdentity,
  sql: string,
  params: Params,
  mode: 'one' | 'count',
  single: boolean,
): Promise<{ n: number; body: string | null }> {
  const rows = await callRunAs(ctx, identity, sql, params, mode, single);
  return { n: Number(rows[0].n), body: rows[0].body };
}

/** As runStatement, for a statement that yields one JSON text per row. */
async function runRows(
  ctx: RestContext,
  identity: RequestIdentity,
  sql: string,
  params: Params,
  single: boolean,
): Promise<RunAsRow[]> {
  return callRunAs(ctx, identity, sql, params, 'rows', single);
}

function callRunAs(
  ctx: RestContext,
  identity: RequestIdentity,
  sql: string,
  params: Params,
  mode: 'one' | 'rows' | 'count',
  single: boolean,
) {
  return ctx.engine.runAs({
    role: identity.role,
    claims: identity.claimsJson,
    sub: identity.userId ?? '',
    sql,
    params: params.values,
    mode,
    single,
  });
}

/**
 * Runs the request's statements in one transaction as the caller's database role, with the
 * verified claims visible to row-level-security policies through auth.uid() and friends.
 */
async function runInTransaction(
  ctx: RestContext,
  identity: RequestIdentity,
  prefs: Prefs,
  fn: (tx: Queryable) => Promise<Answer>,
): Promise<Answer> {
  try {
    return await ctx.engine.transaction(async (tx) => {
      await tx.query(
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)",
        [identity.role, identity.claimsJson, identity.userId ?? ''],
      );
      const answer = await fn(tx);
      if (prefs.rollback) throw new Rollback(answer);
      return answer;
    });
  } catch (err) {
    if (err instanceof Rollback) return err.value;
    throw err;
  }
}

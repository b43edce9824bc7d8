import { jsonNestsDeeper } from './http';
import { RestError, singleError } from './rest-errors';
import { columnOf, MAX_PARAMS, Params, splitList, unquote } from './rest-query';
import type { Queryable } from './engine';
import type { Prefs } from './rest-headers';
import { performance } from 'node:perf_hooks';
import { changedRows, runInTransaction, runRows, runStatement, SliceSize, type Answer, type RestContext, type RestRequest } from './rest-run';
import { quoteIdent, type TableInfo } from './schema-cache';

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

/**
 * On an engine with one connection a change of more rows than this is cut into slices of at
 * most this many rows, each as many as fit in SLICE_MS, with other callers' reads given turns
 * between them.
 */
export const SLICE_ROWS = 500;
/** The fewest rows a slice takes, so that a slow machine still moves a long change on. */
const MIN_SLICE_ROWS = 25;

/** Set in a sliced upsert's transaction when a slice met a row an earlier slice wrote. */
const SECOND_CHANGE = 'kestrova.upsert_second_change';

/** What PostgreSQL answers when one upsert proposes the same conflict key twice. */
function secondChangeError(): Error {
  return Object.assign(new Error('ON CONFLICT DO UPDATE command cannot affect row a second time'), {
    code: '21000',
    hint: 'Ensure that no rows proposed for insertion within the same command have duplicate constrained values.',
  });
}

/** The insert of `rows` (as the whole statement: source, columns, conflict handling). */
function insertStatement(
  request: RestRequest,
  columns: string[],
  rows: Record<string, unknown>[],
  params: Params,
  asJson = false,
  sliced = false,
): string {
  const { table, rel, prefs, q } = request;
  const colList = columns.map(quoteIdent).join(', ');
  const needsDefaults = prefs.missingDefault && rows.some((r) => columns.some((c) => !(c in r)));
  let source: string;
  if (columns.length === 0) {
    if (rows.length > 1) throw new RestError(400, 'PGRST102', 'Rows without any column cannot be inserted together');
    source = 'default values';
  } else if (!asJson && bindsAsText(table, columns, rows)) {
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
  let statement = `insert into ${rel} as _t ${columns.length ? `(${colList}) ` : ''}${source}`;
  if (prefs.resolution) {
    const conflictText = q.get('on_conflict');
    const conflict = conflictText ? splitList(conflictText).map((c) => columnOf(table, unquote(c.trim())).name) : table.primaryKey;
    if (conflict.length === 0) {
      throw new RestError(400, 'PGRST103', `Table '${table.name}' has no primary key; name the conflict columns with on_conflict`);
    }
    const target = conflict.map(quoteIdent).join(', ');
    if (prefs.resolution === 'ignore-duplicates') {
      statement += ` on conflict (${target}) do nothing`;
    } else {
      const updates = (columns.length ? columns : conflict).map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
      statement += ` on conflict (${target}) do update set ${updates.join(', ')}`;
      // One statement refuses to change a row twice; a slice cannot see that an earlier slice
      // of the same request wrote the row it conflicts with, except by the row's transaction.
      // Such a row is left alone and marked, and the request is refused after the slice.
      if (sliced) statement += ` where (_t.xmin <> pg_current_xact_id()::xid or set_config('${SECOND_CHANGE}', 'on', true) is null)`;
    }
  }
  return statement;
}

/** The columns a write sets: those named by `columns=`, else every key of the rows. */
function writtenColumns(request: RestRequest, rows: Record<string, unknown>[]): string[] {
  const { table, q } = request;
  const columnsParam = q.get('columns');
  let columns: string[];
  if (columnsParam !== null) {
    columns = splitList(columnsParam).map((c) => unquote(c.trim()));
  } else {
    // Without a column list every row names the same columns, as the first one does.
    columns = rows.length > 0 ? Object.keys(rows[0]) : [];
    const first = new Set(columns);
    for (const r of rows) {
      const keys = Object.keys(r);
      if (keys.length !== first.size || !keys.every((k) => first.has(k))) {
        throw new RestError(400, 'PGRST102', 'All object keys must match');
      }
    }
  }
  for (const c of columns) {
    if (!table.columns.has(c)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
    }
  }
  return columns;
}

/** One slice's statement and the values it binds. */
interface Slice {
  sql: string;
  values: (string | null)[];
  /** The rows the slice stands for. */
  rows: number;
  /** The slice may have left a row alone because an earlier slice wrote it: check the mark. */
  checkSecondChange?: boolean;
}

/**
 * A change cut into slices, run in one transaction: what the slices changed adds up to the
 * answer of the one statement they stand for. `next` gives each slice in turn (null: done).
 */
async function runSliced(
  ctx: RestContext,
  request: RestRequest,
  size: SliceSize,
  next: (tx: Queryable) => Promise<Slice | null>,
  representation: boolean,
  answer: (n: number, created: boolean, body: string | null) => Answer,
): Promise<Answer> {
  const { identity, prefs, single } = request;
  let changed = 0;
  const result = await runInTransaction(ctx, identity, prefs, async (tx) => {
    let n = 0;
    let created = false;
    const parts: string[] = [];
    for (;;) {
      const started = performance.now();
      const slice = await next(tx);
      if (!slice) break;
      const r = (await tx.query(slice.sql, slice.values)).rows[0];
      size.took(slice.rows, performance.now() - started);
      if (slice.checkSecondChange) {
        const mark = await tx.query(`select current_setting('${SECOND_CHANGE}', true) as v`);
        if (mark.rows[0]?.v === 'on') throw secondChangeError();
      }
      n += Number(r.n);
      created ||= Number(r.ins) === 1;
      const body = r.body === null || r.body === undefined ? null : String(r.body);
      // Each slice's rows come as a JSON array; the answer is one array (or its one row).
      if (body !== null && body !== '[]') parts.push(body.slice(1, -1));
      await tx.pause();
    }
    // Thrown inside the transaction, so that the change is undone.
    if (single && n !== 1) throw singleError(n);
    const body = representation ? (single ? parts[0] : `[${parts.join(',')}]`) : null;
    changed = n;
    return answer(n, created, body);
  });
  // Committed (a forced rollback answers the same but keeps nothing).
  if (!prefs.rollback) changedRows(ctx, request.table, changed);
  return result;
}

/**
 * POST, PATCH and DELETE. An insert asked for headers only (with a primary key) answers the
 * address of its first row in Location, as the hosted interface does.
 */
export async function writeAnswer(ctx: RestContext, request: RestRequest): Promise<Answer> {
  const { method, table, prefs } = request;
  if (method !== 'POST' || prefs.return !== 'headers-only' || table.primaryKey.length === 0) return changeAnswer(ctx, request, false);
  const answer = await changeAnswer(ctx, request, true);
  const rows = answer.body === null ? [] : (JSON.parse(answer.body) as Record<string, unknown> | Record<string, unknown>[]);
  const first = Array.isArray(rows) ? rows[0] : rows;
  if (first) {
    const filters = table.primaryKey.map((c) => `${encodeURIComponent(c)}=eq.${encodeURIComponent(String(first[c]))}`);
    answer.headers.Location = `/${encodeURIComponent(table.name)}?${filters.join('&')}`;
  }
  return { ...answer, body: null };
}

/** `keysOnly`: the changed rows' primary keys come back as the body, whatever was asked. */
async function changeAnswer(ctx: RestContext, request: RestRequest, keysOnly: boolean): Promise<Answer> {
  const { method, table, q, identity, bodyText, single, params, whereSql, filtered, rel } = request;
  const prefs: Prefs = keysOnly ? { ...request.prefs, return: 'representation' } : request.prefs;
  const stripNulls = request.stripNulls && !keysOnly;
  const selectList = keysOnly ? table.primaryKey.map((c) => `_t.${quoteIdent(c)}`).join(', ') : request.selectList;
  const aggregate = keysOnly
    ? single
      ? `select count(*)::int as n, (json_agg(_r) -> 0)::text as body`
      : `select count(*)::int as n, coalesce(json_agg(_r), '[]')::text as body`
    : request.aggregate;
  const fast = !prefs.count && !prefs.rollback;
  // The filters' values come first; the changed values follow them.
  const filterValues = params.values.length;

  if ((method === 'PATCH' || method === 'DELETE') && (q.has('limit') || q.has('offset'))) {
    throw new RestError(400, 'PGRST100', '"failed to parse limit"', 'limit and offset on changes are not supported by this backend');
  }
  if ((method === 'PATCH' || method === 'DELETE') && !filtered) {
    // As the hosted interface does (safeupdate): a filterless change would touch every row.
    throw new RestError(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
  }
  const representation = prefs.return === 'representation';
  // An upsert answers 200 when every row it wrote was already there, 201 when it created one:
  // a row that a conflict turned into an update has a transaction id in xmax, a new one none.
  const upsert = method === 'POST' && prefs.resolution === 'merge-duplicates';
  const insertedFlag = upsert ? `(_t.xmax = 0)::integer` : 'null::integer';
  const statusFor = (created: boolean) => (method === 'POST' ? (upsert && !created ? 200 : 201) : representation ? 200 : 204);
  const appliedHeader = (headers: Record<string, string>) => {
    if (method === 'POST' && prefs.resolution) headers['Preference-Applied'] = `resolution=${prefs.resolution}`;
    return headers;
  };
  const countedAnswer = (n: number, created: boolean, body: string | null): Answer => ({
    status: statusFor(created),
    body,
    headers: appliedHeader({ 'Content-Range': prefs.count ? `*/${n}` : '*/*' }),
  });
  /** A slice's one row of results: n, ins and (when asked) body over its changed rows `_m`. */
  const sliceResult = (statement: string) =>
    representation
      ? `with _m as (${statement} returning _t as _row, ${insertedFlag} as _ins)
           select count(*)::int as n, coalesce(json_agg(${stripNulls ? 'json_strip_nulls(row_to_json(_r))' : '_r'}), '[]')::text as body,
             (select coalesce(max(_ins), 0) from _m)::int as ins
           from (select ${selectList} from (select (_m._row).* from _m) as _t) as _r`
      : `with _m as (${statement} returning ${insertedFlag} as _ins) select count(*)::int as n, coalesce(max(_ins), 0)::int as ins from _m`;

  let statement: string;
  // An insert of one row changes at most that row: when it changes none there is nothing to
  // undo, so a single-object insert needs no transaction held open for the count.
  let changesAtMostOne = false;
  /** For a change by filter: the mutation of the rows whose keys `_s` picked. */
  let keyedStatement: string | null = null;

  if (method === 'DELETE') {
    statement = `delete from ${rel} as _t${whereSql}`;
    keyedStatement = `delete from ${rel} as _t where`;
  } else {
    const rows = parseBody(bodyText, method);
    const columns = writtenColumns(request, rows);
    if (method === 'PATCH') {
      if (columns.length === 0) {
        return { status: representation ? 200 : 204, body: representation ? (single ? null : '[]') : null, headers: {} };
      }
      let sets: string;
      let from = '';
      if (bindsAsText(table, columns, rows)) {
        sets = columns.map((c) => `${quoteIdent(c)} = ${bindValue(params, table, rows[0], c)}`).join(', ');
      } else {
        const rowParam = params.add(JSON.stringify(rows[0]));
        sets = columns.map((c) => `${quoteIdent(c)} = _p.${quoteIdent(c)}`).join(', ');
        from = ` from jsonb_populate_record(null::${rel}, ${rowParam}::jsonb) as _p`;
      }
      statement = `update ${rel} as _t set ${sets}${from}${whereSql}`;
      // A change of the key itself would move rows past the slices' key order.
      if (!columns.some((c) => table.primaryKey.includes(c))) keyedStatement = `update ${rel} as _t set ${sets}${from} where`;
    } else {
      if (rows.length === 0) {
        if (single) throw singleError(0);
        // Nothing was created: an upsert of nothing answers as one that only updated.
        return { status: upsert ? 200 : 201, body: representation ? '[]' : null, headers: appliedHeader({ 'Content-Range': '*/*' }) };
      }
      if (ctx.engine.cutsHeavyWork && rows.length > SLICE_ROWS) {
        let at = 0;
        const size = new SliceSize(MIN_SLICE_ROWS, SLICE_ROWS, 100);
        return runSliced(
          ctx,
          request,
          size,
          async () => {
            if (at >= rows.length) return null;
            const sliceParams = new Params();
            const part = rows.slice(at, at + size.rows);
            at += part.length;
            // Unnamed statements of a thousand values each parse slower than one JSON document.
            return {
              sql: sliceResult(insertStatement(request, columns, part, sliceParams, true, true)),
              values: sliceParams.values,
              rows: part.length,
              checkSecondChange: upsert,
            };
          },
          representation,
          countedAnswer,
        );
      }
      changesAtMostOne = rows.length === 1;
      statement = insertStatement(request, columns, rows, params);
    }
  }

  // A change by filter on the embedded engine: the keys of the rows it picks, as they were at
  // its start, are read a slice at a time, and each slice changes its rows by key. Unless the
  // filter names one row by its key.
  const pk = table.primaryKey.length === 1 ? table.columns.get(table.primaryKey[0])! : null;
  const oneRowByKey = pk !== null && q.getAll(pk.name).some((v) => v.startsWith('eq.'));
  if (ctx.engine.cutsHeavyWork && keyedStatement !== null && pk !== null && !oneRowByKey) {
    const key = `_t.${quoteIdent(pk.name)}`;
    const values = params.values;
    let declared = false;
    let slices = 0;
    const size = new SliceSize(MIN_SLICE_ROWS, SLICE_ROWS, 100);
    return runSliced(
      ctx,
      request,
      size,
      async (tx) => {
        if (!declared) {
          // A cursor sees the rows as they were when it was opened, not the slices' changes.
          await tx.query(
            `declare kestrova_keys no scroll cursor for select ${key}::text as _k from ${rel} as _t${whereSql}`,
            values.slice(0, filterValues),
          );
          declared = true;
        }
        const keys = (await tx.query(`fetch ${size.rows} from kestrova_keys`)).rows.map((r) => r._k);
        // The first slice runs even without rows: a change the caller may not make is refused
        // whether or not any row matches, as the one statement would be.
        if (keys.length === 0 && slices > 0) return null;
        slices++;
        const picked = `array(select (jsonb_array_elements_text($${values.length + 1}::jsonb))::${pk.type})`;
        // The filters again (they hold for these rows): every bound value must appear in the statement.
        const sql = sliceResult(`${keyedStatement} ${key} = any(${picked}) and ${whereSql.replace(/^ where /, '')}`);
        return { sql, values: [...values, JSON.stringify(keys)], rows: keys.length };
      },
      representation,
      countedAnswer,
    );
  }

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
    return countedAnswer(n, created, representation ? body : null);
  });
}

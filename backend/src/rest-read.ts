import { RestError, singleError } from './rest-errors';
import { buildOrder, parseCount } from './rest-query';
import { performance } from 'node:perf_hooks';
import { runInTransaction, runStatement, SliceSize, type Answer, type RestContext, type RestRequest } from './rest-run';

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

/**
 * A page beyond this offset is read through a cursor on the embedded engine, its rows stepped
 * over and then fetched a slice at a time (each as many rows as fit in SLICE_MS, at most
 * SKIP_SLICE_ROWS), with other callers' reads between them.
 */
const DEEP_OFFSET = 1000;
const SKIP_SLICE_ROWS = 5000;

/** GET and HEAD: one page of rows, cut at the row cap, with the count when asked. */
export async function readAnswer(ctx: RestContext, request: RestRequest): Promise<Answer> {
  const { method, table, q, identity, single, prefs, params, selectList, whereSql, rel, aggregate } = request;
  // One statement without a count or a forced rollback goes to the engine in one round trip.
  const fast = !prefs.count && !prefs.rollback;
  const limit = parseCount(q.get('limit'), 'limit');
  const offset = parseCount(q.get('offset'), 'offset');
  const orderText = q.get('order');
  const orderSql = orderText ? ` order by ${buildOrder(table, orderText)}` : '';
  // The cap applies whatever the request asks: a longer page is cut to it, as hosted.
  const cappedLimit = Math.min(limit ?? ctx.maxRows, ctx.maxRows);
  const page = ` limit ${cappedLimit}${offset !== null ? ` offset ${offset}` : ''}`;
  const inner = `select ${selectList} from ${rel} as _t${whereSql}${orderSql}${page}`;
  // A deep page on the embedded engine: the rows before it are stepped over a slice at a time,
  // with other callers' reads between, instead of in one long statement.
  if (ctx.engine.cutsHeavyWork && method === 'GET' && offset !== null && offset > DEEP_OFFSET) {
    return runInTransaction(ctx, identity, prefs, async (tx) => {
      let total: number | null = null;
      if (prefs.count) {
        total = Number((await tx.query(`select count(*)::int as n from ${rel} as _t${whereSql}`, params.values)).rows[0].n);
      }
      const rowJson = request.stripNulls ? 'json_strip_nulls(row_to_json(_r))' : 'row_to_json(_r)';
      await tx.query(
        `declare kestrova_page no scroll cursor for select ${rowJson}::text as body
           from (select ${selectList} from ${rel} as _t${whereSql}${orderSql}) as _r`,
        params.values,
      );
      // Stepping over a row costs less than building its JSON: each has its own measure.
      const steps = new SliceSize(100, SKIP_SLICE_ROWS, 1000);
      const fetches = new SliceSize(25, cappedLimit, 100);
      const timed = async (size: SliceSize, n: number, sql: string) => {
        const started = performance.now();
        const r = await tx.query(sql);
        size.took(n, performance.now() - started);
        await tx.pause();
        return r.rows;
      };
      for (let skipped = 0; skipped < offset; ) {
        const n = Math.min(steps.rows, offset - skipped);
        await timed(steps, n, `move forward ${n} in kestrova_page`);
        skipped += n;
      }
      const rows: string[] = [];
      while (rows.length < cappedLimit) {
        const n = Math.min(fetches.rows, cappedLimit - rows.length);
        const got = await timed(fetches, n, `fetch forward ${n} from kestrova_page`);
        for (const r of got) rows.push(String(r.body));
        if (got.length < n) break;
      }
      if (single && rows.length !== 1) throw singleError(rows.length);
      const { status, range } = readRange(offset, rows.length, total);
      return { status, body: single ? rows[0] : `[${rows.join(',')}]`, headers: { 'Content-Range': range } };
    });
  }
  if (fast && method === 'GET') {
    const r = await runStatement(ctx, identity, `${aggregate} from (${inner}) as _r`, params, 'one', single, true);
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

/*
 * Answers one table request: the headers, table and query string are reduced to a RestRequest
 * holding SQL fragments and bound values, which then goes to the read or the write path by method.
 * Errors thrown on the way surface in handleRest, which alone sends the response, so restAnswer
 * only returns or throws.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { header, send, sendJson } from './http';
import type { RequestIdentity } from './identity';
import { mapDbError, RestError } from './rest-errors';
import { parseAccept, parsePrefer } from './rest-headers';
import { readAnswer } from './rest-read';
import { buildFilter, buildSelect, Params, RESERVED } from './rest-query';
import { findTable, type Answer, type RestContext, type RestRequest } from './rest-run';
import { writeAnswer } from './rest-write';
import { quoteIdent } from './schema-cache';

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
    // Reached only after restAnswer has resolved, so a write that threw announces nothing. The
    // hook is optional and runs before the response goes out.
    if (req.method !== 'GET' && req.method !== 'HEAD') ctx.onCommitted?.();
    send(res, answer.status, answer.body, answer.headers);
  } catch (err) {
    const e = err instanceof RestError ? err : mapDbError(err, identity);
    sendJson(res, e.status, e.toJson());
  }
}

/** What every request shares (schema, media type, preferences, select list, filters), then a read or a write. */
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
  const { single, stripNulls } = parseAccept(header(req, 'accept') ?? '');
  const prefs = parsePrefer(header(req, 'prefer'));
  // Without strict handling, preferences that were not applied pass this point without an error.
  if (prefs.strict && prefs.unapplied.length > 0) {
    throw new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${prefs.unapplied.join(', ')}`);
  }
  const params = new Params();
  const selectList = buildSelect(table, q.get('select'));
  const where: string[] = [];
  // A repeated key comes up once per occurrence, so two filters on one column become two
  // conditions joined by "and". Their values collect in the one Params that travels on in the
  // request.
  for (const [k, v] of q) {
    if (RESERVED.has(k)) continue;
    where.push(buildFilter(table, k, v, params));
  }
  const rowJson = stripNulls ? 'json_strip_nulls(row_to_json(_r))' : '_r';
  // whereSql carries its own leading space, or is empty, so it can be appended directly. The
  // aggregate needs a row source aliased _r. With no rows, a list gives n 0 and body '[]', while
  // single gives n 0 and a null body; with three rows, single gives n 3 and the first row.
  const request: RestRequest = {
    method,
    table,
    q,
    identity,
    bodyText,
    single,
    stripNulls,
    prefs,
    params,
    selectList,
    whereSql: where.length ? ` where ${where.join(' and ')}` : '',
    filtered: where.length > 0,
    rel: `public.${quoteIdent(table.name)}`,
    aggregate: single
      ? `select count(*)::int as n, (json_agg(${rowJson}) -> 0)::text as body`
      : `select count(*)::int as n, coalesce(json_agg(${rowJson}), '[]')::text as body`,
  };
  if (method === 'GET' || method === 'HEAD') return readAnswer(ctx, request);
  if (method !== 'POST' && method !== 'PATCH' && method !== 'DELETE') {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  return writeAnswer(ctx, request);
}

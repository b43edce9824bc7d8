/*
 * Gives failures one shape: an HTTP status plus the code, message, details and hint that toJson
 * puts in the response body. Parsing code throws RestError directly or through parseError,
 * singleError answers a row count other than one, and mapDbError turns whatever a statement threw
 * into a RestError, choosing the status by its code.
 */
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

export function parseError(what: string, details: string): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what}"`, details);
}

export function singleError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

export function mapDbError(err: unknown, identity: RequestIdentity): RestError {
  const e = err as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  // The message of KS116 is the row count itself. This test must come first, because KS116 also
  // fits the five-character pattern below and would end as a 500.
  if (e?.code === 'KS116') return singleError(Number(e.message));
  if (typeof e?.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) {
    console.error('kestrova-backend: unexpected error in the table interface:', err);
    return new RestError(500, 'PGRST000', 'Internal server error');
  }
  const code = e.code;
  let status = 400;
  // Exact codes are tested before class prefixes: 42P01 gives 404 here, while other codes of class
  // 42 keep the initial 400.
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

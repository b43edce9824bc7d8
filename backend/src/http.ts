/*
 * Reads requests and writes responses on Node's plain HTTP objects, and holds the cross-origin
 * rules for browser callers. A body is gathered by readBody under a byte bound, and
 * jsonNestsDeeper can judge its text before it is parsed. Values go out from sendJson through
 * send, which ends the response. For browser calls, applyCors decides from the Origin header and
 * returns a verdict of the kind sendPreflight takes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 5 * 1024 * 1024;

export class BodyTooLargeError extends Error {}

/** Deeper than any record of the app; the engine's own JSON parser would run out of stack first. */
export const MAX_JSON_DEPTH = 64;

/** Whether JSON text nests arrays and objects deeper than `max`, in one pass over the text. */
export function jsonNestsDeeper(text: string, max = MAX_JSON_DEPTH): boolean {
  // Brackets inside strings do not count: ["[["] reaches depth 1, while [[[ with a max of 2
  // returns true at the third bracket.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // Skips the escaped character, so that an escaped quote does not end the string.
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        // Data events can go on after the rejection; the flag has later chunks dropped instead of
        // stored.
        failed = true;
        reject(new BodyTooLargeError('request body too large'));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      // Decoding waits for the whole body, since a multi-byte character may be split between two
      // chunks.
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (e) => {
      if (!failed) reject(e);
    });
  });
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
): void {
  if (body !== null && !headers['Content-Type']) headers['Content-Type'] = 'application/json; charset=utf-8';
  res.writeHead(status, headers);
  res.end(body ?? undefined);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(res, status, JSON.stringify(value), headers);
}

export function header(req: IncomingMessage, name: string): string | undefined {
  // Node keeps incoming header names in lower case, so the lookup must match that.
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'x-client-info',
  'x-supabase-api-version',
  'x-retry-count',
  'range',
  'range-unit',
].join(', ');

/**
 * Anchored at both ends, so a longer host name that merely starts with localhost does not match.
 * The port is optional; the scheme must be http.
 */
const LOOPBACK = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export function isLoopbackOrigin(origin: string): boolean {
  return LOOPBACK.test(origin);
}

/**
 * The app's own origin and loopback origins (the dev server, the preview server, tests) may call
 * the interface from a browser. Tokens travel in headers, never in cookies.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, siteOrigin: string): boolean {
  const origin = header(req, 'origin');
  if (!origin) return false;
  if (origin !== siteOrigin && !LOOPBACK.test(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  // The allowed origin echoes the request's own, so a cache must not reuse this answer for another
  // origin.
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Range, X-Supabase-Api-Version, Location, Preference-Applied');
  return true;
}

export function sendPreflight(_req: IncomingMessage, res: ServerResponse, allowed: boolean): void {
  const headers: Record<string, string> = {};
  if (allowed) {
    headers['Access-Control-Allow-Methods'] = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
    headers['Access-Control-Allow-Headers'] = ALLOWED_HEADERS;
    headers['Access-Control-Max-Age'] = '600';
  }
  res.writeHead(allowed ? 204 : 403, headers);
  res.end();
}

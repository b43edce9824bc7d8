import { Instant } from '../time/instant';

// Readers for backend rows, the one way every record reads them. A missing
// key (or null) gets its default; a value of the wrong type is a row the app
// cannot read, and fails loudly, naming the key and what it held, rather than
// being silently turned into something else.

/** A row as JSON: column name → value. */
export type JsonMap = Record<string, unknown>;

function refused(key: string, expected: string, value: unknown): TypeError {
  const held = Array.isArray(value) ? 'a list' : value === null ? 'null' : typeof value;
  return new TypeError(`"${key}" is not ${expected} (it holds ${held})`);
}

export function readText(json: JsonMap, key: string, fallback = ''): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw refused(key, 'text', value);
  return value;
}

/** Text or null (a missing key, or null). */
export function optionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw refused(key, 'text', value);
  return value;
}

/** A row's id (or another row's, such as "habit_id"): text or null. */
export function optionalId(json: JsonMap, key: string): string | null {
  return optionalText(json, key);
}

export function readFlag(json: JsonMap, key: string, fallback = false): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw refused(key, 'a boolean', value);
  return value;
}

export function readNumber(json: JsonMap, key: string, fallback = 0): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw refused(key, 'a number', value);
  return value;
}

export function optionalInstant(json: JsonMap, key: string): Instant | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw refused(key, 'a time stamp', value);
  return Instant.parse(value);
}

/** A moment the record cannot do without: missing is an error too (`what` names the row in it). */
export function requireInstant(json: JsonMap, key: string, what: string): Instant {
  const value = optionalInstant(json, key);
  if (value === null) throw new TypeError(`${what} row has no ${key}`);
  return value;
}

import { Instant } from '../../../core/time/instant';

// Readers for task rows. A missing key gets its default; a value of the wrong
// type is a row the app cannot read, and fails loudly rather than being
// silently turned into something else.

export type JsonMap = Record<string, unknown>;

export function readText(json: JsonMap, key: string, fallback = ''): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

export function optionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

export function optionalInstant(json: JsonMap, key: string): Instant | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a time stamp`);
  return Instant.parse(value);
}

/*
 * Turns the select, filter, order and count values of a query string into SQL text over a table
 * aliased as _t. Column names enter the SQL only after columnOf has found them in the table and
 * quoteIdent has quoted them, while comparison, pattern and list values are bound through Params.
 * Nothing is run here, and input that does not parse is thrown as a RestError with status 400.
 */
import { parseError, RestError } from './rest-errors';
import { quoteIdent, type TableInfo } from './schema-cache';

export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);
const COMPARISON: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const IS_VALUES: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/** The wire protocol counts a statement's parameters in 16 bits. */
export const MAX_PARAMS = 65535;

/** The bound values of one statement, referred to as $1, $2, … */
export class Params {
  readonly values: (string | null)[] = [];
  /**
   * Returns the placeholder of the value just stored: the first call gives $1, the next $2. The
   * numbers are positions in values, so the finished SQL must run with this same array in this
   * order.
   */
  add(v: string | null): string {
    if (this.values.length >= MAX_PARAMS) {
      throw new RestError(400, 'PGRST100', 'Too many values in one request', `A statement takes at most ${MAX_PARAMS} values`);
    }
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

export function columnOf(table: TableInfo, name: string) {
  const col = table.columns.get(name);
  if (!col) throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
  return col;
}

/** Splits on commas outside double quotes and parentheses. */
export function splitList(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"' && text[i - 1] !== '\\') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    // A comma inside quotes or parentheses stays in its item: `a,f(1,2)` gives `a` and `f(1,2)`.
    // Quotes and backslashes are kept for unquote or parseSelectItem to remove.
    if (ch === ',' && !quoted && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  // The last item is pushed even when empty, so empty text gives one empty item. That is why
  // buildFilter tests for an empty list before calling this.
  out.push(cur);
  return out;
}

export function unquote(s: string): string {
  return s.length >= 2 && s.startsWith('"') && s.endsWith('"') ? s.slice(1, -1).replace(/\\(.)/g, '$1') : s;
}

/**
 * One item of a select list, `[alias:]column`, either part quoted ("…", with \" and \\) or bare.
 * Inside quotes anything goes (`->`, `::`, commas); outside them a cast or a JSON path is refused.
 */
function parseSelectItem(item: string): { alias: string | null; name: string } {
  // Shared position: readName leaves it on the first character it did not take, and the checks
  // after each call depend on that.
  let i = 0;
  const fail = (why: string) => parseError('select parameter', `${why}: ${item.slice(0, 200)}`);
  const readName = (): string => {
    let out = '';
    if (item[i] === '"') {
      for (i++; i < item.length && item[i] !== '"'; i++) {
        if (item[i] === '\\' && i + 1 < item.length) i++;
        out += item[i];
      }
      if (item[i] !== '"') throw fail('unclosed quote');
      i++;
    } else {
      // A bare name ends at a colon or at `->`, but a lone `-` belongs to it. `id::text` reads
      // `id` and stops at `::`, which castOrPath then refuses.
      for (; i < item.length && item[i] !== ':' && !(item[i] === '-' && item[i + 1] === '>'); i++) {
        if (item[i] === '(' || item[i] === ')') throw fail('embedded resources are not supported');
        out += item[i];
      }
    }
    // No identifier of the database holds one; it would end the statement's text early.
    if (out.includes('\0')) throw fail('a name holds a NUL character');
    return out;
  };
  const castOrPath = () => item.startsWith('::', i) || item.startsWith('->', i);
  let name = readName();
  let alias: string | null = null;
  // A single colon makes the name just read the alias: `n:name` selects column name as n.
  if (i < item.length && item[i] === ':' && item[i + 1] !== ':') {
    alias = name;
    if (!alias) throw fail('empty alias in');
    i++;
    name = readName();
  }
  if (castOrPath()) throw fail('casts and JSON paths are not supported');
  // Catches text behind a closing quote, or a second alias as in `a:b:c`.
  if (i < item.length) throw fail('unexpected text after the column');
  return { alias, name };
}

export function buildSelect(table: TableInfo, select: string | null): string {
  if (select === null || select === '' || select === '*') return '_t.*';
  const items = splitList(select);
  return items
    .map((raw) => {
      const item = raw.trim();
      if (item === '*') return '_t.*';
      const { alias, name } = parseSelectItem(item);
      const col = columnOf(table, name);
      return alias ? `_t.${quoteIdent(col.name)} as ${quoteIdent(alias)}` : `_t.${quoteIdent(col.name)}`;
    })
    .join(', ');
}

/**
 * Builds one condition. For `not.gte.18` the prefix is stripped, op is gte and value is 18, giving
 * `not (column >= $1::type)` with 18 bound as text.
 */
export function buildFilter(table: TableInfo, column: string, raw: string, params: Params): string {
  if (column === 'or' || column === 'and' || column === 'not.or' || column === 'not.and') {
    throw parseError(`logic tree (${column}=${raw})`, 'or/and filters are not supported');
  }
  const col = columnOf(table, unquote(column));
  const target = `_t.${quoteIdent(col.name)}`;
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` compares with 1.5.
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
    // Spaces alone are an empty list, as an empty pair of parentheses is.
    const items = inner.trim() === '' ? [] : splitList(inner).map((s) => unquote(s.trim()));
    // SQL has no empty `in ()`, so an empty list becomes `false`, and negated it matches every
    // row. Otherwise each item takes its own parameter, counted towards MAX_PARAMS.
    sql = items.length === 0 ? 'false' : `${target} in (${items.map((v) => `${params.add(v)}::${col.type}`).join(', ')})`;
  } else {
    throw parseError(`filter (${raw})`, `unknown operator "${op}"`);
  }
  return negate ? `not (${sql})` : sql;
}

export function buildOrder(table: TableInfo, order: string): string {
  return splitList(order)
    .map((item) => {
      const parts = item.trim().split('.');
      const col = columnOf(table, unquote(parts[0]));
      let dir = '';
      let nulls = '';
      for (const p of parts.slice(1)) {
        // Direction and null placement may come in either order, but a repeat such as `desc.asc`
        // falls through to the error.
        if ((p === 'asc' || p === 'desc') && !dir) dir = p;
        else if ((p === 'nullsfirst' || p === 'nullslast') && !nulls) nulls = p === 'nullsfirst' ? 'nulls first' : 'nulls last';
        else throw parseError(`order (${item})`, `unexpected "${p}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
      }
      // SQL wants the direction before the null placement, whatever order the request used.
      return [`_t.${quoteIdent(col.name)}`, dir, nulls].filter(Boolean).join(' ');
    })
    .join(', ');
}

export function parseCount(text: string | null, what: string): number | null {
  if (text === null) return null;
  // At most nine digits, so the result fits a 32-bit integer and readAnswer can write it straight
  // into the limit and offset text. Empty text, signs and decimals are refused.
  if (!/^\d{1,9}$/.test(text)) throw parseError(what, `expected a non-negative integer, got "${text}"`);
  return Number(text);
}

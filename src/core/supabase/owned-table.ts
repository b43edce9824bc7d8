import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../errors/errors';

export type Row = Record<string, unknown>;

/**
 * The most rows one request is sent for. Hosted Supabase answers at most
 * "Max rows" rows per request (1,000 unless the project changes it), the
 * local backend likewise; a read asks for pages of this size and goes on
 * while pages come back full.
 */
export const PAGE_ROWS = 1000;
// Only a real row id is sent as the new row's key; device-only ids ("local-…") are not.
const ROW_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A fresh row id, made on the device so that a create can be sent twice safely. */
export function newRowId(): string {
  return crypto.randomUUID();
}

/**
 * A row id that follows from `parts` (the same parts give the same id), for a
 * row that another write makes as a consequence (the next occurrence of a
 * completed reminder): sending that write again finds the row it made before.
 */
export async function derivedRowId(...parts: readonly string[]): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(parts.join('\u0000'))));
  const bytes = digest.slice(0, 16);
  // The layout of a UUID of version 8 (custom), so that it reads as a well-formed row id.
  bytes[6] = (bytes[6] & 0x0f) | 0x80;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What the standard operations need of a record. */
export interface OwnedRecord<R> {
  readonly id?: string | null;
  copyWith(changes: { userId: string }): R;
  toJson(): Row;
}

/** One order clause; empty values always sort last, in both directions. */
export interface OrderClause {
  readonly column: string;
  readonly ascending: boolean;
}

export const ascending = (column: string): OrderClause => ({ column, ascending: true });
export const descending = (column: string): OrderClause => ({ column, ascending: false });

/**
 * A user-owned table and the four standard requests on it: each is exactly
 * one request, restricted to the given owner, with backend errors thrown
 * unchanged. Repositories run their guards first and pass the client and
 * the user id in.
 */
export class OwnedTable<R extends OwnedRecord<R>> {
  constructor(
    readonly name: string,
    private readonly _fromJson: (row: Row) => R,
    /** The state error's message for an update of a record without id ("Note has no id."). */
    private readonly _noIdMessage: string,
  ) {}

  /** All of the owner's rows (optionally narrowed by more equality filters), in the given order. */
  async fetch(
    client: SupabaseClient,
    userId: string,
    orders: readonly OrderClause[],
    filters: Readonly<Record<string, string>> = {},
  ): Promise<R[]> {
    const rows = await fetchAllPages(client, this.name, orders, (query) => {
      for (const [column, value] of Object.entries(filters)) query = query.eq(column, value);
      return query.eq('user_id', userId);
    });
    return rows.map((row) => this._fromJson(row));
  }

  /**
   * Stores the record stamped with the owner's id and returns the stored row.
   *
   * The row's id is chosen here (the record's own id when it has one), and the
   * request is an upsert on that id: a create sent again after its answer was
   * lost finds its row and writes what is being saved now, so the second
   * Save of a corrected draft keeps the correction and never adds a second
   * row. Callers that may send the same create twice (an editor's second Save
   * after a failure, a replayed queue) pass the same id each time. A row of
   * another owner with that id is invisible to this user, so the backend
   * refuses the write and the save fails.
   */
  async insert(client: SupabaseClient, userId: string, record: R): Promise<R> {
    const id = record.id && ROW_ID.test(record.id) ? record.id : newRowId();
    const { data, error } = await client
      .from(this.name)
      .upsert({ ...record.copyWith({ userId }).toJson(), id }, { onConflict: 'id' })
      .select()
      .single();
    if (error) throw error;
    return this._fromJson(data as Row);
  }

  /**
   * Updates the owner's row with the record's id; a record without id sends
   * nothing. Given `before` (the record as the editor loaded it), only the
   * fields that differ are sent, so that two editors changing different
   * fields of one row keep both changes; without it the whole record is sent.
   */
  async update(client: SupabaseClient, userId: string, record: R, before?: R | null): Promise<R> {
    if (!record.id) throw new StateError(this._noIdMessage);
    const after = record.toJson();
    const changes = before ? changedFields(before.toJson(), after) : after;
    // The change time is part of every write, also when the clock did not move between the two.
    if ('updated_at' in after) changes.updated_at = after.updated_at;
    // A row is never moved to another owner by an update.
    delete changes.user_id;
    const query =
      Object.keys(changes).length === 0
        ? client.from(this.name).select('*')
        : client.from(this.name).update(changes);
    const { data, error } = await query
      .eq('id', record.id)
      .eq('user_id', userId)
      .select()
      .single();
    if (error) throw error;
    return this._fromJson(data as Row);
  }

  /** Deletes the owner's row with that id; no matching row is no error. */
  async delete(client: SupabaseClient, userId: string, id: string): Promise<void> {
    const { error } = await client.from(this.name).delete().eq('id', id).eq('user_id', userId);
    if (error) throw error;
  }
}

/**
 * The fields of `after` whose value differs from `before` (compared as JSON
 * values), as a row to send: what an editor changed, and nothing it merely
 * shows.
 */
export function changedFields(before: Row, after: Row): Row {
  const changes: Row = {};
  for (const [key, value] of Object.entries(after)) {
    if (!sameJson(before[key], value)) changes[key] = value;
  }
  return changes;
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

// The select builder with filters applied; kept loose because supabase-js's
// generic builder types do not survive being passed through a function.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type FilterBuilder = any;

/**
 * Every row a filtered select gives, read in pages of `PAGE_ROWS` through the
 * backend's row cap. The order ends with "id" so that pages never overlap
 * nor skip rows that tie on the other columns.
 *
 * Another device may add or delete rows while the pages are read, which
 * moves the rows not read yet to other offsets. So each page starts at the
 * last row already read: while that row (or any row read before) opens the
 * page, no row not read yet lies before it. A page that opens with a row
 * not read yet means rows before it were deleted, and the read steps back
 * until it finds read rows again. A row seen twice is kept once.
 */
export async function fetchAllPages(
  client: SupabaseClient,
  table: string,
  orders: readonly OrderClause[],
  filter: (query: FilterBuilder) => FilterBuilder,
  pageRows: number = PAGE_ROWS,
): Promise<Row[]> {
  const clauses = orders.some((o) => o.column === 'id') ? orders : [...orders, ascending('id')];
  const rows: Row[] = [];
  const seen = new Set<unknown>();
  let from = 0;
  let stepBack = 1;
  for (;;) {
    let query = filter(client.from(table).select('*'));
    for (const order of clauses)
      query = query.order(order.column, { ascending: order.ascending, nullsFirst: false });
    const { data, error } = await query.range(from, from + pageRows - 1);
    if (error) throw error;
    const page = (data ?? []) as Row[];
    if (from > 0 && (page.length === 0 || !seen.has(page[0].id))) {
      from = Math.max(0, from - stepBack);
      stepBack *= 2;
      continue;
    }
    stepBack = 1;
    for (const row of page) {
      if (row.id !== undefined && seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
    }
    if (page.length < pageRows) return rows;
    // Pages of one row cannot overlap and still move on.
    from += pageRows > 1 ? page.length - 1 : page.length;
  }
}

import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../errors/errors';

export type Row = Record<string, unknown>;

const UNIQUE_VIOLATION = '23505';
// Only a real row id is sent as the new row's key; device-only ids ("local-…") are not.
const ROW_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A fresh row id, made on the device so that a create can be sent twice safely. */
export function newRowId(): string {
  return crypto.randomUUID();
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
    let query = client.from(this.name).select('*');
    for (const [column, value] of Object.entries(filters)) query = query.eq(column, value);
    query = query.eq('user_id', userId);
    for (const order of orders)
      query = query.order(order.column, { ascending: order.ascending, nullsFirst: false });
    const { data, error } = await query;
    if (error) throw error;
    return (data ?? []).map((row) => this._fromJson(row as Row));
  }

  /**
   * Inserts the record stamped with the owner's id and returns the stored row.
   *
   * The row's id is chosen here (the record's own id when it has one), so a
   * create sent again after its answer was lost finds its row instead of
   * adding a second: a key conflict on that id is taken as "already done" and
   * the owner's row is read back. Callers that may send the same create twice
   * (an editor's second Save after a failure, a replayed queue) pass the same
   * id each time. A conflicting row of another owner is never visible, so
   * that case still fails with the backend's error.
   */
  async insert(client: SupabaseClient, userId: string, record: R): Promise<R> {
    const id = record.id && ROW_ID.test(record.id) ? record.id : newRowId();
    const { data, error } = await client
      .from(this.name)
      .insert({ ...record.copyWith({ userId }).toJson(), id })
      .select()
      .single();
    if (!error) return this._fromJson(data as Row);
    if (error.code === UNIQUE_VIOLATION) {
      const { data: existing, error: readError } = await client
        .from(this.name)
        .select('*')
        .eq('id', id)
        .eq('user_id', userId)
        .maybeSingle();
      if (!readError && existing) return this._fromJson(existing as Row);
    }
    throw error;
  }

  /** Updates the owner's row with the record's id; a record without id sends nothing. */
  async update(client: SupabaseClient, userId: string, record: R): Promise<R> {
    if (!record.id) throw new StateError(this._noIdMessage);
    const { data, error } = await client
      .from(this.name)
      .update(record.toJson())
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

/*
 * Fills, reads back and empties a user's rows in a set of tables, working from schema descriptions
 * rather than hard-coded table names. Seeding and wiping both rely on `parentsFirst`, in opposite
 * directions, so that references hold at each step. Seeding and reading each return a map from
 * table name to rows, which lets a caller compare what was written with what the backend returns.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { parentsFirst, type ColumnSchema, type TableSchema } from '../../src/features/admin/data/backup-schema';

export type Row = Record<string, unknown>;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A value of the column's type, different for every `i` (so unique keys hold). */
function valueFor(column: ColumnSchema, table: string, i: number): unknown {
  // Days are counted from 2020-01-01 in UTC, so the machine's time zone can't shift them: `i` = 31
  // gives 2020-02-01.
  const day = new Date(Date.UTC(2020, 0, 1) + i * 86_400_000);
  const date = `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
  const type = column.type;
  // Must come before the switch, where an array type would fall through to the text default.
  if (type.endsWith('[]')) return [1 + (i % 7), 7];
  switch (type) {
    case 'uuid':
      return randomUUID();
    case 'date':
      return date;
    case 'time':
      return `${pad(i % 24)}:${pad(i % 60)}:00`;
    case 'timestamp':
      return `${date}T10:${pad(i % 60)}:00.${pad(i % 1_000_000, 6)}`;
    case 'timestamptz':
      return `${date}T08:${pad(i % 60)}:00.123456Z`;
    case 'boolean':
      return i % 2 === 0;
    case 'integer':
    case 'smallint':
      // The remainder keeps the value within a smallint: `i` = 1429 gives 10003, stored as 3.
      return (i * 7) % 10_000;
    case 'bigint':
      return i * 1_000_003;
    case 'double precision':
    case 'real':
    case 'numeric':
      // Gives fractions with no exact binary form; `i` = 0 yields 0.30000000000000004.
      return i + 0.1 + 0.2;
    default:
      return `${table} ${column.name} ${i} — «ü»`;
  }
}

/**
 * Writes `perTable` rows (one for tables with a row per account) of every
 * user-owned table for the client's user, every column filled, children
 * linked to that user's parents. Returns the rows per table as written.
 */
export async function seedEveryTable(
  client: SupabaseClient,
  userId: string,
  tables: readonly TableSchema[],
  perTable: number | ((table: TableSchema) => number) = 3,
): Promise<Map<string, Row[]>> {
  const written = new Map<string, Row[]>();
  let serial = 0;
  for (const table of parentsFirst(tables)) {
    const count = table.onePerOwner ? 1 : typeof perTable === 'number' ? perTable : perTable(table);
    const rows: Row[] = [];
    for (let n = 0; n < count; n++) {
      // The serial runs on across tables and doesn't restart at each one.
      const i = serial++;
      const row: Row = {};
      for (const column of table.columns.values()) row[column.name] = valueFor(column, table.name, i);
      row[table.ownerColumn] = userId;
      for (const ref of table.references) {
        const parents = written.get(ref.table) ?? [];
        ref.columns.forEach((c, k) => {
          const parentColumn = ref.refColumns[k];
          // Rows take parents in turn: with 3 parents, `n` = 4 links to the one at index 1. The
          // owner column already holds `userId`, and an empty parent list gives undefined.
          if (c !== table.ownerColumn) row[c] = parents[n % parents.length]?.[parentColumn];
        });
      }
      rows.push(row);
    }
    for (let i = 0; i < rows.length; i += 1000) {
      // One-per-owner tables conflict on the owner, so a row the account already has is updated,
      // not duplicated.
      const { error } = await client
        .from(table.name)
        .upsert(rows.slice(i, i + 1000), { onConflict: table.onePerOwner ? table.ownerColumn : table.primaryKey.join(',') });
      if (error) throw new Error(`seeding ${table.name}: ${error.message}`);
    }
    written.set(table.name, rows);
  }
  return written;
}

/** Every row of the user's tables as the backend returns them, ordered by key. */
export async function readEveryTable(
  client: SupabaseClient,
  userId: string,
  tables: readonly TableSchema[],
): Promise<Map<string, Row[]>> {
  const out = new Map<string, Row[]>();
  for (const table of tables) {
    const rows: Row[] = [];
    // A short page ends the loop; exactly 1000 rows take a second, empty request.
    for (let from = 0; ; from += 1000) {
      const { data, error } = await client
        .from(table.name)
        .select('*')
        .eq(table.ownerColumn, userId)
        .order(table.primaryKey[0])
        .range(from, from + 999);
      if (error) throw error;
      rows.push(...(data as Row[]));
      if (data.length < 1000) break;
    }
    out.set(table.name, rows);
  }
  return out;
}

/** Deletes every row the user owns (children go with their parents). */
export async function wipeEveryTable(client: SupabaseClient, userId: string, tables: readonly TableSchema[]) {
  // Reversing a copy puts children before parents and leaves the sorted array untouched.
  for (const table of [...parentsFirst(tables)].reverse()) {
    const { error } = await client.from(table.name).delete().eq(table.ownerColumn, userId);
    if (error) throw error;
  }
}

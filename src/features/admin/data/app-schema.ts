import { userOwnedTables, type TableSchema } from './backup-schema';

// The migrations are bundled as text: the backup reads its tables and columns
// from the same statements that create them.
const migrationTexts = import.meta.glob('../../../../supabase/migrations/*.sql', {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/**
 * Tables keyed by the account that hold no data of the user but marks the
 * backend keeps about the account (when its data was last deleted): a
 * backup leaves them out, and a restore never writes them.
 */
const ACCOUNT_MARKS = new Set(['account_wipes']);

/** The user-owned tables of this app's schema, in the order the migrations create them. */
export const APP_TABLES: readonly TableSchema[] = userOwnedTables(
  Object.keys(migrationTexts)
    .sort()
    .map((path) => migrationTexts[path]),
).filter((t) => !ACCOUNT_MARKS.has(t.name));

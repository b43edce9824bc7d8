import { userOwnedTables, type TableSchema } from './backup-schema';

// The migrations are bundled as text: the backup reads its tables and columns
// from the same statements that create them.
const migrationTexts = import.meta.glob('../../../../supabase/migrations/*.sql', {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** The user-owned tables of this app's schema, in the order the migrations create them. */
export const APP_TABLES: readonly TableSchema[] = userOwnedTables(
  Object.keys(migrationTexts)
    .sort()
    .map((path) => migrationTexts[path]),
);

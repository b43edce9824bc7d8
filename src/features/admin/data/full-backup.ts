import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../../../core/errors/errors';
import { requireUserId } from '../../../core/supabase/repository-guards';
import type { TableSchema } from './backup-schema';
import { i18n } from '../../../core/i18n/i18n';

export type Row = Record<string, unknown>;

/** The name in a full backup's "format" field; nothing else is restored. */
export const FULL_BACKUP_FORMAT = 'kestrova-full-backup';
/** The newest layout this app writes and reads. */
export const FULL_BACKUP_VERSION = 1;
/** Rows per read: the row cap of a hosted project, so no page is ever cut short by it. */
export const BACKUP_PAGE_ROWS = 1000;

/** What the header says of tables whose rows describe something kept elsewhere. */
export const TABLE_NOTES: Readonly<Record<string, string>> = {
  user_files:
    'File records only: the files themselves stay on the device they were added on and are not in this backup.',
};

/** Thrown when the signed-in account changes during a backup or a restore: nothing more is read or written. */
export class AccountChangedError extends Error {
  constructor(what = i18n.t('admin:duringBackup')) {
    super(i18n.t('admin:accountChangedDuring', { what }));
    this.name = 'AccountChangedError';
  }
}

export interface BackupReadProgress {
  readonly table: string;
  /** Rows of this table read so far. */
  readonly rows: number;
  /** The table's place (1-based) among `tableCount`. */
  readonly tableIndex: number;
  readonly tableCount: number;
}

export interface FullBackup {
  readonly blob: Blob;
  readonly counts: Readonly<Record<string, number>>;
  readonly exportedAt: Date;
  /** Tables of this app's schema that the backend does not have (a migration not applied there). */
  readonly missingTables: readonly string[];
}

/** The backend has no such table: its project lacks a later migration. */
export function isMissingTable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'PGRST205' || code === '42P01';
}

/** Stops with the session's user changed: the rows read so far belong to the old one. */
export async function ensureSameUser(client: SupabaseClient, userId: string, what: string): Promise<void> {
  if ((await requireUserId(client)) !== userId) throw new AccountChangedError(what);
}

/**
 * Reads every row of `table` owned by `userId`, page by page, in primary-key
 * order: each page starts after the last key of the one before, so the
 * backend's row cap (whatever it is) never cuts a table short, and the read
 * ends at the first empty page.
 */
export async function* ownedPages(
  client: SupabaseClient,
  table: TableSchema,
  userId: string,
  columns = '*',
  signal?: AbortSignal,
): AsyncGenerator<Row[]> {
  const key = table.primaryKey;
  let after: unknown = undefined;
  let offset = 0;
  for (;;) {
    let query = client.from(table.name).select(columns).eq(table.ownerColumn, userId);
    if (key.length === 1) {
      if (after !== undefined) query = query.gt(key[0], after as string);
      query = query.order(key[0], { ascending: true });
    } else {
      for (const column of key) query = query.order(column, { ascending: true });
    }
    let ranged = key.length === 1 ? query.limit(BACKUP_PAGE_ROWS) : query.range(offset, offset + BACKUP_PAGE_ROWS - 1);
    if (signal) ranged = ranged.abortSignal(signal);
    const { data, error } = await ranged;
    if (error) throw error;
    const rows = (data ?? []) as unknown as Row[];
    if (rows.length === 0) return;
    yield rows;
    offset += rows.length;
    if (key.length === 1) after = rows[rows.length - 1][key[0]];
  }
}

/**
 * The full backup of the signed-in account: every row it owns in every
 * table, as stored (ids, owner, times and the vault's ciphertext unchanged),
 * under a header with the format, its version and the rows per table.
 *
 * The text is made page by page into small Blobs, so the whole document is
 * never held as one string, nor twice; the header is written last but put
 * first, once the counts are known.
 */
export async function writeFullBackup(
  client: SupabaseClient | null,
  tables: readonly TableSchema[],
  options: { onProgress?: (progress: BackupReadProgress) => void; signal?: AbortSignal; now?: () => Date } = {},
): Promise<FullBackup> {
  if (!client) throw new StateError('Supabase is not configured. Add SUPABASE_URL and SUPABASE_ANON_KEY to .env and restart the app.');
  const userId = await requireUserId(client);
  const counts: Record<string, number> = {};
  const missingTables: string[] = [];
  const body: BlobPart[] = [];
  for (const [index, table] of tables.entries()) {
    let rows = 0;
    options.onProgress?.({ table: table.name, rows, tableIndex: index + 1, tableCount: tables.length });
    const parts: BlobPart[] = [];
    try {
      for await (const page of ownedPages(client, table, userId, '*', options.signal)) {
        await ensureSameUser(client, userId, i18n.t('admin:duringBackup'));
        const text = page.map((row) => JSON.stringify(row)).join(',\n');
        parts.push(new Blob([`${rows ? ',\n' : '\n'}${text}`]));
        rows += page.length;
        options.onProgress?.({ table: table.name, rows, tableIndex: index + 1, tableCount: tables.length });
      }
    } catch (error) {
      // A table the backend does not have holds nothing of the account: the header names it.
      if (rows === 0 && isMissingTable(error)) {
        missingTables.push(table.name);
        continue;
      }
      throw error;
    }
    body.push(`${body.length ? ',\n' : ''}${JSON.stringify(table.name)}: [`, ...parts, rows ? '\n]' : ']');
    counts[table.name] = rows;
  }
  await ensureSameUser(client, userId, i18n.t('admin:duringBackup'));
  const exportedAt = (options.now ?? (() => new Date()))();
  const notes = Object.fromEntries(Object.entries(TABLE_NOTES).filter(([name]) => name in counts));
  const header =
    '{\n' +
    `"format": ${JSON.stringify(FULL_BACKUP_FORMAT)},\n` +
    `"version": ${FULL_BACKUP_VERSION},\n` +
    `"app": "Kestrova 0.2.0",\n` +
    `"exportedAt": ${JSON.stringify(exportedAt.toISOString())},\n` +
    `"userId": ${JSON.stringify(userId)},\n` +
    `"counts": ${JSON.stringify(counts)},\n` +
    `"tableNotes": ${JSON.stringify(notes)},\n` +
    (missingTables.length ? `"tablesNotInBackend": ${JSON.stringify(missingTables)},\n` : '') +
    '"tables": {\n';
  return {
    blob: new Blob([header, ...body, '\n}\n}\n'], { type: 'application/json' }),
    counts,
    exportedAt,
    missingTables,
  };
}

/** "kestrova-full-backup-2025-03-01.json", by the local date of the backup. */
export function fullBackupFileName(exportedAt: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `kestrova-full-backup-${exportedAt.getFullYear()}-${pad(exportedAt.getMonth() + 1)}-${pad(exportedAt.getDate())}.json`;
}

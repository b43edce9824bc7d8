import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../../../core/errors/errors';
import { requireUserId } from '../../../core/supabase/repository-guards';
import { Instant } from '../../../core/time/instant';
import { parentsFirst, type ColumnSchema, type TableSchema } from './backup-schema';
import { ensureSameUser, FULL_BACKUP_FORMAT, FULL_BACKUP_VERSION, isMissingTable, ownedPages, type Row } from './full-backup';
import { i18n } from '../../../core/i18n/i18n';

/** The largest backup file a restore reads: it is parsed whole in the page's memory. */
export const RESTORE_FILE_LIMIT_BYTES = 100 * 1024 * 1024;
export const RESTORE_FILE_LIMIT_TEXT = '100 MB';

/** Rows and bytes per write request: well under the body limit of a hosted or the local backend. */
const WRITE_BATCH_ROWS = 1000;
const WRITE_BATCH_CHARS = 1_000_000;

/** A file that cannot be restored; its message is shown as it is. Nothing was written. */
export class BackupFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFileError';
  }
}

/**
 * Tables whose present row is never written over, not even with overwrite:
 * the vault's salt and check. Replacing them would leave the entries made
 * under this account's current master password unreadable.
 */
const NEVER_OVERWRITTEN = new Set(['vault_keys']);

/** Columns that describe the sign-in account rather than its content: the account's own values stay. */
const ACCOUNT_COLUMNS: Readonly<Record<string, readonly string[]>> = { profiles: ['email'] };

export interface BackupFile {
  readonly version: number;
  readonly userId: string;
  readonly exportedAt: string | null;
  /** The file's rows per table, in the file's order, for the tables this app knows. */
  readonly tables: ReadonlyMap<string, readonly Row[]>;
}

// ---------------------------------------------------------------------------------------------
// Reading and checking a file

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether `value` is a stored value of the SQL `type`; the words of the message when not. */
function typeProblem(type: string, value: unknown): string | null {
  if (type.endsWith('[]')) {
    if (!Array.isArray(value)) return i18n.t('admin:typeList');
    const element = type.slice(0, -2);
    return value.every((v) => v === null || typeProblem(element, v) === null) ? null : i18n.t('admin:typeListOf', { element });
  }
  const base = type.replace(/\(.*\)$/, '');
  switch (base) {
    case 'uuid':
      return typeof value === 'string' && UUID.test(value) ? null : i18n.t('admin:typeUuid');
    case 'text':
    case 'varchar':
    case 'character varying':
    case 'citext':
      return typeof value === 'string' ? null : i18n.t('admin:typeText');
    case 'date':
      return typeof value === 'string' && DATE.test(value) && Instant.tryParse(value) ? null : i18n.t('admin:typeDate');
    case 'time':
    case 'time without time zone':
      return typeof value === 'string' && TIME.test(value) ? null : i18n.t('admin:typeTime');
    case 'timestamp':
    case 'timestamptz':
    case 'timestamp with time zone':
    case 'timestamp without time zone':
      return typeof value === 'string' && DATE_TIME.test(value) && Instant.tryParse(value) ? null : i18n.t('admin:typeDateTime');
    case 'boolean':
    case 'bool':
      return typeof value === 'boolean' ? null : i18n.t('admin:typeBoolean');
    case 'smallint':
    case 'integer':
    case 'int':
    case 'int4':
      return Number.isInteger(value) && Math.abs(value as number) <= 2_147_483_647 ? null : i18n.t('admin:typeWhole');
    case 'bigint':
    case 'int8':
      return Number.isSafeInteger(value) ? null : i18n.t('admin:typeWhole');
    case 'double precision':
    case 'real':
    case 'float8':
    case 'numeric':
      return typeof value === 'number' && Number.isFinite(value) ? null : i18n.t('admin:typeNumber');
    default:
      // A type this reader does not know: the backend checks it when the row is written.
      return null;
  }
}

function rowProblem(table: TableSchema, row: unknown, fileUserId: string): string | null {
  if (!isObject(row)) return i18n.t('admin:rowNotObject');
  for (const [name, value] of Object.entries(row)) {
    const column: ColumnSchema | undefined = table.columns.get(name);
    if (!column) return i18n.t('admin:rowUnknownColumn', { name });
    if (value === null) {
      if (column.notNull) return i18n.t('admin:rowEmpty', { name });
      continue;
    }
    const expected = typeProblem(column.type, value);
    if (expected) return i18n.t('admin:rowWrongType', { name, expected });
  }
  for (const column of table.columns.values()) {
    if (column.notNull && !column.hasDefault && !(column.name in row)) return i18n.t('admin:rowMissing', { name: column.name });
  }
  if (row[table.ownerColumn] !== fileUserId) return i18n.t('admin:rowOtherOwner', { column: table.ownerColumn });
  for (const key of table.primaryKey) if (!(key in row)) return i18n.t('admin:rowNoKey', { key });
  return null;
}

/** The text of a key's values, for telling rows apart by it. */
const keyOf = (row: Row, columns: readonly string[]) => JSON.stringify(columns.map((c) => row[c] ?? null));

/**
 * Checks a parsed backup document against the schema: the format and its
 * version, the layout, and every row's columns, types and owner. The first
 * problem found is thrown as a `BackupFileError` naming the table and the
 * row (counted from 1).
 */
export function checkBackupDocument(document: unknown, schema: readonly TableSchema[]): BackupFile {
  if (!isObject(document)) throw new BackupFileError(i18n.t('admin:fileNoObject'));
  if (document.format !== FULL_BACKUP_FORMAT) {
    if (document.app === 'Kestrova' && 'exportedAt' in document && !('format' in document))
      throw new BackupFileError(
        i18n.t('admin:fileIsExport'),
      );
    throw new BackupFileError(i18n.t('admin:fileNotBackup'));
  }
  const version = document.version;
  if (!Number.isInteger(version) || (version as number) < 1)
    throw new BackupFileError(i18n.t('admin:fileNoVersion'));
  if ((version as number) > FULL_BACKUP_VERSION)
    throw new BackupFileError(
      i18n.t('admin:fileNewer', { version: String(version), supported: FULL_BACKUP_VERSION }),
    );
  const userId = document.userId;
  if (typeof userId !== 'string' || !UUID.test(userId)) throw new BackupFileError(i18n.t('admin:fileNoAccount'));
  if (!isObject(document.tables)) throw new BackupFileError(i18n.t('admin:fileNoTables'));
  const counts = isObject(document.counts) ? document.counts : null;
  if (!counts) throw new BackupFileError(i18n.t('admin:fileNoCounts'));

  const byName = new Map(schema.map((t) => [t.name, t]));
  const tables = new Map<string, Row[]>();
  for (const [name, rows] of Object.entries(document.tables)) {
    const table = byName.get(name);
    if (!table) throw new BackupFileError(i18n.t('admin:fileUnknownTable', { name }));
    if (!Array.isArray(rows)) throw new BackupFileError(i18n.t('admin:fileTableNotList', { name }));
    if (counts[name] !== rows.length)
      throw new BackupFileError(i18n.t('admin:fileCountMismatch', { name, rows: rows.length, counted: String(counts[name]) }));
    if (table.onePerOwner && rows.length > 1)
      throw new BackupFileError(i18n.t('admin:fileOnePerAccount', { name, rows: rows.length }));
    const seen = [table.primaryKey, ...table.uniqueKeys].map(() => new Map<string, number>());
    rows.forEach((row: unknown, index) => {
      const problem = rowProblem(table, row, userId);
      if (problem) throw new BackupFileError(i18n.t('admin:fileRowProblem', { name, row: index + 1, problem }));
      [table.primaryKey, ...table.uniqueKeys].forEach((key, k) => {
        const text = keyOf(row as Row, key);
        const earlier = seen[k].get(text);
        if (earlier !== undefined)
          throw new BackupFileError(
            i18n.t('admin:fileRowRepeats', { name, row: index + 1, key: key.join(', '), earlier: earlier + 1 }),
          );
        seen[k].set(text, index);
      });
    });
    tables.set(name, rows as Row[]);
  }
  for (const name of Object.keys(counts))
    if (!tables.has(name) && counts[name] !== 0)
      throw new BackupFileError(i18n.t('admin:fileCountsUnknownTable', { name }));
  return {
    version: version as number,
    userId,
    exportedAt: typeof document.exportedAt === 'string' ? document.exportedAt : null,
    tables,
  };
}

/** Reads and checks a picked file: its size first, then the JSON, then `checkBackupDocument`. */
export async function readBackupFile(
  file: { size: number; text(): Promise<string> },
  schema: readonly TableSchema[],
): Promise<BackupFile> {
  if (file.size > RESTORE_FILE_LIMIT_BYTES)
    throw new BackupFileError(i18n.t('admin:fileTooLarge', { limit: RESTORE_FILE_LIMIT_TEXT }));
  if (file.size === 0) throw new BackupFileError(i18n.t('admin:fileEmpty'));
  let document: unknown;
  try {
    document = JSON.parse(await file.text());
  } catch {
    throw new BackupFileError(i18n.t('admin:fileNotJson'));
  }
  return checkBackupDocument(document, schema);
}

// ---------------------------------------------------------------------------------------------
// Planning: what the file would add, and what is already there

export interface TablePlan {
  readonly table: TableSchema;
  /** The file's rows of this table, under the signed-in account. */
  readonly rows: readonly Row[];
  /** Rows whose id this account does not have. */
  readonly added: readonly Row[];
  /** Rows the account has with older content: written back from the file. */
  readonly older: readonly Row[];
  /** Rows the account has with the same content (or no way to tell): left alone. */
  readonly same: readonly Row[];
  /** Rows the account has with newer content: kept unless the restore overwrites. */
  readonly newer: readonly Row[];
  /** New rows whose unique key (a budget's month, a day's weight) the account already has under another id. */
  readonly keyTaken: readonly Row[];
  /** The ids of this account's rows of this table now (for telling which parents a row can link to). */
  readonly ownIds: ReadonlySet<string>;
}

export interface RestorePlan {
  readonly userId: string;
  readonly file: BackupFile;
  /** Parents first, in the order they are written. */
  readonly tables: readonly TablePlan[];
}

export interface RestoreProgress {
  readonly phase: 'checking' | 'writing';
  readonly table: string;
  readonly done: number;
  readonly total: number;
}

const updatedAt = (row: Row | undefined) => Instant.tryParse(row?.updated_at as string | undefined);

/** The row as this account stores it: its owner, and the account's own columns left out. */
function asOwnRow(table: TableSchema, row: Row, userId: string): Row {
  const out: Row = { ...row, [table.ownerColumn]: userId };
  for (const column of ACCOUNT_COLUMNS[table.name] ?? []) delete out[column];
  return out;
}

function withOwnKey(table: TableSchema, row: Row, present: Row | undefined): Row {
  const out = { ...row };
  for (const key of table.primaryKey) {
    if (key === table.ownerColumn) continue;
    if (present) out[key] = present[key];
    else delete out[key];
  }
  return out;
}

/** The account's rows' keys, ids and update times for the file's tables, read page by page. */
async function existingRows(
  client: SupabaseClient,
  table: TableSchema,
  userId: string,
  signal?: AbortSignal,
): Promise<Row[]> {
  const columns = new Set([...table.primaryKey, table.ownerColumn, ...table.uniqueKeys.flat()]);
  if (table.hasUpdatedAt) columns.add('updated_at');
  const out: Row[] = [];
  for await (const page of ownedPages(client, table, userId, [...columns].join(','), signal)) out.push(...page);
  return out;
}

/**
 * Compares the file with what the signed-in account holds, table by table,
 * reading only this account's rows (ids, keys and update times). Nothing is
 * written.
 */
export async function planRestore(
  client: SupabaseClient | null,
  schema: readonly TableSchema[],
  file: BackupFile,
  options: { onProgress?: (p: RestoreProgress) => void; signal?: AbortSignal } = {},
): Promise<RestorePlan> {
  if (!client) throw new StateError('Supabase is not configured. Add SUPABASE_URL and SUPABASE_ANON_KEY to .env and restart the app.');
  const userId = await requireUserId(client);
  const plans: TablePlan[] = [];
  for (const table of parentsFirst(schema)) {
    const fileRows = (file.tables.get(table.name) ?? []).map((r) => asOwnRow(table, r, userId));
    options.onProgress?.({ phase: 'checking', table: table.name, done: 0, total: fileRows.length });
    // Parents are read even when the file has none of their children's parents: children link to them.
    let existing: Row[] = [];
    if (fileRows.length || schema.some((t) => t.references.some((r) => r.table === table.name))) {
      try {
        existing = await existingRows(client, table, userId, options.signal);
      } catch (error) {
        if (!isMissingTable(error)) throw error;
        if (fileRows.length)
          throw new BackupFileError(
            i18n.t('admin:backendNoTable', { name: table.name, rows: fileRows.length }),
          );
      }
    }
    await ensureSameUser(client, userId, i18n.t('admin:duringRestore'));
    const pk = table.onePerOwner ? [table.ownerColumn] : table.primaryKey;
    const byKey = new Map(existing.map((r) => [keyOf(r, pk), r]));
    const takenKeys = table.uniqueKeys.map((key) => new Map(existing.map((r) => [keyOf(r, key), keyOf(r, pk)])));
    const plan = {
      table,
      rows: fileRows,
      added: [] as Row[],
      older: [] as Row[],
      same: [] as Row[],
      newer: [] as Row[],
      keyTaken: [] as Row[],
      ownIds: new Set(table.primaryKey.length === 1 ? existing.map((r) => String(r[table.primaryKey[0]])) : []),
    };
    for (const fileRow of fileRows) {
      const present = byKey.get(keyOf(fileRow, pk));
      // A row of one per account is the account's own row, whatever its id: that id stays
      // (nothing links to it), and a new one gets an id of the backend's choosing.
      const row = table.onePerOwner ? withOwnKey(table, fileRow, present) : fileRow;
      if (!present) {
        const taken = table.uniqueKeys.some((key, k) => takenKeys[k].has(keyOf(row, key)));
        (taken ? plan.keyTaken : plan.added).push(row);
        continue;
      }
      const mine = updatedAt(present);
      const theirs = updatedAt(row);
      if (!table.hasUpdatedAt || (mine == null && theirs == null) || (mine && theirs && mine.equals(theirs)))
        plan.same.push(row);
      else if (theirs == null || (mine != null && mine.isAfter(theirs))) plan.newer.push(row);
      else plan.older.push(row);
    }
    plans.push(plan);
    options.onProgress?.({ phase: 'checking', table: table.name, done: fileRows.length, total: fileRows.length });
  }
  return { userId, file, tables: plans };
}

// ---------------------------------------------------------------------------------------------
// Writing

export interface TableResult {
  readonly table: string;
  readonly inFile: number;
  /** Rows written as new rows. */
  readonly added: number;
  /** Present rows written over from the file (older ones, or every present one with overwrite). */
  readonly updated: number;
  /** Present rows left as they are. */
  readonly kept: number;
  /** Rows whose id belongs to another account: not written. */
  readonly otherAccount: number;
  /** Rows whose unique key the account already has under another id: not written. */
  readonly keyTaken: number;
  /** Rows whose parent (a habit, a list) is not this account's: not written, so nothing is half-linked. */
  readonly unlinked: number;
}

export interface RestoreResult {
  readonly tables: readonly TableResult[];
  readonly added: number;
  readonly updated: number;
  /** Rows not written for the reasons above. */
  readonly skipped: number;
}

function batches(rows: readonly Row[]): Row[][] {
  const out: Row[][] = [];
  let current: Row[] = [];
  let chars = 0;
  for (const row of rows) {
    const size = JSON.stringify(row).length;
    if (current.length && (current.length >= WRITE_BATCH_ROWS || chars + size > WRITE_BATCH_CHARS)) {
      out.push(current);
      current = [];
      chars = 0;
    }
    current.push(row);
    chars += size;
  }
  if (current.length) out.push(current);
  return out;
}

/**
 * Writes the plan's rows under the signed-in account, parents first, ids
 * kept. New rows are inserted with "do nothing" on an existing id, so a run
 * that is repeated (after a lost answer, a closed tab or a failed request)
 * adds each row exactly once; an id that turns out to belong to another
 * account is skipped and counted, and its children with it. Present rows
 * are written over only when the file's content is newer, or for every
 * present row with `overwrite`. The session's user is checked before every
 * request.
 */
export async function runRestore(
  client: SupabaseClient | null,
  plan: RestorePlan,
  options: { overwrite?: boolean; onProgress?: (p: RestoreProgress) => void; signal?: AbortSignal } = {},
): Promise<RestoreResult> {
  if (!client) throw new StateError('Supabase is not configured. Add SUPABASE_URL and SUPABASE_ANON_KEY to .env and restart the app.');
  const { userId } = plan;
  await ensureSameUser(client, userId, i18n.t('admin:duringRestore'));
  const ownIds = new Map(plan.tables.map((t) => [t.table.name, new Set(t.ownIds)]));
  const results: TableResult[] = [];

  for (const t of plan.tables) {
    const { table } = t;
    const linkable = (row: Row) =>
      table.references.every((ref) => {
        const parents = ownIds.get(ref.table);
        if (!parents) return true;
        const at = ref.refColumns.findIndex((c) => c !== table.ownerColumn && c !== 'user_id');
        const value = row[ref.columns[at < 0 ? 0 : at]];
        return value == null || parents.has(String(value));
      });
    const keepPresent = NEVER_OVERWRITTEN.has(table.name);
    const toUpdate = keepPresent ? [] : options.overwrite ? [...t.older, ...t.newer] : [...t.older];
    const toAdd = t.added.filter(linkable);
    const updates = toUpdate.filter(linkable);
    let unlinked = t.added.length - toAdd.length + (toUpdate.length - updates.length);
    const total = toAdd.length + updates.length;
    let done = 0;
    let added = 0;
    let otherAccount = 0;
    options.onProgress?.({ phase: 'writing', table: table.name, done, total });
    const conflictTarget = (table.onePerOwner ? [table.ownerColumn] : table.primaryKey).join(',');
    const pkColumn = table.primaryKey.length === 1 ? table.primaryKey[0] : null;
    const own = ownIds.get(table.name)!;

    for (const batch of batches(toAdd)) {
      await ensureSameUser(client, userId, i18n.t('admin:duringRestore'));
      let request = client
        .from(table.name)
        .upsert(batch, { onConflict: conflictTarget, ignoreDuplicates: true, defaultToNull: false })
        .select(table.primaryKey.join(','));
      if (options.signal) request = request.abortSignal(options.signal);
      const { data, error } = await request;
      if (error) throw error;
      const written = (data ?? []) as unknown as Row[];
      added += written.length;
      if (pkColumn) for (const r of written) own.add(String(r[pkColumn]));
      // A row of one per account that was not written met the account's own row, made meanwhile.
      if (pkColumn && !table.onePerOwner) {
        const missing = batch.map((r) => String(r[pkColumn])).filter((id) => !own.has(id));
        if (missing.length) {
          // Not written: either this account has them after all (another run got there
          // first) or the id is another account's, which stays unread and untouched.
          const found = await ownedIdsAmong(client, table, userId, pkColumn, missing, options.signal);
          for (const id of found) own.add(id);
          otherAccount += missing.length - found.length;
        }
      }
      done += batch.length;
      options.onProgress?.({ phase: 'writing', table: table.name, done, total });
    }

    let updated = 0;
    for (const batch of batches(updates)) {
      await ensureSameUser(client, userId, i18n.t('admin:duringRestore'));
      let request = client
        .from(table.name)
        .upsert(batch, { onConflict: conflictTarget, defaultToNull: false })
        .select(table.primaryKey.join(','));
      if (options.signal) request = request.abortSignal(options.signal);
      const { data, error } = await request;
      if (error) throw error;
      updated += (data ?? []).length;
      if (pkColumn) for (const r of (data ?? []) as unknown as Row[]) own.add(String(r[pkColumn]));
      done += batch.length;
      options.onProgress?.({ phase: 'writing', table: table.name, done, total });
    }
    unlinked = Math.max(0, unlinked);
    results.push({
      table: table.name,
      inFile: t.rows.length,
      added,
      updated,
      kept: t.same.length + (keepPresent ? t.older.length + t.newer.length : options.overwrite ? 0 : t.newer.length),
      otherAccount,
      keyTaken: t.keyTaken.length,
      unlinked,
    });
  }
  const sum = (pick: (r: TableResult) => number) => results.reduce((n, r) => n + pick(r), 0);
  return {
    tables: results,
    added: sum((r) => r.added),
    updated: sum((r) => r.updated),
    skipped: sum((r) => r.otherAccount + r.keyTaken + r.unlinked),
  };
}

/** Which of `ids` this account owns in `table` (read in slices that keep the address short). */
async function ownedIdsAmong(
  client: SupabaseClient,
  table: TableSchema,
  userId: string,
  column: string,
  ids: readonly string[],
  signal?: AbortSignal,
): Promise<string[]> {
  const found: string[] = [];
  for (let i = 0; i < ids.length; i += 100) {
    let request = client.from(table.name).select(column).eq(table.ownerColumn, userId).in(column, ids.slice(i, i + 100));
    if (signal) request = request.abortSignal(signal);
    const { data, error } = await request;
    if (error) throw error;
    for (const r of (data ?? []) as unknown as Row[]) found.push(String(r[column]));
  }
  return found;
}

/** How many rows a run of `plan` would write (new ones, and present ones it writes over). */
export function plannedWrites(plan: RestorePlan, overwrite: boolean): number {
  return plan.tables.reduce((n, t) => {
    const present = NEVER_OVERWRITTEN.has(t.table.name) ? 0 : t.older.length + (overwrite ? t.newer.length : 0);
    return n + t.added.length + present;
  }, 0);
}

/** Requests of one restore run at a time per account on this device (other tabs wait their turn). */
export async function withRestoreLock<T>(userId: string, run: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return run();
  return locks.request(`kestrova-restore-${userId}`, () => run());
}



/** The catalogue key of each table's module name. */
const MODULE_OF_TABLE: Readonly<Record<string, string>> = {
  profiles: 'admin:groupAccount',
  user_preferences: 'admin:groupAccount',
  tasks: 'admin:groupTasks',
  notes: 'admin:groupNotes',
  habits: 'admin:groupHabits',
  habit_completions: 'admin:groupHabits',
  events: 'admin:groupCalendar',
  reminders: 'admin:groupReminders',
  journal_entries: 'admin:groupJournal',
  transactions: 'admin:groupFinance',
  budgets: 'admin:groupFinance',
  shopping_lists: 'admin:groupShopping',
  shopping_list_items: 'admin:groupShopping',
  workouts: 'admin:groupHealth',
  water_entries: 'admin:groupHealth',
  weight_entries: 'admin:groupHealth',
  health_goals: 'admin:groupHealth',
  user_files: 'admin:groupFiles',
  weather_cities: 'admin:groupWeather',
  alarms: 'admin:groupAlarms',
};

/** The module a table's rows belong to, as the preview groups them; the vault's tables are "Vault". */
export function moduleOfTable(table: string): string {
  if (table.startsWith('vault')) return i18n.t('admin:groupVault');
  const key = MODULE_OF_TABLE[table];
  if (key) return i18n.t(key);
  return table.replace(/_/g, ' ').replace(/^./, (c) => c.toUpperCase());
}

export interface ModulePreview {
  readonly module: string;
  readonly inFile: number;
  readonly added: number;
  /** Already in the account (same, older or newer content). */
  readonly present: number;
  /** Of those, newer in the account: kept unless overwriting. */
  readonly newerHere: number;
  /** Rows that cannot be restored as they are (their unique key is taken under another id). */
  readonly keyTaken: number;
}

/** The plan's counts per module, in the order of the tables. */
export function previewByModule(plan: RestorePlan): ModulePreview[] {
  const out = new Map<string, { module: string; inFile: number; added: number; present: number; newerHere: number; keyTaken: number }>();
  for (const t of plan.tables) {
    const module = moduleOfTable(t.table.name);
    const m = out.get(module) ?? { module, inFile: 0, added: 0, present: 0, newerHere: 0, keyTaken: 0 };
    m.inFile += t.rows.length;
    m.added += t.added.length;
    m.present += t.same.length + t.older.length + t.newer.length;
    if (!NEVER_OVERWRITTEN.has(t.table.name)) m.newerHere += t.newer.length;
    m.keyTaken += t.keyTaken.length;
    out.set(module, m);
  }
  return [...out.values()].filter((m) => m.inFile > 0);
}

/** The message after a restore: what was written and what was not, and why. */
export function restoreDoneMessage(result: RestoreResult): string {
  const rows = (count: number) => i18n.t('admin:rows', { count, rows: count.toLocaleString('en') });
  const parts = [i18n.t('admin:restoreFinished', { added: rows(result.added), updated: rows(result.updated) })];
  const other = result.tables.reduce((s, t) => s + t.otherAccount, 0);
  const taken = result.tables.reduce((s, t) => s + t.keyTaken, 0);
  const unlinked = result.tables.reduce((s, t) => s + t.unlinked, 0);
  if (other) parts.push(i18n.t('admin:restoreOtherAccount', { count: other, rows: rows(other) }));
  if (taken) parts.push(i18n.t('admin:restoreKeyTaken', { count: taken, rows: rows(taken) }));
  if (unlinked) parts.push(i18n.t('admin:restoreUnlinked', { count: unlinked, rows: rows(unlinked) }));
  return parts.join(' ');
}

import type { Instant } from '../../../core/time/instant';

/** A record that writes itself as a backend row. */
export interface JsonRecord {
  toJson(): Record<string, unknown>;
}

/**
 * What goes into a backup: for each module its loaded records (or, for
 * shopping lists and workouts, how many are loaded), or null when the
 * module's state held no data.
 */
export interface BackupContent {
  readonly tasks: readonly JsonRecord[] | null;
  readonly notes: readonly JsonRecord[] | null;
  readonly journal: readonly JsonRecord[] | null;
  readonly habits: readonly JsonRecord[] | null;
  readonly alarms: readonly JsonRecord[] | null;
  readonly reminders: readonly JsonRecord[] | null;
  readonly events: readonly JsonRecord[] | null;
  readonly transactions: readonly JsonRecord[] | null;
  readonly files: readonly JsonRecord[] | null;
  readonly shoppingLists: number | null;
  readonly workouts: number | null;
}

export const BACKUP_APP = 'Kestrova';
export const BACKUP_VERSION = '0.2.0';

const rows = (records: readonly JsonRecord[] | null) => (records ? records.map((r) => r.toJson()) : null);

/**
 * The backup as a plain object. The key order is part of the format (people
 * and tools read the file top-down), so it is spelled out here once.
 */
export function backupDocument(content: BackupContent, exportedAt: Instant): Record<string, unknown> {
  return {
    app: BACKUP_APP,
    version: BACKUP_VERSION,
    exportedAt: exportedAt.toLocal().toIso(),
    tasks: rows(content.tasks),
    notes: rows(content.notes),
    journal: rows(content.journal),
    habits: rows(content.habits),
    alarms: rows(content.alarms),
    reminders: rows(content.reminders),
    events: rows(content.events),
    transactions: rows(content.transactions),
    files: rows(content.files),
    shoppingLists: content.shoppingLists,
    workouts: content.workouts,
  };
}

/** The backup file's text: two spaces per level. */
export function backupText(document: Record<string, unknown>): string {
  return JSON.stringify(document, null, 2);
}

export function backupBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** "kestrova-backup-2025-03-01.json", by the local date of the export. */
export function backupFileName(exportedAt: Instant): string {
  return `kestrova-backup-${exportedAt.toLocal().toDateString()}.json`;
}

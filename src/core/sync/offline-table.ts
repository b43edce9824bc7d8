import type { JsonMap } from '../json/json-read';
import type { OrderClause, OwnedRecord, OwnedTable } from '../supabase/owned-table';
import { Instant } from '../time/instant';

/** What a module tells the device store about one of its backend tables. */
export interface OfflineTableSpec<R extends OwnedRecord<R>> {
  /** The backend table and its four requests; its name names the copy and the queued changes. */
  readonly owned: OwnedTable<R>;
  /** The record of a row, from the backend or from the device (must accept the device form). */
  readonly fromRow: (row: JsonMap) => R;
  /** The backend's order of the whole list (a refresh of the copy after a run reads it so). */
  readonly order?: readonly OrderClause[];
  /** One word for a record, in the user's words: "task", "note", "shopping item". */
  readonly noun: string;
  /**
   * The device form of a record: its row plus the keys the backend owns.
   * Default: `toJson()` with "id" and "created_at" added, and "updated_at"
   * (when the row has it) the record's own.
   */
  readonly encode?: (record: R) => JsonMap;
  /** What names the record to the user in a notice (default: its "title"). */
  readonly labelOf?: (payload: JsonMap) => string | null;
  /**
   * The record's last change, compared across devices (default: its
   * `updatedAt`, a wall-clock time); a table without one takes the replayed
   * change as the later. A table whose rows name the writer's zone returns
   * the UTC instant of the change, which orders devices in any zones.
   */
  readonly versionOf?: (record: R) => Instant | null;
  /**
   * The part of the table a list shows at once (the items of one shopping
   * list: its "list_id"); a load replaces only the copy of that part.
   */
  readonly scopeOf?: (record: R) => string;
  /** Whether the stored record carries the content sent (default: same row apart from "updated_at"). */
  readonly sameContent?: (stored: R, sent: R) => boolean;
}

/** A backend table as the device store and the sync see it (see `offlineTable`). */
export class OfflineTable<R extends OwnedRecord<R>> {
  readonly name: string;

  constructor(readonly spec: OfflineTableSpec<R>) {
    this.name = spec.owned.name;
  }

  get owned(): OwnedTable<R> {
    return this.spec.owned;
  }

  get noun(): string {
    return this.spec.noun;
  }

  get order(): readonly OrderClause[] {
    return this.spec.order ?? [];
  }

  idOf(record: R): string | null {
    return record.id ?? null;
  }

  decode(row: JsonMap): R {
    return this.spec.fromRow(row);
  }

  encode(record: R): JsonMap {
    if (this.spec.encode) return this.spec.encode(record);
    const { createdAt, updatedAt } = record as { createdAt?: Instant | null; updatedAt?: Instant | null };
    const row: JsonMap = { ...record.toJson(), id: record.id ?? null, created_at: createdAt ? createdAt.toIso() : null };
    // Row forms stamp the moment they are written; the copy keeps the record's own, or every
    // record written to it again would look just changed (and win over a later change elsewhere).
    if ('updated_at' in row) row.updated_at = updatedAt ? updatedAt.toIso() : null;
    return row;
  }

  labelOf(payload: JsonMap): string | null {
    if (this.spec.labelOf) return this.spec.labelOf(payload);
    const title = payload.title;
    return typeof title === 'string' ? title : null;
  }

  versionOf(record: R): Instant | null {
    if (this.spec.versionOf) return this.spec.versionOf(record);
    return (record as { updatedAt?: Instant | null }).updatedAt ?? null;
  }

  scopeOf(record: R): string {
    return this.spec.scopeOf ? this.spec.scopeOf(record) : '';
  }

  sameContent(stored: R, sent: R): boolean {
    if (this.spec.sameContent) return this.spec.sameContent(stored, sent);
    const a = { ...stored.toJson(), updated_at: null };
    const b = { ...sent.toJson(), updated_at: null };
    return JSON.stringify(a) === JSON.stringify(b);
  }
}

const registry = new Map<string, OfflineTable<never>>();

/**
 * Declares a backend table as kept on the device. The sync replays the
 * queued changes of every declared table; a change of a table not declared
 * in this run of the app (its module not loaded) waits in the queue.
 */
export function offlineTable<R extends OwnedRecord<R>>(spec: OfflineTableSpec<R>): OfflineTable<R> {
  const table = new OfflineTable(spec);
  registry.set(table.name, table as unknown as OfflineTable<never>);
  return table;
}

/** The declared table of that name, if its module has declared it. */
export function offlineTableNamed(name: string): OfflineTable<never> | undefined {
  return registry.get(name);
}

/** Every declared table. */
export function offlineTables(): readonly OfflineTable<never>[] {
  return [...registry.values()];
}

/**
 * The moment a change was written, as its text reads, whatever zone the text
 * was read in: rows carry the writing device's local time without a zone,
 * so two change times are compared as the devices wrote them (which orders
 * two devices in different zones by their clocks' readings, not by time). A
 * table whose rows name the zone they were written in gives UTC versions
 * (`versionOf`), and those compare as the instants they are.
 */
export function wallClockMicros(moment: Instant): number {
  return Instant.utc(moment.year, moment.month, moment.day, moment.hour, moment.minute, moment.second, moment.millisecond, moment.microsecond).epochMicros;
}

/**
 * The device list with the backend's records laid over it: a remote record
 * replaces the local one of the same id unless it is strictly older (a
 * missing version counts as the epoch); records only the backend has follow
 * in backend order; records without id are dropped.
 */
export function mergeRows<R>(
  local: readonly R[],
  remote: readonly R[],
  idOf: (record: R) => string | null,
  versionOf: (record: R) => Instant | null,
): R[] {
  const byId = new Map<string, R>();
  for (const record of local) {
    const id = idOf(record);
    if (id !== null) byId.set(id, record);
  }
  for (const record of remote) {
    const id = idOf(record);
    if (id === null) continue;
    const mine = byId.get(id);
    if (mine !== undefined && (versionOf(record)?.epochMicros ?? 0) < (versionOf(mine)?.epochMicros ?? 0)) continue;
    byId.set(id, record);
  }
  return [...byId.values()];
}

import type { Queryable } from './engine';

export interface ColumnInfo {
  name: string;
  /** The catalog's own spelling of the type (format_type), used for casts of bound values. */
  type: string;
  /**
   * The type without its modifier (varchar, not varchar(40)): a bound value cast to it still
   * meets the column's modifier by assignment, which refuses an over-long text instead of
   * cutting it as an explicit cast to varchar(40) would.
   */
  baseType: string;
  /**
   * Whether a JSON string, number or boolean becomes this column's value by the type's own
   * text input, exactly as jsonb_populate_record does it: not for json/jsonb (which keep the
   * JSON value), arrays or composites.
   */
  scalar: boolean;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
}

/** The tables and views of the exposed schema, as the catalog describes them. */
export class SchemaCache {
  private tables = new Map<string, TableInfo>();
  private loadedAt = 0;

  async load(db: Queryable): Promise<void> {
    const cols = await db.query(
      `select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as column_type,
              format_type(a.atttypid, null) as base_type,
              (bt.typtype <> 'd' and bt.typcategory not in ('A', 'C', 'P', 'X') and bt.typname not in ('json', 'jsonb')) as is_scalar
         from pg_catalog.pg_class c
         join pg_catalog.pg_namespace n on n.oid = c.relnamespace
         join pg_catalog.pg_attribute a on a.attrelid = c.oid
         join pg_catalog.pg_type t on t.oid = a.atttypid
         join pg_catalog.pg_type bt on bt.oid = case when t.typtype = 'd' then t.typbasetype else t.oid end
        where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
          and a.attnum > 0 and not a.attisdropped
        order by c.relname, a.attnum`,
    );
    const pks = await db.query(
      `select c.relname as table_name, a.attname as column_name
         from pg_catalog.pg_index i
         join pg_catalog.pg_class c on c.oid = i.indrelid
         join pg_catalog.pg_namespace n on n.oid = c.relnamespace
         join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
        where n.nspname = 'public' and i.indisprimary
        order by c.relname, array_position(i.indkey::int2[], a.attnum)`,
    );
    const tables = new Map<string, TableInfo>();
    for (const r of cols.rows) {
      const name = String(r.table_name);
      let t = tables.get(name);
      if (!t) {
        t = { name, columns: new Map(), primaryKey: [] };
        tables.set(name, t);
      }
      t.columns.set(String(r.column_name), {
        name: String(r.column_name),
        type: String(r.column_type),
        baseType: String(r.base_type),
        scalar: r.is_scalar === true,
      });
    }
    for (const r of pks.rows) tables.get(String(r.table_name))?.primaryKey.push(String(r.column_name));
    this.tables = tables;
    this.loadedAt = Date.now();
  }

  get(name: string): TableInfo | undefined {
    return this.tables.get(name);
  }

  /** A miss may be a table created since the last load; reload at most once a second. */
  mayReload(): boolean {
    return Date.now() - this.loadedAt > 1000;
  }

  names(): string[] {
    return [...this.tables.keys()];
  }
}

/** Quotes an identifier that has already been checked against the catalog. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * The user-owned tables as the migrations define them, read from the
 * migrations' own text, so that a table or column added by a later migration
 * is backed up and checked without a second list to keep in step.
 *
 * The reader understands the statements our migrations use: `create table`,
 * `alter table … add column` / `drop column`, column and table constraints
 * (`primary key`, `unique`, `references`, `foreign key`). Anything else is
 * skipped.
 */

export interface ColumnSchema {
  readonly name: string;
  /** The declared type in lower case with single spaces ("double precision", "integer[]"). */
  readonly type: string;
  readonly notNull: boolean;
  readonly hasDefault: boolean;
}

export interface ForeignKey {
  readonly columns: readonly string[];
  readonly table: string;
  readonly refColumns: readonly string[];
}

export interface TableSchema {
  readonly name: string;
  readonly columns: ReadonlyMap<string, ColumnSchema>;
  readonly primaryKey: readonly string[];
  /** The column holding the owning account's id (a reference to auth.users). */
  readonly ownerColumn: string;
  /** True when the account has at most one row (the owner column is the key or unique on its own). */
  readonly onePerOwner: boolean;
  /** Unique keys other than the primary key and those that contain it. */
  readonly uniqueKeys: readonly (readonly string[])[];
  /** References to other user-owned tables (restored before this one). */
  readonly references: readonly ForeignKey[];
  /** True when the table has an "updated_at" column to tell newer content by. */
  readonly hasUpdatedAt: boolean;
}

interface MutableTable {
  name: string;
  columns: Map<string, ColumnSchema>;
  primaryKey: string[];
  ownerColumn: string | null;
  uniques: string[][];
  references: ForeignKey[];
}

const CONSTRAINT_WORDS = new Set([
  'not',
  'null',
  'default',
  'primary',
  'references',
  'unique',
  'check',
  'constraint',
  'generated',
  'collate',
]);
const TABLE_CONSTRAINT_WORDS = new Set(['primary', 'unique', 'foreign', 'constraint', 'check', 'exclude']);

/** Strips "--" comments, keeping quoted text intact. */
function stripComments(sql: string): string {
  let out = '';
  let quoted = false;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'") quoted = !quoted;
    if (!quoted && c === '-' && sql[i + 1] === '-') {
      while (i < sql.length && sql[i] !== '\n') i++;
      out += '\n';
      continue;
    }
    out += c;
  }
  return out;
}

/** Splits at `separator` outside parentheses, quotes and dollar-quoted bodies ("$$ … $$"). */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let dollar = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (!quoted && c === '$' && text[i + 1] === '$') {
      dollar = !dollar;
      i++;
      continue;
    }
    if (dollar) continue;
    if (c === "'") quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth--;
    else if (!quoted && depth === 0 && c === separator) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p.length > 0);
}

const unquote = (name: string) => name.replace(/^"|"$/g, '');
/** "public.habits" or "habits" → "habits"; other schemas keep their prefix. */
function tableName(qualified: string): string {
  const parts = qualified.split('.').map(unquote);
  return parts.length === 2 && parts[0] === 'public' ? parts[1] : parts.join('.');
}
const columnList = (text: string) => text.split(',').map((c) => unquote(c.trim().toLowerCase()));

/** "references public.habits (id, user_id)" inside `text`, if any. */
function referenceIn(text: string): { table: string; columns: string[] } | null {
  const m = /\breferences\s+([\w."]+)\s*(?:\(([^)]*)\))?/i.exec(text);
  if (!m) return null;
  return { table: tableName(m[1].toLowerCase()), columns: m[2] ? columnList(m[2]) : [] };
}

function addColumn(table: MutableTable, definition: string): void {
  const tokens = definition.split(/\s+/);
  const name = unquote(tokens[0].toLowerCase());
  const typeWords: string[] = [];
  let i = 1;
  for (; i < tokens.length; i++) {
    const word = tokens[i].toLowerCase();
    if (CONSTRAINT_WORDS.has(word)) break;
    typeWords.push(word);
  }
  const type = typeWords.join(' ').replace(/\s*\(\s*/g, '(').replace(/\s*\)/g, ')');
  const rest = tokens.slice(i).join(' ').toLowerCase();
  const primary = /\bprimary\s+key\b/.test(rest);
  table.columns.set(name, {
    name,
    type,
    notNull: primary || /\bnot\s+null\b/.test(rest),
    hasDefault: /\bdefault\b/.test(rest) || /\bgenerated\b/.test(rest),
  });
  if (primary) table.primaryKey = [name];
  if (/\bunique\b/.test(rest)) table.uniques.push([name]);
  const ref = referenceIn(rest);
  if (ref?.table === 'auth.users') table.ownerColumn = name;
  else if (ref) table.references.push({ columns: [name], table: ref.table, refColumns: ref.columns.length ? ref.columns : ['id'] });
}

function addTableConstraint(table: MutableTable, definition: string): void {
  const text = definition.replace(/^constraint\s+[\w"]+\s+/i, '');
  const primary = /^primary\s+key\s*\(([^)]*)\)/i.exec(text);
  if (primary) {
    table.primaryKey = columnList(primary[1]);
    return;
  }
  const unique = /^unique\s*\(([^)]*)\)/i.exec(text);
  if (unique) {
    table.uniques.push(columnList(unique[1]));
    return;
  }
  const foreign = /^foreign\s+key\s*\(([^)]*)\)/i.exec(text);
  if (foreign) {
    const ref = referenceIn(text);
    if (!ref) return;
    const columns = columnList(foreign[1]);
    if (ref.table === 'auth.users') table.ownerColumn = columns[0];
    else table.references.push({ columns, table: ref.table, refColumns: ref.columns.length ? ref.columns : ['id'] });
  }
}

function finish(t: MutableTable): TableSchema | null {
  if (!t.ownerColumn) return null;
  const owner = t.ownerColumn;
  const pk = t.primaryKey;
  const onePerOwner =
    (pk.length === 1 && pk[0] === owner) || t.uniques.some((u) => u.length === 1 && u[0] === owner);
  const containsPk = (u: readonly string[]) => pk.length > 0 && pk.every((c) => u.includes(c));
  return {
    name: t.name,
    columns: t.columns,
    primaryKey: pk,
    ownerColumn: owner,
    onePerOwner,
    uniqueKeys: t.uniques.filter((u) => !containsPk(u) && !(u.length === 1 && u[0] === owner)),
    references: t.references,
    hasUpdatedAt: t.columns.has('updated_at'),
  };
}

/**
 * The tables that hold rows of one account, from the migrations' texts in
 * the order they run. The order of the result is the order of creation.
 */
export function userOwnedTables(migrations: readonly string[]): TableSchema[] {
  const tables = new Map<string, MutableTable>();
  for (const migration of migrations) {
    for (const raw of splitTopLevel(stripComments(migration), ';')) {
      const statement = raw.replace(/\s+/g, ' ').trim();
      const create = /^create table (?:if not exists )?([\w."]+) \((.*)\)$/i.exec(statement);
      if (create) {
        const table: MutableTable = {
          name: tableName(create[1].toLowerCase()),
          columns: new Map(),
          primaryKey: [],
          ownerColumn: null,
          uniques: [],
          references: [],
        };
        for (const part of splitTopLevel(create[2], ',')) {
          if (TABLE_CONSTRAINT_WORDS.has(part.split(/[\s(]/)[0].toLowerCase())) addTableConstraint(table, part);
          else addColumn(table, part);
        }
        tables.set(table.name, table);
        continue;
      }
      const alter = /^alter table (?:only )?(?:if exists )?([\w."]+) (.*)$/i.exec(statement);
      if (!alter) continue;
      const table = tables.get(tableName(alter[1].toLowerCase()));
      if (!table) continue;
      for (const action of splitTopLevel(alter[2], ',')) {
        const add = /^add (?:column )?(?:if not exists )?(.*)$/i.exec(action);
        const drop = /^drop (?:column )?(?:if exists )?([\w"]+)/i.exec(action);
        if (add) {
          if (TABLE_CONSTRAINT_WORDS.has(add[1].split(/[\s(]/)[0].toLowerCase())) addTableConstraint(table, add[1]);
          else addColumn(table, add[1]);
        } else if (drop && !/^drop (constraint|policy)/i.test(action)) {
          const column = unquote(drop[1].toLowerCase());
          table.columns.delete(column);
          // Postgres drops the column's constraints with it.
          table.uniques = table.uniques.filter((u) => !u.includes(column));
          table.references = table.references.filter((r) => !r.columns.includes(column));
        }
      }
    }
  }
  return [...tables.values()].map(finish).filter((t): t is TableSchema => t != null);
}

/**
 * The tables in an order that writes every referenced row before the rows
 * that point to it (parents first), otherwise keeping the given order.
 */
export function parentsFirst(tables: readonly TableSchema[]): TableSchema[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const done = new Set<string>();
  const out: TableSchema[] = [];
  const visit = (t: TableSchema, path: Set<string>) => {
    if (done.has(t.name) || path.has(t.name)) return;
    path.add(t.name);
    for (const ref of t.references) {
      const parent = byName.get(ref.table);
      if (parent && parent !== t) visit(parent, path);
    }
    done.add(t.name);
    out.push(t);
  };
  for (const t of tables) visit(t, new Set());
  return out;
}

/*
 * Runs the migration reader over two small SQL texts and checks the table schemas it builds, then
 * checks the parent-first ordering on those same schemas. The texts are passed in running order,
 * because an alter on a table not yet created is skipped.
 */
import { describe, expect, it } from 'vitest';
import { parentsFirst, userOwnedTables } from './backup-schema';

/**
 * The semicolon in the comment and the comma inside date_trunc(...) would each cause a wrong split
 * if comments and parentheses were ignored. The lookup table has no reference to auth.users, so it
 * must be left out.
 */
const FIRST = `
-- A comment with 'quotes'; and a semicolon.
create table public.lists (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default '',
  month date not null default date_trunc('month', current_date)::date,
  unique (id, user_id)
);
create table public.items (
  id uuid primary key default gen_random_uuid(),
  list_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  weight double precision,
  days integer[] not null default '{}',
  unique (list_id, weight),
  foreign key (list_id, user_id) references public.lists (id, user_id) on delete cascade
);
create table public.settings (
  user_id uuid primary key references auth.users (id),
  theme text
);
create table public.lookup (code text primary key);
`;
/**
 * The semicolons between the $$ marks must not end the statement.
 */
const SECOND = `
create function public.stamp() returns trigger language plpgsql as $$
begin
  new.title := 'x'; return new;
end;
$$;
alter table public.items add column note text, drop column weight;
alter table public.lists add column if not exists archived boolean not null default false;
alter table public.lists enable row level security;
`;

describe('userOwnedTables', () => {
  it('reads tables, columns, keys and links from the migrations in order, and only the owned tables', () => {
    const tables = userOwnedTables([FIRST, SECOND]);
    expect(tables.map((t) => t.name)).toEqual(['lists', 'items', 'settings']);
    const [lists, items, settings] = tables;
    expect([...lists.columns.keys()]).toEqual(['id', 'user_id', 'title', 'month', 'archived']);
    expect(lists.columns.get('month')).toEqual({ name: 'month', type: 'date', notNull: true, hasDefault: true });
    // unique (id, user_id) contains the primary key id, so it is not listed as a further key.
    expect(lists.uniqueKeys).toEqual([]);
    expect([...items.columns.keys()]).toEqual(['id', 'list_id', 'user_id', 'days', 'note']);
    expect(items.columns.get('days')?.type).toBe('integer[]');
    // The unique key went with its dropped column.
    expect(items.uniqueKeys).toEqual([]);
    // The user_id link to auth.users sets the owner column instead of appearing here.
    expect(items.references).toEqual([{ columns: ['list_id', 'user_id'], table: 'lists', refColumns: ['id', 'user_id'] }]);
    expect([settings.ownerColumn, settings.primaryKey, settings.onePerOwner]).toEqual(['user_id', ['user_id'], true]);
    // Items comes first in the input, but visiting it pulls lists ahead; settings has no parent
    // and follows.
    expect(parentsFirst([items, settings, lists]).map((t) => t.name)).toEqual(['lists', 'items', 'settings']);
  });
});

-- Live updates: the owner tables go into the publication that Supabase Realtime reads. Deletes
-- carry the whole old row (replica identity full), so that a subscriber can tell which row
-- went. A project without the publication (a plain PostgreSQL, the local backend) gets it
-- created empty first; the local backend itself reads changes by its own triggers.
do $$
declare
  t text;
begin
  if not exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  foreach t in array array[
    'user_preferences', 'tasks', 'notes', 'habits', 'habit_completions', 'events', 'reminders',
    'journal_entries', 'transactions', 'budgets', 'shopping_lists', 'shopping_list_items',
    'workouts', 'water_entries', 'weight_entries', 'health_goals', 'user_files', 'vault_entries',
    'weather_cities', 'alarms'
  ] loop
    if to_regclass(format('public.%I', t)) is null then
      continue;
    end if;
    execute format('alter table public.%I replica identity full', t);
    if not exists (
      select 1 from pg_catalog.pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;

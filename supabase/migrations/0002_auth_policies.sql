-- Access rules: every row is visible to and changeable by its owner only.
--
-- Requests with a signed-in user run as role "authenticated" with the user's id in auth.uid();
-- requests with the publishable key alone run as "anon", which gets no access to any table.
-- auth.uid() is wrapped in a sub-select so that it is evaluated once per statement, not per row.
--
-- Changing another user's row is not an error: the row is simply not found (an update or delete
-- matches nothing). Inserting a row for another user is refused by the insert rule.

-- profiles: the row's key is the user id itself.
alter table public.profiles enable row level security;
revoke all on table public.profiles from anon;
grant select, insert, update, delete on table public.profiles to authenticated;
create policy "profiles: owner can read" on public.profiles
  for select to authenticated using ((select auth.uid()) = id);
create policy "profiles: owner can insert" on public.profiles
  for insert to authenticated with check ((select auth.uid()) = id);
create policy "profiles: owner can update" on public.profiles
  for update to authenticated using ((select auth.uid()) = id) with check ((select auth.uid()) = id);
create policy "profiles: owner can delete" on public.profiles
  for delete to authenticated using ((select auth.uid()) = id);

-- user_preferences
alter table public.user_preferences enable row level security;
revoke all on table public.user_preferences from anon;
grant select, insert, update, delete on table public.user_preferences to authenticated;
create policy "user_preferences: owner can read" on public.user_preferences
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "user_preferences: owner can insert" on public.user_preferences
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "user_preferences: owner can update" on public.user_preferences
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "user_preferences: owner can delete" on public.user_preferences
  for delete to authenticated using ((select auth.uid()) = user_id);

-- tasks
alter table public.tasks enable row level security;
revoke all on table public.tasks from anon;
grant select, insert, update, delete on table public.tasks to authenticated;
create policy "tasks: owner can read" on public.tasks
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "tasks: owner can insert" on public.tasks
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "tasks: owner can update" on public.tasks
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "tasks: owner can delete" on public.tasks
  for delete to authenticated using ((select auth.uid()) = user_id);

-- notes
alter table public.notes enable row level security;
revoke all on table public.notes from anon;
grant select, insert, update, delete on table public.notes to authenticated;
create policy "notes: owner can read" on public.notes
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "notes: owner can insert" on public.notes
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "notes: owner can update" on public.notes
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "notes: owner can delete" on public.notes
  for delete to authenticated using ((select auth.uid()) = user_id);

-- habits
alter table public.habits enable row level security;
revoke all on table public.habits from anon;
grant select, insert, update, delete on table public.habits to authenticated;
create policy "habits: owner can read" on public.habits
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "habits: owner can insert" on public.habits
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "habits: owner can update" on public.habits
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "habits: owner can delete" on public.habits
  for delete to authenticated using ((select auth.uid()) = user_id);

-- habit_completions
alter table public.habit_completions enable row level security;
revoke all on table public.habit_completions from anon;
grant select, insert, update, delete on table public.habit_completions to authenticated;
create policy "habit_completions: owner can read" on public.habit_completions
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "habit_completions: owner can insert" on public.habit_completions
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "habit_completions: owner can update" on public.habit_completions
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "habit_completions: owner can delete" on public.habit_completions
  for delete to authenticated using ((select auth.uid()) = user_id);

-- events
alter table public.events enable row level security;
revoke all on table public.events from anon;
grant select, insert, update, delete on table public.events to authenticated;
create policy "events: owner can read" on public.events
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "events: owner can insert" on public.events
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "events: owner can update" on public.events
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "events: owner can delete" on public.events
  for delete to authenticated using ((select auth.uid()) = user_id);

-- reminders
alter table public.reminders enable row level security;
revoke all on table public.reminders from anon;
grant select, insert, update, delete on table public.reminders to authenticated;
create policy "reminders: owner can read" on public.reminders
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "reminders: owner can insert" on public.reminders
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "reminders: owner can update" on public.reminders
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "reminders: owner can delete" on public.reminders
  for delete to authenticated using ((select auth.uid()) = user_id);

-- journal_entries
alter table public.journal_entries enable row level security;
revoke all on table public.journal_entries from anon;
grant select, insert, update, delete on table public.journal_entries to authenticated;
create policy "journal_entries: owner can read" on public.journal_entries
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "journal_entries: owner can insert" on public.journal_entries
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "journal_entries: owner can update" on public.journal_entries
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "journal_entries: owner can delete" on public.journal_entries
  for delete to authenticated using ((select auth.uid()) = user_id);

-- transactions
alter table public.transactions enable row level security;
revoke all on table public.transactions from anon;
grant select, insert, update, delete on table public.transactions to authenticated;
create policy "transactions: owner can read" on public.transactions
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "transactions: owner can insert" on public.transactions
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "transactions: owner can update" on public.transactions
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "transactions: owner can delete" on public.transactions
  for delete to authenticated using ((select auth.uid()) = user_id);

-- budgets
alter table public.budgets enable row level security;
revoke all on table public.budgets from anon;
grant select, insert, update, delete on table public.budgets to authenticated;
create policy "budgets: owner can read" on public.budgets
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "budgets: owner can insert" on public.budgets
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "budgets: owner can update" on public.budgets
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "budgets: owner can delete" on public.budgets
  for delete to authenticated using ((select auth.uid()) = user_id);

-- shopping_lists
alter table public.shopping_lists enable row level security;
revoke all on table public.shopping_lists from anon;
grant select, insert, update, delete on table public.shopping_lists to authenticated;
create policy "shopping_lists: owner can read" on public.shopping_lists
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "shopping_lists: owner can insert" on public.shopping_lists
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "shopping_lists: owner can update" on public.shopping_lists
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "shopping_lists: owner can delete" on public.shopping_lists
  for delete to authenticated using ((select auth.uid()) = user_id);

-- shopping_list_items
alter table public.shopping_list_items enable row level security;
revoke all on table public.shopping_list_items from anon;
grant select, insert, update, delete on table public.shopping_list_items to authenticated;
create policy "shopping_list_items: owner can read" on public.shopping_list_items
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "shopping_list_items: owner can insert" on public.shopping_list_items
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "shopping_list_items: owner can update" on public.shopping_list_items
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "shopping_list_items: owner can delete" on public.shopping_list_items
  for delete to authenticated using ((select auth.uid()) = user_id);

-- workouts
alter table public.workouts enable row level security;
revoke all on table public.workouts from anon;
grant select, insert, update, delete on table public.workouts to authenticated;
create policy "workouts: owner can read" on public.workouts
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "workouts: owner can insert" on public.workouts
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "workouts: owner can update" on public.workouts
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "workouts: owner can delete" on public.workouts
  for delete to authenticated using ((select auth.uid()) = user_id);

-- water_entries
alter table public.water_entries enable row level security;
revoke all on table public.water_entries from anon;
grant select, insert, update, delete on table public.water_entries to authenticated;
create policy "water_entries: owner can read" on public.water_entries
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "water_entries: owner can insert" on public.water_entries
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "water_entries: owner can update" on public.water_entries
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "water_entries: owner can delete" on public.water_entries
  for delete to authenticated using ((select auth.uid()) = user_id);

-- weight_entries
alter table public.weight_entries enable row level security;
revoke all on table public.weight_entries from anon;
grant select, insert, update, delete on table public.weight_entries to authenticated;
create policy "weight_entries: owner can read" on public.weight_entries
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "weight_entries: owner can insert" on public.weight_entries
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "weight_entries: owner can update" on public.weight_entries
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "weight_entries: owner can delete" on public.weight_entries
  for delete to authenticated using ((select auth.uid()) = user_id);

-- health_goals
alter table public.health_goals enable row level security;
revoke all on table public.health_goals from anon;
grant select, insert, update, delete on table public.health_goals to authenticated;
create policy "health_goals: owner can read" on public.health_goals
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "health_goals: owner can insert" on public.health_goals
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "health_goals: owner can update" on public.health_goals
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "health_goals: owner can delete" on public.health_goals
  for delete to authenticated using ((select auth.uid()) = user_id);

-- user_files
alter table public.user_files enable row level security;
revoke all on table public.user_files from anon;
grant select, insert, update, delete on table public.user_files to authenticated;
create policy "user_files: owner can read" on public.user_files
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "user_files: owner can insert" on public.user_files
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "user_files: owner can update" on public.user_files
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "user_files: owner can delete" on public.user_files
  for delete to authenticated using ((select auth.uid()) = user_id);

-- vault_entries
alter table public.vault_entries enable row level security;
revoke all on table public.vault_entries from anon;
grant select, insert, update, delete on table public.vault_entries to authenticated;
create policy "vault_entries: owner can read" on public.vault_entries
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "vault_entries: owner can insert" on public.vault_entries
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "vault_entries: owner can update" on public.vault_entries
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "vault_entries: owner can delete" on public.vault_entries
  for delete to authenticated using ((select auth.uid()) = user_id);

-- weather_cities
alter table public.weather_cities enable row level security;
revoke all on table public.weather_cities from anon;
grant select, insert, update, delete on table public.weather_cities to authenticated;
create policy "weather_cities: owner can read" on public.weather_cities
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "weather_cities: owner can insert" on public.weather_cities
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "weather_cities: owner can update" on public.weather_cities
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "weather_cities: owner can delete" on public.weather_cities
  for delete to authenticated using ((select auth.uid()) = user_id);

-- alarms
alter table public.alarms enable row level security;
revoke all on table public.alarms from anon;
grant select, insert, update, delete on table public.alarms to authenticated;
create policy "alarms: owner can read" on public.alarms
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "alarms: owner can insert" on public.alarms
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "alarms: owner can update" on public.alarms
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "alarms: owner can delete" on public.alarms
  for delete to authenticated using ((select auth.uid()) = user_id);

-- ---------------------------------------------------------------------------------------------
-- Every new account gets its profile row and its default preferences at once. A sign-up that
-- must confirm its address first gets no session, so the app cannot write these rows itself
-- then; when it later does (at sign-in), its upserts merge into or leave these rows.
-- Runs as the owner of the tables (security definer), with an empty search path so that every
-- name below is schema-qualified and nothing a caller puts on its path is picked up.

create or replace function public.kestrova_handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, email)
  values (new.id, new.email)
  on conflict (id) do nothing;

  -- Every other preference takes its column default.
  insert into public.user_preferences (user_id)
  values (new.id)
  on conflict (user_id) do nothing;

  return new;
end;
$$;

-- Only the trigger calls it.
revoke all on function public.kestrova_handle_new_user() from public, anon, authenticated;

create trigger kestrova_on_auth_user_created
  after insert on auth.users
  for each row execute function public.kestrova_handle_new_user();

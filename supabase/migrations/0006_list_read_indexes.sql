-- Indexes in the order each list is read: the owner, the list's order columns
-- (descending ones with empty values last, as the reads ask), then "id", the
-- tiebreaker that makes pages of a long list follow on exactly. An index that
-- stops short of "id", or sorts empty values the other way, leaves every page
-- read to sort all of the owner's rows again.

drop index if exists public.tasks_user_due_idx;
create index tasks_user_read_idx on public.tasks (user_id, due_at, created_at desc nulls last, id);

drop index if exists public.notes_user_pinned_idx;
create index notes_user_read_idx on public.notes (user_id, pinned desc nulls last, updated_at desc nulls last, id);

drop index if exists public.habits_user_created_idx;
create index habits_user_read_idx on public.habits (user_id, created_at, id);

drop index if exists public.habit_completions_user_date_idx;
create index habit_completions_user_read_idx on public.habit_completions (user_id, completed_date, id);

drop index if exists public.events_user_start_idx;
create index events_user_read_idx on public.events (user_id, start_at, id);

drop index if exists public.reminders_user_remind_idx;
create index reminders_user_read_idx on public.reminders (user_id, remind_at, id);

drop index if exists public.journal_entries_user_date_idx;
create index journal_entries_user_read_idx
  on public.journal_entries (user_id, entry_date desc nulls last, created_at desc nulls last, id);

drop index if exists public.transactions_user_occurred_idx;
create index transactions_user_read_idx
  on public.transactions (user_id, occurred_on desc nulls last, created_at desc nulls last, id);

drop index if exists public.budgets_user_month_idx;
create index budgets_user_read_idx on public.budgets (user_id, month desc nulls last, category, id);

drop index if exists public.shopping_lists_user_updated_idx;
create index shopping_lists_user_read_idx on public.shopping_lists (user_id, updated_at desc nulls last, id);

-- The items of one list; the index on the owner alone stays for deleting an account's rows.
drop index if exists public.shopping_list_items_list_idx;
create index shopping_list_items_read_idx
  on public.shopping_list_items (user_id, list_id, bought, created_at, id);

drop index if exists public.workouts_user_occurred_idx;
create index workouts_user_read_idx
  on public.workouts (user_id, occurred_on desc nulls last, created_at desc nulls last, id);

drop index if exists public.water_entries_user_recorded_idx;
create index water_entries_user_read_idx
  on public.water_entries (user_id, recorded_on desc nulls last, created_at desc nulls last, id);

create index weight_entries_user_read_idx on public.weight_entries (user_id, recorded_on desc nulls last, id);

drop index if exists public.user_files_user_created_idx;
create index user_files_user_read_idx on public.user_files (user_id, created_at desc nulls last, id);

drop index if exists public.vault_entries_user_title_idx;
create index vault_entries_user_read_idx on public.vault_entries (user_id, title, id);

drop index if exists public.weather_cities_user_default_idx;
create index weather_cities_user_read_idx
  on public.weather_cities (user_id, is_default desc nulls last, created_at desc nulls last, id);

drop index if exists public.alarms_user_time_idx;
create index alarms_user_read_idx on public.alarms (user_id, time_of_day, created_at desc nulls last, id);

-- Kestrova schema: one table per kind of record, every row owned by one Supabase Auth user.
--
-- Time columns come in three kinds, chosen by what the app sends and expects back:
--   * timestamptz: "created_at" (set here) and the moments the app converts to UTC and sends
--     with a trailing "Z" (event start and end, reminder moments). They round-trip as instants.
--   * timestamp (without time zone): the values the app writes as local wall-clock text with no
--     zone designator ("updated_at" everywhere, a task's "due_at"). Stored into timestamptz such
--     text would be read in the server session's zone (UTC on hosted projects) and come back
--     shifted by the device's offset; as plain timestamps they come back exactly as written and
--     are read again as the same local wall-clock time.
--   * date: the "yyyy-MM-dd" calendar days.
-- Column defaults follow the values the app reads for a missing field, so a row written by an
-- older or partial client still loads as the app expects.

-- ---------------------------------------------------------------------------------------------
-- Account

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  display_name text,
  created_at timestamptz not null default now(),
  updated_at timestamp
);

create table public.user_preferences (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  language text not null default 'en',
  timezone text not null default 'UTC',
  currency text not null default 'USD',
  date_format text not null default 'yyyy-MM-dd',
  time_format text not null default '24h',
  week_start integer not null default 1,
  theme text not null default 'system',
  measurement text not null default 'metric',
  created_at timestamptz not null default now(),
  updated_at timestamp
);

-- ---------------------------------------------------------------------------------------------
-- Tasks

create table public.tasks (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default '',
  description text,
  -- The app sets due moments as local wall-clock times (picked date and time, "tomorrow 09:00").
  due_at timestamp,
  priority text not null default 'medium',
  category text,
  status text not null default 'pending',
  repeat_rule text,
  created_at timestamptz not null default now(),
  updated_at timestamp
);
create index tasks_user_due_idx on public.tasks (user_id, due_at, created_at desc);

-- ---------------------------------------------------------------------------------------------
-- Notes

create table public.notes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default '',
  body text not null default '',
  pinned boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamp
);
create index notes_user_pinned_idx on public.notes (user_id, pinned desc, updated_at desc nulls last);

-- ---------------------------------------------------------------------------------------------
-- Habits

create table public.habits (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default '',
  schedule text not null default 'daily',
  -- Time of day as the editor writes it ("07:30:00"); kept as text because the app reads it as
  -- text and only ever splits it.
  reminder_at text,
  created_at timestamptz not null default now(),
  updated_at timestamp,
  -- Target of the completions' owner-checked reference below.
  unique (id, user_id)
);
create index habits_user_created_idx on public.habits (user_id, created_at);

create table public.habit_completions (
  id uuid primary key default gen_random_uuid(),
  habit_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  completed_date date not null,
  created_at timestamptz not null default now(),
  -- Marking a day is an upsert on this pair.
  unique (habit_id, completed_date),
  -- A completion belongs to a habit of the same owner (a foreign-key check does not go through
  -- row-level security, so a plain reference would let anyone attach rows to another user's
  -- habit). Deleting the habit deletes its completions.
  foreign key (habit_id, user_id) references public.habits (id, user_id) on delete cascade
);
create index habit_completions_user_date_idx on public.habit_completions (user_id, completed_date);

-- ---------------------------------------------------------------------------------------------
-- Calendar

create table public.events (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default '',
  notes text,
  -- Sent as UTC text with a trailing "Z".
  start_at timestamptz not null,
  end_at timestamptz not null,
  timezone text not null default 'UTC',
  created_at timestamptz not null default now(),
  updated_at timestamp
);
create index events_user_start_idx on public.events (user_id, start_at);

-- ---------------------------------------------------------------------------------------------
-- Reminders

create table public.reminders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default '',
  -- Sent as UTC text with a trailing "Z".
  remind_at timestamptz not null,
  repeat_rule text,
  timezone text not null default 'UTC',
  done boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamp
);
create index reminders_user_remind_idx on public.reminders (user_id, remind_at);

-- ---------------------------------------------------------------------------------------------
-- Journal

create table public.journal_entries (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  entry_date date not null,
  mood text,
  title text not null default '',
  body text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamp
);
create index journal_entries_user_date_idx
  on public.journal_entries (user_id, entry_date desc, created_at desc);

-- ---------------------------------------------------------------------------------------------
-- Finance

create table public.transactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null default 'expense',
  -- The app holds amounts as 64-bit reals; double precision gives them back bit for bit.
  amount double precision not null default 0,
  currency text not null default 'USD',
  category text,
  note text,
  payment_method text,
  occurred_on date not null default current_date,
  created_at timestamptz not null default now(),
  updated_at timestamp
);
create index transactions_user_occurred_idx
  on public.transactions (user_id, occurred_on desc, created_at desc);

create table public.budgets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  category text not null default '',
  amount double precision not null default 0,
  currency text not null default 'USD',
  -- The first day of the budget's month (the app normalises on read, so other days are kept).
  month date not null default date_trunc('month', current_date)::date,
  created_at timestamptz not null default now(),
  updated_at timestamp,
  -- Saving a budget is an upsert on this key.
  unique (user_id, category, month)
);
create index budgets_user_month_idx on public.budgets (user_id, month desc, category);

-- ---------------------------------------------------------------------------------------------
-- Shopping

create table public.shopping_lists (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamp,
  unique (id, user_id)
);
create index shopping_lists_user_updated_idx
  on public.shopping_lists (user_id, updated_at desc nulls last);

create table public.shopping_list_items (
  id uuid primary key default gen_random_uuid(),
  list_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default '',
  bought boolean not null default false,
  created_at timestamptz not null default now(),
  -- An item belongs to a list of the same owner; deleting the list deletes its items.
  foreign key (list_id, user_id) references public.shopping_lists (id, user_id) on delete cascade
);
create index shopping_list_items_list_idx
  on public.shopping_list_items (list_id, user_id, bought, created_at);
create index shopping_list_items_user_idx on public.shopping_list_items (user_id);

-- ---------------------------------------------------------------------------------------------
-- Health

create table public.workouts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  type text not null default 'Other',
  duration_minutes integer not null default 0,
  calories integer not null default 0,
  occurred_on date not null default current_date,
  notes text,
  created_at timestamptz not null default now()
);
create index workouts_user_occurred_idx
  on public.workouts (user_id, occurred_on desc, created_at desc);

create table public.water_entries (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  amount_ml integer not null default 0,
  recorded_on date not null default current_date,
  created_at timestamptz not null default now()
);
create index water_entries_user_recorded_idx
  on public.water_entries (user_id, recorded_on desc, created_at desc);

create table public.weight_entries (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  weight_kg double precision not null default 0,
  recorded_on date not null default current_date,
  created_at timestamptz not null default now(),
  -- One weight per day: logging a weight is an upsert on this key.
  unique (user_id, recorded_on)
);

create table public.health_goals (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  goal_type text not null,
  target_value double precision not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamp,
  -- One goal per type: setting a goal is an upsert on this key.
  unique (user_id, goal_type)
);

-- ---------------------------------------------------------------------------------------------
-- Files (metadata only; the bytes stay on the device)

create table public.user_files (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null default '',
  local_path text not null default '',
  size_bytes bigint not null default 0,
  mime_type text,
  created_at timestamptz not null default now(),
  updated_at timestamp
);
create index user_files_user_created_idx on public.user_files (user_id, created_at desc);

-- ---------------------------------------------------------------------------------------------
-- Password vault (secrets arrive already encrypted on the device)

create table public.vault_entries (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default '',
  username text,
  encrypted_password text not null default '',
  password_iv text not null default '',
  encrypted_notes text,
  notes_iv text,
  url text,
  category text,
  created_at timestamptz not null default now(),
  updated_at timestamp
);
create index vault_entries_user_title_idx on public.vault_entries (user_id, title);

-- ---------------------------------------------------------------------------------------------
-- Weather

create table public.weather_cities (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  city_name text not null default '',
  country text,
  latitude double precision not null default 0,
  longitude double precision not null default 0,
  is_default boolean not null default false,
  created_at timestamptz not null default now()
);
create index weather_cities_user_default_idx
  on public.weather_cities (user_id, is_default desc, created_at desc);

-- ---------------------------------------------------------------------------------------------
-- Alarms

create table public.alarms (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  label text not null default 'Alarm',
  -- Written as "HH:MM:00"; a time column orders by time of day and gives the same text back.
  time_of_day time not null default '07:00:00',
  -- Weekday numbers, Monday 1 to Sunday 7, in the order the user chose them.
  repeat_days integer[] not null default '{}',
  enabled boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamp
);
create index alarms_user_time_idx on public.alarms (user_id, time_of_day, created_at desc);

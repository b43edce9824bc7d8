-- A small owned table for the local backend's own tests.
create table public.items (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text not null,
  rank integer,
  due_at timestamptz,
  note text,
  tags text[] not null default '{}',
  done boolean not null default false,
  created_at timestamptz not null default now(),
  unique (user_id, title)
);

alter table public.items enable row level security;

create policy "items are their owner's" on public.items
  for all to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());

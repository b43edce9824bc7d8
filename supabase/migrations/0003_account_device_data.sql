-- Data that belongs to the account rather than to one device, and the marks that say which
-- device holds what.

-- ---------------------------------------------------------------------------------------------
-- Vault key material: one salt and check text per user, so that the same master password opens
-- the vault on every device. The key itself never leaves a device.
--
-- A master-password change writes a new salt and check with the next key_version and keeps the
-- previous key, wrapped (encrypted) under the new one, until every entry has been re-encrypted:
-- at no moment is an entry readable by neither password.

create table public.vault_keys (
  user_id uuid primary key references auth.users (id) on delete cascade,
  salt text not null,
  check_ciphertext text not null,
  check_iv text not null,
  key_version integer not null default 1,
  previous_key_version integer,
  previous_key_ciphertext text,
  previous_key_iv text,
  created_at timestamptz not null default now(),
  updated_at timestamp
);

alter table public.vault_keys enable row level security;
revoke all on table public.vault_keys from anon;
grant select, insert, update, delete on table public.vault_keys to authenticated;
create policy "vault_keys: owner can read" on public.vault_keys
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "vault_keys: owner can insert" on public.vault_keys
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "vault_keys: owner can update" on public.vault_keys
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "vault_keys: owner can delete" on public.vault_keys
  for delete to authenticated using ((select auth.uid()) = user_id);

-- Which key version encrypted the entry's secrets. Rows from before this change were all made
-- under the first key.
alter table public.vault_entries add column key_version integer not null default 1;

-- ---------------------------------------------------------------------------------------------
-- File copies live on one device: the record names it. Rows from before this change have no
-- device; the device that holds the copy claims them.

alter table public.user_files add column device_id text;
create unique index user_files_device_path_idx
  on public.user_files (user_id, device_id, local_path) where device_id is not null;

-- ---------------------------------------------------------------------------------------------
-- When the account's data was last deleted, in the backend's own clock: another device drops
-- what it holds from before that moment instead of sending it back. Keyed by the user id
-- itself (like profiles), so that deleting the account's rows leaves this mark in place.

create table public.account_wipes (
  id uuid primary key references auth.users (id) on delete cascade,
  wiped_at timestamptz not null default now()
);

create function public.account_wipes_stamp() returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  new.wiped_at := now();
  return new;
end;
$$;

create trigger account_wipes_stamp before insert or update on public.account_wipes
  for each row execute function public.account_wipes_stamp();

alter table public.account_wipes enable row level security;
revoke all on table public.account_wipes from anon;
grant select, insert, update on table public.account_wipes to authenticated;
create policy "account_wipes: owner can read" on public.account_wipes
  for select to authenticated using ((select auth.uid()) = id);
create policy "account_wipes: owner can insert" on public.account_wipes
  for insert to authenticated with check ((select auth.uid()) = id);
create policy "account_wipes: owner can update" on public.account_wipes
  for update to authenticated using ((select auth.uid()) = id) with check ((select auth.uid()) = id);

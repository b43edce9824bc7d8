-- Supabase compatibility layer for the local backend.
-- Runs before the migrations on every start; every statement is idempotent, so an existing
-- database keeps its roles, users and internal state. Hosted Supabase already provides all of
-- this, so nothing here belongs in supabase/migrations.

-- The two API roles. NOLOGIN: nobody connects as them; the server switches to them with
-- SET ROLE inside each request's transaction, so the connecting user must be a member.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    begin
      create role anon nologin noinherit;
    exception when duplicate_object then null;
    end;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    begin
      create role authenticated nologin noinherit;
    exception when duplicate_object then null;
    end;
  end if;
end
$$;

-- On a PostgreSQL server the connecting user may not be a superuser: make it a member of
-- both roles so that SET ROLE works. A superuser needs no membership.
do $$
begin
  if not (select rolsuper from pg_roles where rolname = current_user) then
    if not pg_has_role(current_user, 'anon', 'MEMBER') then
      execute format('grant anon to %I', current_user);
    end if;
    if not pg_has_role(current_user, 'authenticated', 'MEMBER') then
      execute format('grant authenticated to %I', current_user);
    end if;
  end if;
end
$$;

create schema if not exists auth;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  confirmation_sent_at timestamptz,
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The claims of the request's verified token, set by the server with set_config(..., true)
-- for the one transaction of the request.
create or replace function auth.jwt() returns jsonb
  language sql stable
  as $$ select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb) $$;

create or replace function auth.uid() returns uuid
  language sql stable
  as $$ select (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')::uuid $$;

create or replace function auth.role() returns text
  language sql stable
  as $$ select nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role' $$;

create or replace function auth.email() returns text
  language sql stable
  as $$ select nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email' $$;

grant usage on schema public, auth to anon, authenticated;
grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated;

-- As on hosted Supabase: the API roles may touch every table created later in public, and
-- row-level security decides which rows.
alter default privileges in schema public grant select, insert, update, delete on tables to anon, authenticated;
alter default privileges in schema public grant usage, select on sequences to anon, authenticated;
alter default privileges in schema public grant execute on functions to anon, authenticated;

-- The server's own bookkeeping. Never exposed through the table interface and not usable by
-- the API roles. Tokens are stored only as SHA-256 hashes.
create schema if not exists kestrova_internal;
revoke all on schema kestrova_internal from public;

create table if not exists kestrova_internal.migrations (
  name text primary key,
  checksum text not null,
  applied_at timestamptz not null default now()
);

create table if not exists kestrova_internal.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists kestrova_internal.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references kestrova_internal.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Links sent by mail (address confirmation, password recovery).
create table if not exists kestrova_internal.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('signup', 'recovery')),
  token_hash text not null unique,
  code_challenge text,
  code_challenge_method text,
  created_at timestamptz not null default now()
);

-- PKCE codes handed to the client after a verify link, exchanged at /token?grant_type=pkce.
create table if not exists kestrova_internal.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  auth_code_hash text not null unique,
  code_challenge text not null,
  code_challenge_method text not null,
  authentication_method text not null,
  created_at timestamptz not null default now()
);

-- Runs one statement of the table interface as an API role with the request's verified claims,
-- in a single round trip: the role and claims are local to the statement's own transaction.
-- The server now sends role, claims and statement as one batch itself; the function stays for a
-- server of an earlier version that may share the database.
-- The statement text is built by the server from catalog-checked identifiers only; every value
-- arrives in p_params and is referenced as $1[n]. Not callable by the API roles.
-- p_mode: 'one' (the statement yields one row n, body), 'rows' (it yields one JSON text per row),
-- 'count' (it yields nothing; n is the number of rows it changed).
drop function if exists kestrova_internal.run_as(text, text, text, text, text[], boolean, boolean);
create or replace function kestrova_internal.run_as(
  p_role text,
  p_claims text,
  p_sub text,
  p_sql text,
  p_params text[],
  p_mode text,
  p_single boolean
) returns table (n integer, body text)
  language plpgsql
  as $$
declare
  affected bigint;
begin
  if p_role not in ('anon', 'authenticated') then
    raise exception 'run_as: role % is not an API role', p_role;
  end if;
  perform set_config('role', p_role, true),
          set_config('request.jwt.claims', p_claims, true),
          set_config('request.jwt.claim.sub', p_sub, true);
  if p_mode = 'one' then
    execute p_sql using p_params into n, body;
    affected := n;
    return next;
  elsif p_mode = 'rows' then
    return query execute p_sql using p_params;
    get diagnostics affected = row_count;
  else
    execute p_sql using p_params;
    get diagnostics affected = row_count;
    n := affected;
    body := null;
    return next;
  end if;
  if p_single and affected is distinct from 1 then
    -- Raising undoes a change that touched zero or several rows when one object was asked for.
    raise exception using errcode = 'KS116', message = coalesce(affected, 0)::text;
  end if;
end
$$;

revoke all on function kestrova_internal.run_as(text, text, text, text, text[], text, boolean) from public;

-- What the hosted service provides around the company's migrations, for a
-- database that has no hosted service in front of it: the roles its gateway
-- switches to, the caller's id and claims, its users and sessions, and its
-- storage tables. Applied before the migrations; running it again changes nothing.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  -- The role that runs the access-token hook.
  if not exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    create role supabase_auth_admin nologin noinherit;
  end if;
end $$;

-- The hosted service grants every new object of the public schema to its API
-- roles: a migration that means to keep something from them must revoke it.
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role, supabase_auth_admin;

create table if not exists auth.users (
  id uuid primary key,
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  is_anonymous boolean not null default false,
  created_at timestamptz not null,
  updated_at timestamptz not null
);

create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null,
  updated_at timestamptz not null
);
create index if not exists sessions_user_id on auth.sessions (user_id);

-- Accounts that sign in with e-mail and password (the office's), as the
-- hosted auth service keeps them: the password as a salted hash only.
alter table auth.users add column if not exists email text;
alter table auth.users add column if not exists encrypted_password text;
create unique index if not exists users_email on auth.users (lower(email));

-- Refresh tokens are kept as hashes; a token outlives its session as a
-- revoked one, so that presenting it again is answered as revoked.
create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null,
  used_at timestamptz
);
create index if not exists refresh_tokens_session_id on auth.refresh_tokens (session_id);

-- The verified claims of the caller's token, as the gateway sets them for a call.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'
  )::text
$$;

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  owner_id text,
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);
alter table storage.objects enable row level security;
alter table storage.buckets enable row level security;
grant select, insert, update, delete on storage.objects to anon, authenticated, service_role;
grant select on storage.buckets to anon, authenticated, service_role;

-- Which file holds each object's bytes: the service keeps them outside the database.
create table if not exists storage.object_files (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  file text not null unique,
  size bigint not null
);
revoke all on storage.object_files from anon, authenticated, service_role;

-- The folders of an object's name, without its file name: "a/b/c.jpg" gives {a,b}.
create or replace function storage.foldername(name text) returns text[]
language plpgsql immutable
as $$
declare
  parts text[] := string_to_array(name, '/');
begin
  return parts[1:array_length(parts, 1) - 1];
end
$$;

create or replace function storage.filename(name text) returns text
language plpgsql immutable
as $$
declare
  parts text[] := string_to_array(name, '/');
begin
  return parts[array_length(parts, 1)];
end
$$;

create or replace function storage.extension(name text) returns text
language plpgsql immutable
as $$
declare
  parts text[] := string_to_array(storage.filename(name), '.');
begin
  return case when array_length(parts, 1) > 1 then parts[array_length(parts, 1)] else '' end;
end
$$;

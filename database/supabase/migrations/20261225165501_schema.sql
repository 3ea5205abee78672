-- The company's data: companies and their people, the accounts that phones
-- sign in with, invitations, worksites, missions and who is on them, the
-- office's documents and adjustments, what the phones sent, push tokens and
-- the push messages to deliver. Every rule that reads it lives in the later
-- migrations.

do $$
begin
  if to_regnamespace('private') is not null then
    raise exception 'migration 001_schema is already applied: nothing to do';
  end if;
end
$$;

-- Helpers and bookkeeping that no API role may reach.
create schema private;
revoke all on schema private from public;

create table private.schema_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- Each migration starts by recording itself, and stops when it is already there.
create procedure private.begin_migration(migration text)
language plpgsql
set search_path = ''
as $$
begin
  if exists (select 1 from private.schema_migrations where name = migration) then
    raise exception 'migration % is already applied: nothing to do', migration;
  end if;
  insert into private.schema_migrations (name) values (migration);
end
$$;

call private.begin_migration('001_schema');

-- The instant every rule counts from.
create function private.clock() returns timestamptz
language sql stable
set search_path = ''
as $$ select pg_catalog.now() $$;

-- The company counts its days in its own civil day, whatever the server's zone.
create function private.company_today() returns date
language sql stable
set search_path = ''
as $$ select (private.clock() at time zone 'Europe/Paris')::date $$;

create table public.companies (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) between 2 and 100),
  is_demo boolean not null default false,
  created_at timestamptz not null default private.clock()
);
-- A single demo company at most: the local backend lays it out once.
create unique index companies_one_demo on public.companies (is_demo) where is_demo;

-- The company's people, with the three roles of the shared rules.
create table public.people (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  full_name text not null check (length(btrim(full_name)) between 2 and 200),
  role text not null default 'technicien'
    check (role in ('admin', 'gestionnaire', 'technicien')),
  created_at timestamptz not null default private.clock(),
  unique (company_id, id)
);

-- The account a phone signs in with, once an invitation has linked it to a
-- person. A phone paired again gets a new account for the same person.
create table public.accounts (
  user_id uuid primary key references auth.users (id) on delete cascade,
  company_id uuid not null,
  person_id uuid not null,
  linked_at timestamptz not null default private.clock(),
  foreign key (company_id, person_id) references public.people (company_id, id)
);
create index accounts_person on public.accounts (person_id);

-- Invitation codes are kept as hashes: the office hands out the code itself.
create table public.invitations (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  person_id uuid not null,
  code_hash text not null unique,
  created_at timestamptz not null default private.clock(),
  expires_at timestamptz not null,
  revoked_at timestamptz,
  redeemed_at timestamptz,
  redeemed_by uuid references auth.users (id) on delete set null,
  foreign key (company_id, person_id) references public.people (company_id, id)
);
create index invitations_person on public.invitations (person_id);

create table public.worksites (
  company_id uuid not null references public.companies (id),
  id text not null check (length(id) between 1 and 200),
  name text not null default '' check (length(name) <= 2000),
  address text not null default '' check (length(address) <= 2000),
  client_phone text check (length(client_phone) <= 2000),
  client_email text check (length(client_email) <= 2000),
  geo_lat double precision check (geo_lat between -90 and 90),
  geo_lng double precision check (geo_lng between -180 and 180),
  geo_radius_m integer check (geo_radius_m between 10 and 5000),
  planned_hours numeric check (planned_hours >= 0),
  primary key (company_id, id)
);

create table public.missions (
  id text primary key check (length(id) between 1 and 200),
  company_id uuid not null references public.companies (id),
  worksite_id text,
  date date not null,
  start_time text not null check (start_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'),
  end_time text not null check (end_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'),
  status text not null default 'planned' check (status in ('planned', 'cancelled')),
  trade text not null default '' check (length(trade) <= 2000),
  title text not null default '' check (length(title) <= 2000),
  address text not null default '' check (length(address) <= 2000),
  client text not null default '' check (length(client) <= 2000),
  client_phone text check (length(client_phone) <= 2000),
  client_email text check (length(client_email) <= 2000),
  access_code text not null default '' check (length(access_code) <= 2000),
  quantity integer not null default 0 check (quantity >= 0),
  report_template jsonb check (jsonb_typeof(report_template) = 'object'),
  -- The office's references listed on the mission (order forms and the like), as it sends them.
  document_refs jsonb not null default '[]' check (jsonb_typeof(document_refs) = 'array'),
  removed_at timestamptz,
  updated_at timestamptz not null default private.clock(),
  unique (company_id, id),
  unique (company_id, id, date),
  foreign key (company_id, worksite_id) references public.worksites (company_id, id)
);
create index missions_company_date on public.missions (company_id, date);

-- Who is on which mission. A worker taken off keeps the row, marked removed:
-- what the worker already did there stays the worker's to finish sending.
-- The mission's day is carried here, kept in step by the key, so that a
-- worker's planning is read by day without touching the rest of its history.
create table public.assignments (
  company_id uuid not null,
  mission_id text not null,
  mission_date date not null,
  person_id uuid not null,
  assigned_at timestamptz not null default private.clock(),
  removed_at timestamptz,
  primary key (person_id, mission_id),
  foreign key (company_id, mission_id, mission_date)
    references public.missions (company_id, id, date) on update cascade,
  foreign key (company_id, person_id) references public.people (company_id, id)
);
create index assignments_person_day on public.assignments (person_id, mission_date);
create index assignments_mission on public.assignments (mission_id);

-- The office's files attached to a mission, in the order it lists them.
create table public.documents (
  company_id uuid not null,
  mission_id text not null,
  position integer not null check (position >= 0),
  id text not null check (length(id) <= 200),
  storage_key text not null check (storage_key like company_id::text || '/%'),
  file_name text not null default '' check (length(file_name) <= 2000),
  byte_size bigint check (byte_size >= 0),
  mime_type text check (length(mime_type) <= 200),
  primary key (mission_id, position),
  foreign key (company_id, mission_id) references public.missions (company_id, id) on delete cascade
);
create index documents_storage_key on public.documents (storage_key);

-- The office's figure of counted minutes for a worker's day.
create table public.adjustments (
  company_id uuid not null,
  person_id uuid not null,
  date date not null,
  set_minutes integer not null check (set_minutes between 0 and 1440),
  reason text check (length(reason) <= 500),
  primary key (person_id, date),
  foreign key (company_id, person_id) references public.people (company_id, id)
);

-- What the phones sent, each mutation once by its id.
create table public.mutations (
  id text primary key check (length(id) between 1 and 200),
  seq bigint generated always as identity,
  company_id uuid not null,
  person_id uuid not null,
  -- The account that sent it; none for history laid out by the office.
  user_id uuid references auth.users (id) on delete set null,
  mission_id text,
  kind text not null check (kind in (
    'site_check', 'clock_in', 'day_report', 'photo', 'clock_out', 'depot_checkin', 'missed_day'
  )),
  payload jsonb not null check (jsonb_typeof(payload) = 'object'),
  created_at timestamptz not null,
  received_at timestamptz not null default private.clock(),
  foreign key (company_id, person_id) references public.people (company_id, id),
  foreign key (company_id, mission_id) references public.missions (company_id, id)
);
create index mutations_person_mission on public.mutations (person_id, mission_id, created_at, seq);
create index mutations_company_seq on public.mutations (company_id, seq);

-- A push token names one phone, held by one person at a time.
create table public.push_tokens (
  token text primary key check (length(token) between 1 and 4096),
  company_id uuid not null,
  person_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios')),
  updated_at timestamptz not null default private.clock(),
  foreign key (company_id, person_id) references public.people (company_id, id)
);
create index push_tokens_person on public.push_tokens (person_id);

-- What to tell each worker of a change of its planning. The hosted side
-- delivers them to the person's push tokens and stamps them sent.
create table public.push_messages (
  id bigint generated always as identity primary key,
  company_id uuid not null,
  person_id uuid not null,
  mission_id text not null,
  change text not null check (change in ('planned', 'changed', 'cancelled', 'removed', 'unassigned')),
  -- The notification's data: the app opens the mission it names.
  data jsonb not null,
  created_at timestamptz not null default private.clock(),
  sent_at timestamptz,
  foreign key (company_id, person_id) references public.people (company_id, id)
);
create index push_messages_unsent on public.push_messages (id) where sent_at is null;

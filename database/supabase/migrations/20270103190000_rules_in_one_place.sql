-- Every rule in one place. From here on the current body of each procedure is
-- its file in database/procedures/, and a migration carries the bodies that
-- changed (npm run db:migration). Before them: the roles and the kinds of
-- mutation become types of their own, the foreign keys that are checked get
-- an index, and execution is taken back from every role once and for all.
-- The office's procedures that write the planning hand their rules to private
-- ones, which the platform's own planning (private.plan_mission) calls too.

-- The CLI keeps the ledger of what is applied; the first migrations kept one of their own.
drop procedure private.begin_migration(text);
drop table private.schema_migrations;

-- A new function is nobody's to call until its file grants it.
alter default privileges revoke execute on functions from public;
revoke execute on all functions in schema public, private from public, anon, authenticated;

create type public.person_role as enum ('admin', 'gestionnaire', 'technicien');
alter table public.people
  drop constraint people_role_check,
  alter column role drop default,
  alter column role type public.person_role using role::public.person_role,
  alter column role set default 'technicien';

create type public.mutation_kind as enum (
  'site_check', 'clock_in', 'day_report', 'photo', 'clock_out', 'depot_checkin', 'missed_day'
);
alter table public.mutations
  drop constraint mutations_kind_check,
  alter column kind type public.mutation_kind using kind::public.mutation_kind;

-- Their results now name the roles by their type.
drop function private.member();
drop function private.require_member();
drop function private.require_office();
drop function private.refuse(text, text);

-- Foreign keys checked on the referencing side get an index with their columns
-- in their order: accounts that the auth server deletes (an anonymous account
-- let go), and missions moved to another day, which carries the day to their
-- assignments. The office also reads when each phone last sent something.
create index invitations_redeemed_by on public.invitations (redeemed_by);
create index push_tokens_account on public.push_tokens (user_id);
create index mutations_account on public.mutations (user_id, received_at);
create index assignments_mission_day on public.assignments (company_id, mission_id, mission_date);

-- The others are checked only when a person, a worksite or a mission is
-- deleted or given another id, which nothing does: people leave as
-- "inactive", worksites as "closed", missions as removed. An index would cost
-- every write of these tables for nothing.
do $$
declare
  k record;
begin
  for k in
    select c.conname, c.conrelid::regclass as tbl, f.relname as target
    from pg_catalog.pg_constraint c
    join pg_catalog.pg_class f on f.oid = c.confrelid
    join pg_catalog.pg_namespace n on n.oid = f.relnamespace
    where c.contype = 'f' and n.nspname = 'public'
      and f.relname in ('people', 'worksites', 'missions')
      and not exists (
        select 1 from pg_catalog.pg_index i
        where i.indrelid = c.conrelid
          and (i.indkey::int2[])[0:pg_catalog.array_length(c.conkey, 1) - 1] = c.conkey
      )
  loop
    execute pg_catalog.format(
      'comment on constraint %I on %s is %L', k.conname, k.tbl,
      'Not indexed on purpose: ' || k.target || ' are never deleted nor given another id.'
    );
  end loop;
end
$$;

-- begin procedures
set local check_function_bodies = off;

-- procedure private.assignee_ritual
-- What each assignee did on a mission, as the office's status of a team reads it.
create or replace function private.assignee_ritual(mission text, person uuid) returns jsonb
language sql stable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'arrival_at', min(coalesce(u.payload ->> 'at', private.iso(u.created_at)))
      filter (where u.kind = 'clock_in'),
    'departure_at', max(coalesce(u.payload ->> 'at', private.iso(u.created_at)))
      filter (where u.kind = 'clock_out'),
    'departure_source', max(u.payload ->> 'source') filter (where u.kind = 'clock_out')
  )
  from public.mutations u
  where u.person_id = person and u.mission_id = mission and u.kind in ('clock_in', 'clock_out')
$$;
-- end procedure private.assignee_ritual

-- procedure private.attach_document
-- A file stored in the company's documents folder, listed last on a mission of
-- the company, with the size and type the store gives it. The office stores
-- PDFs alone there and lists those; the platform also stores pictures there
-- (the demo's façade), which it may list with `pictures`. The caller tells
-- the mission's workers, once for all it attached.
create or replace function private.attach_document(
  company uuid, mission text, object_key text, label text,
  chosen_id text default null, pictures boolean default false
) returns public.missions
language plpgsql volatile
set search_path = ''
as $$
declare
  saved public.missions;
  stored record;
begin
  select * into saved from public.missions
  where id = mission and company_id = company and removed_at is null
  for update;
  if saved.id is null then
    perform private.refuse('unknown_mission');
  elsif pg_catalog.length(label) > 2000 then
    perform private.refuse('text_too_long', 'a file name holds 2000 characters at most');
  end if;
  select (o.metadata ->> 'size')::bigint as size, o.metadata ->> 'mimetype' as type into stored
  from storage.objects o
  where o.bucket_id = 'media' and o.name = object_key
    and pg_catalog.split_part(o.name, '/', 1) = company::text
    and pg_catalog.split_part(o.name, '/', 2) = 'documents'
    and (o.metadata ->> 'mimetype' = 'application/pdf'
      or (pictures and o.metadata ->> 'mimetype' like 'image/%'));
  if not found then
    perform private.refuse('unknown_document', 'no PDF of the company is stored under this key');
  end if;
  insert into public.documents (company_id, mission_id, position, id, storage_key, file_name,
    byte_size, mime_type)
  values (
    company, saved.id,
    coalesce((select max(d.position) + 1 from public.documents d where d.mission_id = saved.id), 0),
    coalesce(chosen_id, 'doc-' || pg_catalog.gen_random_uuid()::text), object_key,
    coalesce(nullif(pg_catalog.btrim(label), ''), pg_catalog.split_part(object_key, '/', 3)),
    stored.size, stored.type
  );
  return saved;
end
$$;
-- end procedure private.attach_document

-- procedure private.can_read_media
-- A worker reads the objects of its own missions and the documents attached
-- to the missions it is on.
create or replace function private.can_read_media(object_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.in_own_mission_folder(object_name) or exists (
    select 1
    from private.member() m
    join public.assignments a on a.person_id = m.person_id and a.removed_at is null
    join public.documents d on d.mission_id = a.mission_id
    join public.missions mi on mi.id = d.mission_id and mi.removed_at is null
    where d.storage_key = object_name
  )
$$;
-- The storage rules call it as the signed-in caller.
grant execute on function private.can_read_media(text) to authenticated;
-- end procedure private.can_read_media

-- procedure private.can_write_media
-- A worker writes photos and videos only, as a file right in such a folder.
-- The storage service may test the permission before it knows the file's
-- type; the write itself carries it.
create or replace function private.can_write_media(object_name text, metadata jsonb) returns boolean
language sql stable
set search_path = ''
as $$
  select pg_catalog.array_length(pg_catalog.string_to_array(object_name, '/'), 1) = 3
    and pg_catalog.split_part(object_name, '/', 3) not in ('', '.', '..')
    and coalesce(metadata ->> 'mimetype', 'image/jpeg') ~ '^(image|video)/'
    and private.in_own_mission_folder(object_name)
$$;
-- The storage rules call it as the signed-in caller.
grant execute on function private.can_write_media(text, jsonb) to authenticated;
-- end procedure private.can_write_media

-- procedure private.cancel_mission
-- A mission of the company taken off the planning; its workers hear of it.
create or replace function private.cancel_mission(company uuid, mission text) returns public.missions
language plpgsql volatile
set search_path = ''
as $$
declare
  saved public.missions;
begin
  update public.missions set status = 'cancelled', updated_at = private.clock()
  where id = mission and company_id = company and removed_at is null
  returning * into saved;
  if saved.id is null then
    perform private.refuse('unknown_mission');
  end if;
  return saved;
end
$$;
-- end procedure private.cancel_mission

-- procedure private.civil_day
-- A day "YYYY-MM-DD" that exists (no 30 February), or null. Each test sits
-- inside the one before it: the next would fail on what it lets through.
create or replace function private.civil_day(value text) returns date
language sql stable
set search_path = ''
as $$
  select case
    when value ~ '^[1-9][0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' then case
      when pg_catalog.substr(value, 9, 2)::int <= pg_catalog.date_part('day',
        pg_catalog.make_date(pg_catalog.substr(value, 1, 4)::int, pg_catalog.substr(value, 6, 2)::int, 1)
          + interval '1 month' - interval '1 day')
      then value::date
    end
  end
$$;
-- end procedure private.civil_day

-- procedure private.clock
-- The instant every rule counts from.
create or replace function private.clock() returns timestamptz
language sql stable
set search_path = ''
as $$ select pg_catalog.now() $$;
-- end procedure private.clock

-- procedure private.code_hash
-- Codes are compared by hash, typed loosely: spaces around, any case.
create or replace function private.code_hash(code text) returns text
language sql immutable
set search_path = ''
as $$
  select pg_catalog.encode(
    pg_catalog.sha256(pg_catalog.convert_to(pg_catalog.upper(pg_catalog.btrim(code)), 'UTF8')),
    'hex'
  )
$$;
-- end procedure private.code_hash

-- procedure private.company_day
-- The company counts its days in Paris, whatever the server's zone: the
-- company's day of an instant.
create or replace function private.company_day(instant timestamptz) returns date
language sql immutable
set search_path = ''
as $$ select (instant at time zone 'Europe/Paris')::date $$;
-- end procedure private.company_day

-- procedure private.company_json
create or replace function private.company_json(company uuid) returns jsonb
language sql stable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'id', c.id, 'name', c.name, 'payroll_preset', c.payroll_preset,
    'depot_address', c.depot_address, 'depot_lat', c.depot_lat, 'depot_lng', c.depot_lng,
    'depot_radius_m', c.depot_radius_m
  )
  from public.companies c where c.id = company
$$;
-- end procedure private.company_json

-- procedure private.company_today
-- Today, as the company counts it.
create or replace function private.company_today() returns date
language sql stable
set search_path = ''
as $$ select private.company_day(private.clock()) $$;
-- end procedure private.company_today

-- procedure private.float
-- A JSON number as a double: one too small for it is 0, where a cast would
-- refuse it as out of range.
create or replace function private.float(value jsonb) returns double precision
language sql immutable
set search_path = ''
as $$ select pg_catalog.round((value #>> '{}')::numeric, 300)::double precision $$;
-- end procedure private.float

-- procedure private.found_company
-- A company's start on its hosted project: the company, its first admin, and
-- the link from the admin's e-mail and password account (made beforehand on
-- the project's auth page) to that person. Run once by the project's owner:
--   select private.found_company('Menuiseries Martin', 'Claire Martin', 'claire@example.fr');
create or replace function private.found_company(
  company_name text, admin_name text, admin_email text
) returns uuid
language plpgsql volatile
set search_path = ''
as $$
declare
  account uuid;
  company uuid;
  admin uuid;
begin
  select u.id into account from auth.users u
  where pg_catalog.lower(u.email) = pg_catalog.lower(pg_catalog.btrim(admin_email))
    and not u.is_anonymous;
  if account is null then
    perform private.refuse('unknown_account', 'make the admin''s account with this e-mail first');
  elsif exists (select 1 from public.accounts a where a.user_id = account) then
    perform private.refuse('account_linked', 'this account belongs to a company already');
  end if;
  insert into public.companies (name) values (pg_catalog.btrim(company_name)) returning id into company;
  insert into public.people (company_id, full_name, role, email)
  values (company, pg_catalog.btrim(admin_name), 'admin', pg_catalog.lower(pg_catalog.btrim(admin_email)))
  returning id into admin;
  insert into public.accounts (user_id, company_id, person_id) values (account, company, admin);
  return company;
end
$$;
-- end procedure private.found_company

-- procedure private.geo_problem
-- What is wrong with a place's position and radius, or null: the first of
-- latitude, longitude and radius out of its range.
create or replace function private.geo_problem(lat jsonb, lng jsonb, radius jsonb) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when not private.within(lat, -90, 90) then 'invalid_latitude'
    when not private.within(lng, -180, 180) then 'invalid_longitude'
    when not private.within(radius, 10, 5000) then 'invalid_radius'
  end
$$;
-- end procedure private.geo_problem

-- procedure private.in_own_mission_folder
-- Whether the object lies in the folder of a mission of the caller's company
-- that the caller is or was on: what a worker recorded on a mission taken away
-- mid-day still goes up. The office's documents are a folder of no mission.
create or replace function private.in_own_mission_folder(object_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from private.member() m
    where pg_catalog.split_part(object_name, '/', 1) = m.company_id::text
      and pg_catalog.split_part(object_name, '/', 2) <> 'documents'
      and private.was_assigned(m.person_id, pg_catalog.split_part(object_name, '/', 2))
  )
$$;
-- The storage rules call it as the signed-in caller.
grant execute on function private.in_own_mission_folder(text) to authenticated;
-- end procedure private.in_own_mission_folder

-- procedure private.instant
-- An instant as a JSON value: ISO-8601 text with its zone, or null.
create or replace function private.instant(value jsonb) returns timestamptz
language sql stable
set search_path = ''
as $$
  -- Each test inside the one before it: the next would fail on what it lets through.
  select case
    when pg_catalog.jsonb_typeof(value) = 'string'
      and (value #>> '{}') ~ '^[1-9][0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])T([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9](\.[0-9]{1,6})?)?(Z|[+-]([01][0-9]|2[0-3]):?[0-5][0-9])$'
    then case
      -- The day exists in its month (no 30 February); counted rather than matched
      -- again, since every mutation has one or two instants.
      when pg_catalog.substr(value #>> '{}', 9, 2)::int <= pg_catalog.date_part('day',
        pg_catalog.make_date(pg_catalog.substr(value #>> '{}', 1, 4)::int,
          pg_catalog.substr(value #>> '{}', 6, 2)::int, 1) + interval '1 month' - interval '1 day')
      then (value #>> '{}')::timestamptz
    end
  end
$$;
-- end procedure private.instant

-- procedure private.iso
-- An instant as the app writes it: ISO-8601 UTC text with milliseconds.
create or replace function private.iso(instant timestamptz) returns text
language sql immutable
set search_path = ''
as $$ select pg_catalog.to_char(instant at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') $$;
-- end procedure private.iso

-- procedure private.live_account
-- The caller's account, while the token's session is live: a sign-out or the
-- office's revocation ends the session, and its access tokens stop at once.
create or replace function private.live_account() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select s.user_id
  from auth.sessions s
  where s.id = (auth.jwt() ->> 'session_id')::uuid
    and s.user_id = auth.uid()
$$;
-- end procedure private.live_account

-- procedure private.member
-- The person behind the caller: the account's link to a person, and a token
-- that names that person's company (a token issued before pairing names none).
create or replace function private.member()
returns table (person_id uuid, company_id uuid, role public.person_role)
language sql stable security definer
set search_path = ''
as $$
  select p.id, p.company_id, p.role
  from public.accounts a
  join public.people p on p.id = a.person_id
  where a.user_id = private.live_account()
    and p.company_id::text = auth.jwt() ->> 'tenant_id'
$$;
-- end procedure private.member

-- procedure private.mission_json
create or replace function private.mission_json(m public.missions) returns jsonb
language sql stable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'id', m.id, 'status', m.status, 'worksite_id', m.worksite_id, 'date', m.date::text,
    'start', m.start_time, 'end', m.end_time, 'trade', m.trade, 'mission_type', m.mission_type,
    'title', m.title, 'address', m.address, 'client', m.client, 'client_phone', m.client_phone,
    'access_code', m.access_code, 'quantity', m.quantity, 'report_template', m.report_template,
    'attachments', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'position', d.position, 'storage_key', d.storage_key, 'file_name', d.file_name,
        'byte_size', d.byte_size, 'mime_type', d.mime_type
      ) order by d.position)
      from public.documents d where d.mission_id = m.id
    ), '[]'::jsonb),
    'assignees', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('person_id', a.person_id)
        || private.assignee_ritual(m.id, a.person_id) order by a.assigned_at, a.person_id)
      from public.assignments a where a.mission_id = m.id and a.removed_at is null
    ), '[]'::jsonb)
  )
$$;
-- end procedure private.mission_json

-- procedure private.new_invitation_code
-- A code of eight characters of an alphabet without 0/O or 1/I, read aloud
-- and typed on a phone; every character from a random byte, 32 to a byte.
create or replace function private.new_invitation_code() returns text
language sql volatile
set search_path = ''
as $$
  select pg_catalog.string_agg(
    pg_catalog.substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789',
      (pg_catalog.get_byte(b.bytes, i) & 31) + 1, 1), '' order by i)
  from (select pg_catalog.uuid_send(pg_catalog.gen_random_uuid()) as bytes) b,
    -- Bytes 6 and 8 of a random UUID carry its version and variant.
    pg_catalog.unnest(array[0, 1, 2, 3, 4, 5, 10, 11]) as i
$$;
-- end procedure private.new_invitation_code

-- procedure private.office_company
-- The company of an office caller, without a refusal: the storage rules ask it
-- of every object.
create or replace function private.office_company() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select m.company_id
  from private.member() m
  join auth.users u on u.id = auth.uid() and not u.is_anonymous
  where private.office_role(m.role)
$$;
-- end procedure private.office_company

-- procedure private.office_may_read
-- The office reads every object of its company, and stores its PDFs in the
-- company's documents folder.
create or replace function private.office_may_read(object_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select pg_catalog.split_part(object_name, '/', 1) = private.office_company()::text
$$;
-- The storage rules call it as the signed-in caller.
grant execute on function private.office_may_read(text) to authenticated;
-- end procedure private.office_may_read

-- procedure private.office_may_write
create or replace function private.office_may_write(object_name text, metadata jsonb) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select pg_catalog.array_length(pg_catalog.string_to_array(object_name, '/'), 1) = 3
    and pg_catalog.split_part(object_name, '/', 1) = private.office_company()::text
    and pg_catalog.split_part(object_name, '/', 2) = 'documents'
    and pg_catalog.split_part(object_name, '/', 3) not in ('', '.', '..')
    and coalesce(metadata ->> 'mimetype', 'application/pdf') = 'application/pdf'
$$;
-- The storage rules call it as the signed-in caller.
grant execute on function private.office_may_write(text, jsonb) to authenticated;
-- end procedure private.office_may_write

-- procedure private.office_role
-- The roles that reach the office's console.
create or replace function private.office_role(role public.person_role) returns boolean
language sql immutable
set search_path = ''
as $$ select role in ('admin', 'gestionnaire') $$;
-- end procedure private.office_role

-- procedure private.on_assignment_change
-- A worker put on a mission, or taken off it, hears of it.
create or replace function private.on_assignment_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or (old.removed_at is not null and new.removed_at is null) then
    perform private.tell(new.company_id, new.person_id, new.mission_id, 'planned');
  elsif old.removed_at is null and new.removed_at is not null then
    perform private.tell(new.company_id, new.person_id, new.mission_id, 'unassigned');
  end if;
  return null;
end
$$;
-- end procedure private.on_assignment_change

-- procedure private.on_mission_change
-- A mission changed: everyone on it hears of it.
create or replace function private.on_mission_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  what text := case
    when new.removed_at is not null and old.removed_at is null then 'removed'
    when new.status = 'cancelled' and old.status <> 'cancelled' then 'cancelled'
    else 'changed'
  end;
begin
  perform private.tell(a.company_id, a.person_id, new.id, what)
  from public.assignments a
  where a.mission_id = new.id and a.removed_at is null;
  return null;
end
$$;
-- end procedure private.on_mission_change

-- procedure private.payload_problem
-- What is wrong with a kind's payload, or null. A phone's clock may run a
-- little ahead; a phone may hold what it recorded for a long while before it
-- has a network. Nothing older than a year is a day's work: instants are
-- taken from `earliest` to `latest`.
create or replace function private.payload_problem(
  kind text, company uuid, mission text, payload jsonb, earliest timestamptz, latest timestamptz
) returns text
language sql stable
set search_path = ''
as $$
  select case
    when payload ? 'at'
      and not coalesce(private.instant(payload -> 'at') between earliest and latest, false)
      then 'invalid_at'
    when kind = 'day_report' and payload ? 'progress' and not case
      when pg_catalog.jsonb_typeof(payload -> 'progress') = 'number'
      then (payload ->> 'progress')::numeric between 0 and 100
        and (payload ->> 'progress')::numeric = pg_catalog.trunc((payload ->> 'progress')::numeric)
      else false
    end then 'invalid_progress'
    -- A photo goes only into the folder of its own mission.
    when kind in ('site_check', 'photo') and payload ? 'storage_key' and not case
      when pg_catalog.jsonb_typeof(payload -> 'storage_key') = 'string'
      then pg_catalog.array_length(pg_catalog.string_to_array(payload ->> 'storage_key', '/'), 1) = 3
        and pg_catalog.split_part(payload ->> 'storage_key', '/', 1) = company::text
        and pg_catalog.split_part(payload ->> 'storage_key', '/', 2) = mission
        and pg_catalog.split_part(payload ->> 'storage_key', '/', 3) not in ('', '.', '..')
      else false
    end then 'invalid_storage_key'
    when kind = 'missed_day' and payload ? 'date' and not case
      when pg_catalog.jsonb_typeof(payload -> 'date') = 'string'
      then private.civil_day(payload ->> 'date') is not null
      else false
    end then 'invalid_date'
  end
$$;
-- end procedure private.payload_problem

-- procedure private.period
create or replace function private.period(p_from text, p_to text, out first_day date, out last_day date)
language plpgsql stable
set search_path = ''
as $$
begin
  first_day := private.civil_day(p_from);
  last_day := private.civil_day(p_to);
  if first_day is null or last_day is null then
    perform private.refuse('invalid_params', '"p_from" and "p_to" must be days "YYYY-MM-DD"');
  elsif first_day > last_day or last_day > first_day + 62 then
    perform private.refuse('invalid_params', 'the period must run forward, two months at most');
  end if;
end
$$;
-- end procedure private.period

-- procedure private.person_problem
-- What is wrong with the fields given for a person, or null: each field is
-- judged when present, the name also when the person is new. Texts are trimmed
-- and counted as the console counts them; the columns count characters, of
-- which a text beyond U+FFFF has fewer, and hold 200 of them for a name and
-- 320 for an e-mail.
create or replace function private.person_problem(person jsonb, is_new boolean) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when (is_new or person ? 'full_name') and coalesce(
      private.utf16_length(t.full_name) < 2 or pg_catalog.length(t.full_name) < 2, true)
      then 'invalid_full_name'
    when pg_catalog.length(t.full_name) > 200 then 'text_too_long'
    when person ? 'role' and coalesce(
      person ->> 'role' <> all (pg_catalog.enum_range(null::public.person_role)::text[]), true)
      then 'invalid_role'
    when coalesce(person ->> 'preferred_lang', '') not in ('', 'fr', 'ar', 'sr') then 'invalid_lang'
    when not private.within(person -> 'contractual_weekly_hours', 0, 60) then 'invalid_hours'
    when t.email <> '' and (
      t.email !~ '^[^@]+@[^@]+\.[^@]+$'
      or pg_catalog.translate(t.email, private.white_space(), '') <> t.email)
      then 'invalid_email'
    when pg_catalog.length(t.email) > 320 then 'text_too_long'
    when t.phone <> '' and (
      private.utf16_length(t.phone) not between 6 and 20 or pg_catalog.length(t.phone) < 6)
      then 'invalid_phone'
    when person ? 'status' and coalesce(person ->> 'status' not in ('active', 'inactive'), true)
      then 'invalid_status'
  end
  from (
    select
      private.trimmed(person ->> 'full_name') as full_name,
      coalesce(private.trimmed(person ->> 'email'), '') as email,
      coalesce(private.trimmed(person ->> 'phone'), '') as phone
  ) t
$$;
-- end procedure private.person_problem

-- procedure private.plan_mission
-- The platform's own planning (the local backend's admin routes and its demo,
-- a hosted project's SQL editor), written by the office's procedures and held
-- to their rules: `changes` in the words of the office's form, naming by "id"
-- the mission it changes, which keeps what they leave out. Beside them what
-- the office's form never sends: the id of a new mission, its worksite given
-- whole (saved first by the worksite's rules, over what is stored of it), its
-- status, the references it lists, and the list of its files, each a stored
-- file of the company's documents folder.
create or replace function private.plan_mission(
  company uuid, changes jsonb, site jsonb default null, status text default null,
  refs jsonb default null, files jsonb default null, chosen_id text default null
) returns public.missions
language plpgsql volatile
set search_path = ''
as $$
declare
  draft jsonb := changes;
  stored public.missions;
  saved public.missions;
  listed jsonb;
  file jsonb;
begin
  if status not in ('planned', 'cancelled') then
    perform private.refuse('invalid_status', 'a mission is "planned" or "cancelled"');
  elsif files is not null and (pg_catalog.jsonb_typeof(files) <> 'array' or exists (
    select 1 from pg_catalog.jsonb_array_elements(files) f
    where pg_catalog.jsonb_typeof(f) <> 'object'
      or pg_catalog.jsonb_typeof(f -> 'storage_key') is distinct from 'string'
      or exists (select 1 from pg_catalog.jsonb_object_keys(f) k
                 where k not in ('id', 'storage_key', 'file_name'))
  )) then
    perform private.refuse('invalid_params',
      'the files of a mission are a list of "storage_key", with "file_name" and "id" if chosen');
  end if;
  if changes ? 'id' then
    select * into stored from public.missions
    where id = changes ->> 'id' and company_id = company and removed_at is null
    for update;
    if stored.id is not null then
      draft := pg_catalog.jsonb_build_object(
        'worksite_id', stored.worksite_id, 'date', stored.date::text,
        'start', stored.start_time, 'end', stored.end_time, 'trade', stored.trade,
        'mission_type', stored.mission_type, 'title', stored.title, 'address', stored.address,
        'client', stored.client, 'client_phone', stored.client_phone,
        'access_code', stored.access_code, 'quantity', stored.quantity,
        'report_template', stored.report_template,
        'assignees', coalesce((
          select pg_catalog.jsonb_agg(a.person_id) from public.assignments a
          where a.mission_id = stored.id and a.removed_at is null
        ), '[]'::jsonb)
      ) || changes;
    end if;
  end if;
  if site is not null then
    draft := draft || pg_catalog.jsonb_build_object('worksite_id', (private.save_worksite(
      company,
      coalesce((
        select pg_catalog.to_jsonb(w) - 'company_id' from public.worksites w
        where w.company_id = company and w.id = site ->> 'id'
      ), '{}'::jsonb) || site
    )).id);
  end if;

  -- A change that only cancels is the cancel alone, which a cancelled mission also takes.
  if stored.id is not null and changes - 'id' = '{}'::jsonb and site is null and refs is null
    and files is null and status = 'cancelled' then
    saved := stored;
  else
    saved := private.save_mission(company, draft, chosen_id, refs);
  end if;

  if files is not null then
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(d.storage_key, d.file_name) order by d.position)
    into listed from public.documents d where d.mission_id = saved.id;
    delete from public.documents d where d.mission_id = saved.id;
    for file in select f.value from pg_catalog.jsonb_array_elements(files) with ordinality f order by f.ordinality loop
      perform private.attach_document(
        company, saved.id, file ->> 'storage_key', file ->> 'file_name', file ->> 'id', true
      );
    end loop;
    -- Workers already on it hear of new files once, unless the mission's own change told them.
    if stored.id is not null
      and (pg_catalog.to_jsonb(stored) - 'updated_at') = (pg_catalog.to_jsonb(saved) - 'updated_at')
      and listed is distinct from (
        select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(d.storage_key, d.file_name) order by d.position)
        from public.documents d where d.mission_id = saved.id
      ) then
      perform private.tell(a.company_id, a.person_id, saved.id, 'changed')
      from public.assignments a where a.mission_id = saved.id and a.removed_at is null;
    end if;
  end if;

  if status = 'cancelled' then
    saved := private.cancel_mission(company, saved.id);
  end if;
  return saved;
end
$$;
-- end procedure private.plan_mission

-- procedure private.refuse
-- Every refusal of the company's procedures takes this one form: the code is
-- the whole message, which the clients read as it stands; the detail says why
-- in words; the gateway answers with the HTTP status carried by the SQLSTATE
-- ("PT403" is a 403).
create or replace function private.refuse(code text, detail text default null, status integer default 400)
returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  raise exception using
    errcode = 'PT' || status::text,
    message = code,
    detail = coalesce(detail, '');
end
$$;
-- end procedure private.refuse

-- procedure private.require_member
-- The member, or the refusal the app tells apart: 401 for a token whose
-- session is gone, 403 for an account of no company.
create or replace function private.require_member(
  out person_id uuid, out company_id uuid, out role public.person_role
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if private.live_account() is null then
    perform private.refuse('NotAuthenticated', 'the session of this token has ended', 401);
  end if;
  select m.person_id, m.company_id, m.role into person_id, company_id, role from private.member() m;
  if person_id is null then
    perform private.refuse('NoTenantMembership', 'this account belongs to no company', 403);
  end if;
end
$$;
-- end procedure private.require_member

-- procedure private.require_office
-- The office member behind the caller: a live session of an account signed in
-- with a password (never a phone's anonymous one), linked to an admin or a
-- manager of the company its token names.
create or replace function private.require_office(
  out person_id uuid, out company_id uuid, out role public.person_role
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  select m.person_id, m.company_id, m.role into person_id, company_id, role
  from private.require_member() m;
  if not private.office_role(role) or not exists (
    select 1 from auth.users u where u.id = auth.uid() and not u.is_anonymous
  ) then
    perform private.refuse('not_office', 'this account has no access to the office', 403);
  end if;
end
$$;
-- end procedure private.require_office

-- procedure private.save_mission
-- A new mission, or a change of one (moved, re-timed, re-staffed), by the
-- office's rules: the planning's push trigger tells each worker concerned.
-- The platform may choose the id of a new mission and set the references it
-- lists (`refs`), which the office's form never sends; the office's missions
-- get an id made here, and keep the references they have.
create or replace function private.save_mission(
  company uuid, m jsonb, chosen_id text default null, refs jsonb default null
) returns public.missions
language plpgsql volatile
set search_path = ''
as $$
declare
  site public.worksites;
  day date := private.civil_day(m ->> 'date');
  crew uuid[];
  saved public.missions;
begin
  if pg_catalog.jsonb_typeof(m) is distinct from 'object' then
    perform private.refuse('invalid_params', '"p_mission" must be an object');
  end if;
  if day is null then
    perform private.refuse('invalid_date');
  end if;
  if coalesce(m ->> 'start', '') !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'
    or coalesce(m ->> 'end', '') !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'
    or (m ->> 'start') >= (m ->> 'end') then
    perform private.refuse('invalid_time_range');
  end if;
  select * into site from public.worksites
  where company_id = company and id = m ->> 'worksite_id';
  if site.id is null then
    perform private.refuse('unknown_worksite');
  end if;
  if pg_catalog.jsonb_typeof(m -> 'assignees') is distinct from 'array' or exists (
    select 1 from pg_catalog.jsonb_array_elements(m -> 'assignees') x
    where pg_catalog.jsonb_typeof(x) <> 'string'
      or (x #>> '{}') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
  ) then
    perform private.refuse('invalid_params', '"assignees" must be a list of person ids');
  elsif not private.within(m -> 'quantity', 0, 2147483647) or (m ->> 'quantity')::numeric % 1 <> 0 then
    perform private.refuse('invalid_params', '"quantity" must be a whole number from 0');
  elsif m ? 'report_template' and pg_catalog.jsonb_typeof(m -> 'report_template') not in ('object', 'null') then
    perform private.refuse('invalid_params', '"report_template" must be an object');
  elsif refs is not null and pg_catalog.jsonb_typeof(refs) <> 'array' then
    perform private.refuse('invalid_params', 'the references of a mission are a list');
  elsif exists (
    select 1 from pg_catalog.jsonb_each_text(m) f
    where f.key in ('trade', 'mission_type', 'title', 'address', 'client', 'client_phone', 'access_code')
      and pg_catalog.length(f.value) > case f.key when 'mission_type' then 80 else 2000 end
  ) then
    perform private.refuse('text_too_long', 'a mission''s texts hold 2000 characters at most, its type 80');
  end if;
  select coalesce(pg_catalog.array_agg(distinct x::uuid), '{}') into crew
  from pg_catalog.jsonb_array_elements_text(m -> 'assignees') x;
  -- Only the active, and never an admin, are put on a mission.
  if exists (
    select 1 from pg_catalog.unnest(crew) x
    where not exists (
      select 1 from public.people p
      where p.id = x and p.company_id = company
        and p.status = 'active' and p.role <> 'admin'
    )
  ) then
    perform private.refuse('cannot_assign', 'a person of the list cannot be put on a mission');
  end if;

  if m ? 'id' then
    select * into saved from public.missions
    where id = m ->> 'id' and company_id = company and removed_at is null
    for update;
    if saved.id is null then
      perform private.refuse('unknown_mission');
    elsif saved.status = 'cancelled' then
      perform private.refuse('mission_cancelled');
    end if;
    -- A mission already on a worksite stays there when it closes.
    if site.status <> 'open' and saved.worksite_id is distinct from site.id then
      perform private.refuse('worksite_closed');
    end if;
    update public.missions set
      worksite_id = site.id, date = day, start_time = m ->> 'start', end_time = m ->> 'end',
      trade = coalesce(m ->> 'trade', ''), mission_type = coalesce(m ->> 'mission_type', ''),
      title = coalesce(m ->> 'title', ''), address = coalesce(nullif(m ->> 'address', ''), site.address),
      client = coalesce(m ->> 'client', ''), client_phone = nullif(m ->> 'client_phone', ''),
      client_email = coalesce(site.client_email, client_email),
      access_code = coalesce(m ->> 'access_code', ''), quantity = coalesce((m ->> 'quantity')::int, 0),
      report_template = case when m ? 'report_template'
        then nullif(m -> 'report_template', 'null') else report_template end,
      document_refs = coalesce(refs, document_refs),
      updated_at = private.clock()
    where id = saved.id
    returning * into saved;
  else
    if site.status <> 'open' then
      perform private.refuse('worksite_closed');
    end if;
    insert into public.missions (id, company_id, worksite_id, date, start_time, end_time, trade,
      mission_type, title, address, client, client_phone, client_email, access_code, quantity,
      report_template, document_refs)
    values (
      coalesce(chosen_id, 'm-' || pg_catalog.gen_random_uuid()::text), company, site.id, day,
      m ->> 'start', m ->> 'end', coalesce(m ->> 'trade', ''), coalesce(m ->> 'mission_type', ''),
      coalesce(m ->> 'title', ''), coalesce(nullif(m ->> 'address', ''), site.address),
      coalesce(m ->> 'client', ''), nullif(m ->> 'client_phone', ''), site.client_email,
      coalesce(m ->> 'access_code', ''), coalesce((m ->> 'quantity')::int, 0),
      nullif(m -> 'report_template', 'null'), coalesce(refs, '[]')
    )
    returning * into saved;
  end if;
  update public.assignments a set removed_at = private.clock()
  where a.mission_id = saved.id and a.removed_at is null and a.person_id <> all (crew);
  insert into public.assignments (company_id, mission_id, mission_date, person_id)
  select company, saved.id, saved.date, x from pg_catalog.unnest(crew) x
  on conflict (person_id, mission_id) do update set removed_at = null
  where public.assignments.removed_at is not null;

  return saved;
end
$$;
-- end procedure private.save_mission

-- procedure private.save_worksite
-- A worksite of the company, new or changed, by the office's rules: each field
-- is set as given, the planned hours (which the platform sets and the office's
-- form leaves out) only when given.
create or replace function private.save_worksite(company uuid, w jsonb) returns public.worksites
language plpgsql volatile
set search_path = ''
as $$
declare
  saved public.worksites;
begin
  if pg_catalog.jsonb_typeof(w) is distinct from 'object' then
    perform private.refuse('invalid_params', '"p_worksite" must be an object');
  elsif coalesce(pg_catalog.length(w ->> 'id') not between 1 and 200, false) then
    perform private.refuse('invalid_params', '"id" must have from 1 to 200 characters');
  elsif coalesce(private.utf16_length(private.trimmed(w ->> 'name')) < 2, true) then
    perform private.refuse('invalid_worksite_name', 'at least 2 characters');
  elsif exists (
    select 1 from pg_catalog.jsonb_each_text(w) f
    where f.key in ('name', 'address', 'client_phone', 'client_email')
      and pg_catalog.length(f.value) > 2000
  ) then
    perform private.refuse('text_too_long', 'the texts of a worksite hold 2000 characters at most');
  elsif coalesce(w ->> 'status', 'open') not in ('open', 'closed') then
    perform private.refuse('invalid_status', 'a worksite is "open" or "closed"');
  elsif private.geo_problem(w -> 'geo_lat', w -> 'geo_lng', w -> 'geo_radius_m') is not null then
    perform private.refuse(private.geo_problem(w -> 'geo_lat', w -> 'geo_lng', w -> 'geo_radius_m'));
  elsif not private.within(w -> 'planned_hours', 0, 100000) then
    perform private.refuse('invalid_params', '"planned_hours" must be a number of hours from 0');
  end if;
  insert into public.worksites (company_id, id, name, address, client_phone, client_email,
    geo_lat, geo_lng, geo_radius_m, planned_hours, status)
  values (
    company, coalesce(w ->> 'id', 'ws-' || pg_catalog.gen_random_uuid()::text),
    private.trimmed(w ->> 'name'), coalesce(private.trimmed(w ->> 'address'), ''),
    nullif(w ->> 'client_phone', ''), nullif(w ->> 'client_email', ''),
    private.float(w -> 'geo_lat'), private.float(w -> 'geo_lng'), pg_catalog.round((w ->> 'geo_radius_m')::numeric)::int,
    (w ->> 'planned_hours')::numeric, coalesce(w ->> 'status', 'open')
  )
  on conflict (company_id, id) do update set
    name = excluded.name, address = excluded.address, client_phone = excluded.client_phone,
    client_email = excluded.client_email, geo_lat = excluded.geo_lat, geo_lng = excluded.geo_lng,
    geo_radius_m = excluded.geo_radius_m, status = excluded.status,
    planned_hours = case when w ? 'planned_hours' then excluded.planned_hours
      else public.worksites.planned_hours end
  returning * into saved;
  return saved;
end
$$;
-- end procedure private.save_worksite

-- procedure private.tell
create or replace function private.tell(company uuid, person uuid, mission text, what text) returns void
language sql volatile
set search_path = ''
as $$
  insert into public.push_messages (company_id, person_id, mission_id, change, data)
  values (company, person, mission, what, pg_catalog.jsonb_build_object('mission_id', mission))
$$;
-- end procedure private.tell

-- procedure private.trimmed
-- A text without the white space at both ends, as the clients trim it.
create or replace function private.trimmed(value text) returns text
language sql immutable
set search_path = ''
as $$ select pg_catalog.btrim(value, private.white_space()) $$;
-- end procedure private.trimmed

-- procedure private.utf16_length
-- A text's length as the clients count it, in UTF-16 code units: a character
-- beyond U+FFFF is two of them.
create or replace function private.utf16_length(value text) returns integer
language sql immutable
set search_path = ''
as $$
  select pg_catalog.length(value)
    + pg_catalog.length(pg_catalog.regexp_replace(value, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;
-- end procedure private.utf16_length

-- procedure private.was_assigned
-- Whether the person is, or was, on the mission: what a worker recorded on a
-- mission taken away mid-day still reaches the office.
create or replace function private.was_assigned(person uuid, mission text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.assignments a where a.person_id = person and a.mission_id = mission
  )
$$;
-- end procedure private.was_assigned

-- procedure private.white_space
-- The white space that the clients' String.trim() and "\s" know: btrim() alone
-- drops only the space, and what "\s" matches depends on the server's locale.
create or replace function private.white_space() returns text
language sql immutable
set search_path = ''
as $$
  select E' \t\n\u000b\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'
$$;
-- end procedure private.white_space

-- procedure private.within
-- Whether a JSON value is absent, null, or a number from `lowest` to `highest`.
create or replace function private.within(value jsonb, lowest numeric, highest numeric)
returns boolean
language sql immutable
set search_path = ''
as $$
  select case
    when value is null or pg_catalog.jsonb_typeof(value) = 'null' then true
    when pg_catalog.jsonb_typeof(value) = 'number' then (value #>> '{}')::numeric between lowest and highest
    else false
  end
$$;
-- end procedure private.within

-- procedure private.wrote_media
-- Whether the caller's person wrote the object, from this phone or an earlier one.
create or replace function private.wrote_media(owner_id text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from private.member() m
    join public.accounts a on a.person_id = m.person_id
    where a.user_id::text = owner_id
  )
$$;
-- The storage rules call it as the signed-in caller.
grant execute on function private.wrote_media(text) to authenticated;
-- end procedure private.wrote_media

-- procedure public.custom_access_token_hook
-- The access-token hook: every token issued for a linked account names the
-- company and the role, read afresh from the database at each issue.
create or replace function public.custom_access_token_hook(event jsonb) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  claims jsonb := coalesce(event -> 'claims', '{}'::jsonb) - 'tenant_id' - 'user_role';
  link record;
begin
  select p.company_id, p.role into link
  from public.accounts a
  join public.people p on p.id = a.person_id
  where a.user_id = (event ->> 'user_id')::uuid;
  if found then
    claims := claims || jsonb_build_object('tenant_id', link.company_id, 'user_role', link.role);
  end if;
  return jsonb_build_object('claims', claims);
end
$$;
comment on function public.custom_access_token_hook(jsonb) is
  'Caller: the auth server alone (supabase_auth_admin), at each token it issues. Definer: it reads the account''s link to its person.';
grant usage on schema public to supabase_auth_admin;
grant execute on function public.custom_access_token_hook(jsonb) to supabase_auth_admin;
-- end procedure public.custom_access_token_hook

-- procedure public.ingest_mutations
-- The batch is judged, then stored, then answered in three statements: the
-- answer reads what is stored once the insert is done, so a mutation that a
-- concurrent call stored first, or an earlier entry of the same batch, is
-- compared with what was really kept; what this call stored is answered at once.
create or replace function public.ingest_mutations(p_mutations jsonb default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  member record := private.require_member();
  caller uuid := auth.uid();
  stored text[];
  earliest timestamptz := private.clock() - interval '366 days';
  latest timestamptz := private.clock() + interval '1 day';
  entries private.ingest_entry[];
begin
  if pg_catalog.jsonb_typeof(p_mutations) is distinct from 'array' then
    perform private.refuse('invalid_params', '"p_mutations" must be a list');
  end if;

  select pg_catalog.array_agg(row(
    e.n, e.id, e.mission_id, e.kind, e.payload, e.created_at,
    case
      when pg_catalog.jsonb_typeof(e.m) <> 'object' then 'not_an_object'
      when e.id is null then 'invalid_id'
      when e.kind is null
        or e.kind <> all (pg_catalog.enum_range(null::public.mutation_kind)::text[])
        then 'unknown_kind'
      when pg_catalog.jsonb_typeof(e.payload) is distinct from 'object' then 'payload_not_object'
      when not coalesce(e.created_at between earliest and latest, false) then 'invalid_created_at'
      -- Only the depot check-in belongs to no mission.
      when coalesce(e.mission, 'null'::jsonb) = 'null'::jsonb then
        case when e.kind <> 'depot_checkin' then 'mission_not_assigned'
          else private.payload_problem(e.kind, member.company_id, null, e.payload, earliest, latest)
        end
      when e.mission_id is null or e.mission_id not in (
        select a.mission_id from public.assignments a where a.person_id = member.person_id
      ) then 'mission_not_assigned'
      else private.payload_problem(e.kind, member.company_id, e.mission_id, e.payload, earliest, latest)
    end
  )::private.ingest_entry order by e.n)
  into entries
  from (
    select
      s.n,
      s.m,
      s.m -> 'mission_id' as mission,
      case when pg_catalog.jsonb_typeof(s.m -> 'id') = 'string'
        and pg_catalog.length(s.m ->> 'id') between 1 and 200 then s.m ->> 'id' end as id,
      case when pg_catalog.jsonb_typeof(s.m -> 'mission_id') = 'string'
        then s.m ->> 'mission_id' end as mission_id,
      case when pg_catalog.jsonb_typeof(s.m -> 'kind') = 'string' then s.m ->> 'kind' end as kind,
      s.m -> 'payload' as payload,
      private.instant(s.m -> 'createdAt') as created_at
    from pg_catalog.jsonb_array_elements(p_mutations) with ordinality as s (m, n)
  ) e;

  -- In the order of the batch: the office reads them in the order they were sent.
  with kept as (
    insert into public.mutations (id, company_id, person_id, user_id, mission_id, kind, payload, created_at)
    select f.id, member.company_id, member.person_id, caller, f.mission_id,
      f.kind::public.mutation_kind, f.payload, f.created_at
    from (
      select distinct on (x.id) x.*
      from pg_catalog.unnest(entries) x
      where x.reason is null
      order by x.id, x.n
    ) f
    order by f.n
    on conflict (id) do nothing
    returning id
  )
  select pg_catalog.array_agg(id) into stored from kept;

  return coalesce((
    select pg_catalog.jsonb_agg(case
      when x.reason is not null then
        pg_catalog.jsonb_build_object('mutation_id', x.id, 'status', 'rejected', 'reason', x.reason)
      when x.first and x.id = any(stored) then
        pg_catalog.jsonb_build_object('mutation_id', x.id, 'status', 'synced')
      -- Kept before, by this call's earlier entry or by another call: the same content
      -- is the same mutation.
      else (
        select case
          -- Another company's id gets the answer of an unknown mission: nothing tells it exists.
          when kept.company_id <> member.company_id then
            pg_catalog.jsonb_build_object('mutation_id', x.id, 'status', 'rejected', 'reason', 'mission_not_assigned')
          when kept.person_id = member.person_id
            and kept.mission_id is not distinct from x.mission_id
            and kept.kind::text = x.kind
            and kept.payload = x.payload
            and kept.created_at = x.created_at then
            pg_catalog.jsonb_build_object('mutation_id', x.id, 'status', 'synced')
          else
            pg_catalog.jsonb_build_object('mutation_id', x.id, 'status', 'rejected', 'reason', 'id_conflict')
        end
        from public.mutations kept
        where kept.id = x.id
      )
    end order by x.n)
    from (
      select e.*, pg_catalog.row_number() over (partition by e.id order by e.n) = 1 as first
      from pg_catalog.unnest(entries) e
    ) x
  ), '[]'::jsonb);
end
$$;
comment on function public.ingest_mutations(jsonb) is
  'Caller: a paired phone (require_member). Definer: it stores what the phone sent for the caller''s own person and missions, and answers each mutation.';
grant execute on function public.ingest_mutations(jsonb) to authenticated;
-- end procedure public.ingest_mutations

-- procedure public.me
-- Who the caller is: the company, the account that signed in ("user_id", as
-- in the token's "sub") and the person it is linked to.
create or replace function public.me() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  member record := private.require_member();
begin
  return (
    select pg_catalog.jsonb_build_object(
      'tenant_id', c.id,
      'tenant_name', c.name,
      'user_id', auth.uid(),
      'person_id', p.id,
      'full_name', p.full_name,
      'role', p.role
    )
    from public.people p
    join public.companies c on c.id = p.company_id
    where p.id = member.person_id
  );
end
$$;
comment on function public.me() is
  'Caller: a paired phone or the office (require_member). Definer: it reads the caller''s own person and company, which no row rule opens to the API roles.';
grant execute on function public.me() to authenticated;
-- end procedure public.me

-- procedure public.office_attach_document
-- A PDF the office stored in its documents folder, listed on a mission.
create or replace function public.office_attach_document(
  p_mission_id text, p_storage_key text, p_file_name text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  saved public.missions := private.attach_document(office.company_id, p_mission_id, p_storage_key, p_file_name);
begin
  perform private.tell(a.company_id, a.person_id, saved.id, 'changed')
  from public.assignments a where a.mission_id = saved.id and a.removed_at is null;
  return private.mission_json(saved);
end
$$;
comment on function public.office_attach_document(text, text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_attach_document(text, text, text) to authenticated;
-- end procedure public.office_attach_document

-- procedure public.office_cancel_mission
create or replace function public.office_cancel_mission(p_mission_id text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
begin
  return private.mission_json(private.cancel_mission(office.company_id, p_mission_id));
end
$$;
comment on function public.office_cancel_mission(text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_cancel_mission(text) to authenticated;
-- end procedure public.office_cancel_mission

-- procedure public.office_clear_adjustment
create or replace function public.office_clear_adjustment(p_person_id uuid, p_date text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  day date := private.civil_day(p_date);
begin
  if day is null then
    perform private.refuse('invalid_date');
  end if;
  delete from public.adjustments
  where person_id = p_person_id and company_id = office.company_id and date = day;
  return pg_catalog.jsonb_build_object('cleared', found);
end
$$;
comment on function public.office_clear_adjustment(uuid, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_clear_adjustment(uuid, text) to authenticated;
-- end procedure public.office_clear_adjustment

-- procedure public.office_day
-- The day as it arrived: the company's missions of that day, and everything
-- its people sent that happened on it, in the order it was sent.
create or replace function public.office_day(p_date text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  day date := private.civil_day(p_date);
begin
  if day is null then
    perform private.refuse('invalid_params', '"p_date" must be a day "YYYY-MM-DD"');
  end if;
  return pg_catalog.jsonb_build_object(
    'date', day::text,
    'missions', coalesce((
      select pg_catalog.jsonb_agg(private.mission_json(m) || pg_catalog.jsonb_build_object(
        'worksite', (select pg_catalog.jsonb_build_object('name', w.name, 'address', w.address,
            'geo_lat', w.geo_lat, 'geo_lng', w.geo_lng, 'geo_radius_m', w.geo_radius_m)
          from public.worksites w where w.company_id = m.company_id and w.id = m.worksite_id)
      ) order by m.start_time, m.id)
      from public.missions m
      where m.company_id = office.company_id and m.removed_at is null and m.date = day
    ), '[]'::jsonb),
    'events', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'id', u.id, 'person_id', u.person_id, 'mission_id', u.mission_id, 'kind', u.kind,
        'payload', u.payload, 'createdAt', private.iso(u.created_at),
        'received_at', private.iso(u.received_at)
      ) order by u.created_at, u.seq)
      from public.mutations u
      where u.company_id = office.company_id
        -- Stored at most a day before or after: the day's events lie within.
        and u.created_at between (day - 1)::timestamptz and (day + 2)::timestamptz
        and private.company_day(coalesce(private.instant(u.payload -> 'at'), u.created_at)) = day
    ), '[]'::jsonb)
  );
end
$$;
comment on function public.office_day(text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_day(text) to authenticated;
-- end procedure public.office_day

-- procedure public.office_enter_departure
-- A departure the office enters for a shift the worker never closed: never in
-- the future, never before the arrival, never a second one.
create or replace function public.office_enter_departure(
  p_person_id uuid, p_mission_id text, p_at text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  departure timestamptz := private.instant(pg_catalog.to_jsonb(p_at));
  arrival timestamptz;
  new_id text := 'office-' || pg_catalog.gen_random_uuid()::text;
begin
  if departure is null then
    perform private.refuse('invalid_at');
  end if;
  if not exists (
    select 1 from public.assignments a
    join public.missions m on m.id = a.mission_id
    where a.person_id = p_person_id and a.mission_id = p_mission_id
      and m.company_id = office.company_id
  ) then
    perform private.refuse('unknown_shift');
  end if;
  select min(coalesce(private.instant(u.payload -> 'at'), u.created_at)) into arrival
  from public.mutations u
  where u.person_id = p_person_id and u.mission_id = p_mission_id and u.kind = 'clock_in';
  if arrival is null then
    perform private.refuse('no_arrival');
  elsif exists (
    select 1 from public.mutations u
    where u.person_id = p_person_id and u.mission_id = p_mission_id and u.kind = 'clock_out'
  ) then
    perform private.refuse('shift_closed');
  elsif departure > private.clock() then
    perform private.refuse('in_future');
  elsif departure < arrival then
    perform private.refuse('before_arrival');
  end if;
  insert into public.mutations (id, company_id, person_id, mission_id, kind, payload, created_at)
  values (
    new_id, office.company_id, p_person_id, p_mission_id, 'clock_out',
    pg_catalog.jsonb_build_object('at', private.iso(departure), 'source', 'office',
      'entered_by', office.person_id),
    departure
  );
  return pg_catalog.jsonb_build_object('id', new_id, 'at', private.iso(departure));
end
$$;
comment on function public.office_enter_departure(uuid, text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_enter_departure(uuid, text, text) to authenticated;
-- end procedure public.office_enter_departure

-- procedure public.office_hours
-- The clock-ins and clock-outs and the adjustments of a period, per person.
create or replace function public.office_hours(p_from text, p_to text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  span record := private.period(p_from, p_to);
begin
  return pg_catalog.jsonb_build_object(
    'from', span.first_day::text, 'to', span.last_day::text,
    'events', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'person_id', u.person_id, 'mission_id', u.mission_id, 'kind', u.kind,
        'at', coalesce(u.payload ->> 'at', private.iso(u.created_at)),
        'source', u.payload ->> 'source'
      ) order by u.created_at, u.seq)
      from public.mutations u
      where u.company_id = office.company_id and u.kind in ('clock_in', 'clock_out')
        -- A shift begun on the period's last day may end after it.
        and u.created_at between (span.first_day - 1)::timestamptz and (span.last_day + 3)::timestamptz
    ), '[]'::jsonb),
    'adjustments', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'person_id', j.person_id, 'date', j.date::text, 'set_minutes', j.set_minutes,
        'reason', j.reason
      ) order by j.date)
      from public.adjustments j
      where j.company_id = office.company_id and j.date between span.first_day and span.last_day
    ), '[]'::jsonb)
  );
end
$$;
comment on function public.office_hours(text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_hours(text, text) to authenticated;
-- end procedure public.office_hours

-- procedure public.office_invite
-- A code for a field worker to pair a phone: shown once, kept as its hash.
create or replace function public.office_invite(p_person_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  person public.people;
  code text;
  made public.invitations;
begin
  select * into person from public.people
  where id = p_person_id and company_id = office.company_id;
  if person.id is null then
    perform private.refuse('unknown_person');
  elsif person.role <> 'technicien' then
    perform private.refuse('not_a_field_worker', 'only technicians pair a phone');
  elsif person.status <> 'active' then
    perform private.refuse('person_inactive');
  end if;
  loop
    code := private.new_invitation_code();
    begin
      insert into public.invitations (company_id, person_id, code_hash, expires_at)
      values (office.company_id, person.id, private.code_hash(code), private.clock() + interval '7 days')
      returning * into made;
      exit;
    exception when unique_violation then
      -- Another code holds this hash: draw again.
    end;
  end loop;
  return pg_catalog.jsonb_build_object(
    'id', made.id, 'code', code, 'expires_at', private.iso(made.expires_at)
  );
end
$$;
comment on function public.office_invite(uuid) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_invite(uuid) to authenticated;
-- end procedure public.office_invite

-- procedure public.office_missions
create or replace function public.office_missions(p_from text, p_to text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  span record := private.period(p_from, p_to);
begin
  return coalesce((
    select pg_catalog.jsonb_agg(private.mission_json(m) order by m.date, m.start_time, m.id)
    from public.missions m
    where m.company_id = office.company_id and m.removed_at is null
      and m.date between span.first_day and span.last_day
  ), '[]'::jsonb);
end
$$;
comment on function public.office_missions(text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_missions(text, text) to authenticated;
-- end procedure public.office_missions

-- procedure public.office_revoke_invitation
create or replace function public.office_revoke_invitation(p_invitation_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  revoked public.invitations;
begin
  update public.invitations set revoked_at = private.clock()
  where id = p_invitation_id and company_id = office.company_id
    and revoked_at is null and redeemed_at is null
  returning * into revoked;
  if revoked.id is null then
    perform private.refuse('unknown_invitation', 'no open code has this id');
  end if;
  return pg_catalog.jsonb_build_object('id', revoked.id, 'revoked_at', private.iso(revoked.revoked_at));
end
$$;
comment on function public.office_revoke_invitation(uuid) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_revoke_invitation(uuid) to authenticated;
-- end procedure public.office_revoke_invitation

-- procedure public.office_save_company
create or replace function public.office_save_company(p_company jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  c jsonb := p_company;
begin
  if pg_catalog.jsonb_typeof(c) is distinct from 'object' then
    perform private.refuse('invalid_params', '"p_company" must be an object');
  elsif c ? 'name' and coalesce(private.utf16_length(private.trimmed(c ->> 'name')) not between 2 and 100
    -- The column counts characters, of which a name beyond U+FFFF has fewer.
    or pg_catalog.length(private.trimmed(c ->> 'name')) < 2, true) then
    perform private.refuse('invalid_company_name', 'from 2 to 100 characters');
  elsif coalesce(c ->> 'payroll_preset', 'fr-base-legale') not in ('fr-base-legale', 'fr-daily-8h-fri7-weekend') then
    perform private.refuse('invalid_payroll_preset');
  elsif coalesce(pg_catalog.length(c ->> 'depot_address'), 0) > 2000 then
    perform private.refuse('text_too_long', 'the depot''s address holds 2000 characters at most');
  elsif private.geo_problem(c -> 'depot_lat', c -> 'depot_lng', c -> 'depot_radius_m') is not null then
    perform private.refuse(private.geo_problem(c -> 'depot_lat', c -> 'depot_lng', c -> 'depot_radius_m'));
  end if;
  update public.companies set
    name = coalesce(private.trimmed(c ->> 'name'), name),
    payroll_preset = coalesce(c ->> 'payroll_preset', payroll_preset),
    depot_address = coalesce(c ->> 'depot_address', depot_address),
    depot_lat = case when c ? 'depot_lat' then private.float(c -> 'depot_lat') else depot_lat end,
    depot_lng = case when c ? 'depot_lng' then private.float(c -> 'depot_lng') else depot_lng end,
    depot_radius_m = case when c ? 'depot_radius_m'
      then pg_catalog.round((c ->> 'depot_radius_m')::numeric)::int else depot_radius_m end
  where id = office.company_id;
  return private.company_json(office.company_id);
end
$$;
comment on function public.office_save_company(jsonb) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_save_company(jsonb) to authenticated;
-- end procedure public.office_save_company

-- procedure public.office_save_mission
create or replace function public.office_save_mission(p_mission jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
begin
  return private.mission_json(private.save_mission(office.company_id, p_mission));
end
$$;
comment on function public.office_save_mission(jsonb) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_save_mission(jsonb) to authenticated;
-- end procedure public.office_save_mission

-- procedure public.office_save_person
-- A new person, or changes to one: the fields given change, the others stay.
create or replace function public.office_save_person(p_person jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  p jsonb := p_person;
  saved public.people;
  target uuid;
begin
  if pg_catalog.jsonb_typeof(p) is distinct from 'object' then
    perform private.refuse('invalid_params', '"p_person" must be an object');
  elsif p ? 'id' and (p ->> 'id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    perform private.refuse('unknown_person');
  elsif private.person_problem(p, not p ? 'id') is not null then
    perform private.refuse(private.person_problem(p, not p ? 'id'));
  end if;
  if p ? 'id' then
    target := (p ->> 'id')::uuid;
    if target = office.person_id and (
      (p ? 'role' and p ->> 'role' <> office.role::text)
      or (p ? 'status' and p ->> 'status' <> 'active')
    ) then
      perform private.refuse('own_access', 'nobody changes their own role or status');
    end if;
    update public.people set
      full_name = coalesce(private.trimmed(p ->> 'full_name'), full_name),
      role = coalesce((p ->> 'role')::public.person_role, role),
      preferred_lang = coalesce(nullif(p ->> 'preferred_lang', ''), preferred_lang),
      contractual_weekly_hours = case when p ? 'contractual_weekly_hours'
        then (p ->> 'contractual_weekly_hours')::numeric else contractual_weekly_hours end,
      email = case when p ? 'email'
        then nullif(private.trimmed(p ->> 'email'), '') else email end,
      phone = case when p ? 'phone'
        then nullif(private.trimmed(p ->> 'phone'), '') else phone end,
      status = coalesce(p ->> 'status', status)
    where id = target and company_id = office.company_id
    returning * into saved;
    if saved.id is null then
      perform private.refuse('unknown_person');
    end if;
  else
    insert into public.people (company_id, full_name, role, preferred_lang,
      contractual_weekly_hours, email, phone)
    values (
      office.company_id, private.trimmed(p ->> 'full_name'),
      coalesce((p ->> 'role')::public.person_role, 'technicien'),
      coalesce(nullif(p ->> 'preferred_lang', ''), 'fr'),
      (p ->> 'contractual_weekly_hours')::numeric,
      nullif(private.trimmed(p ->> 'email'), ''),
      nullif(private.trimmed(p ->> 'phone'), '')
    )
    returning * into saved;
  end if;
  return pg_catalog.jsonb_build_object('id', saved.id, 'full_name', saved.full_name, 'role', saved.role);
end
$$;
comment on function public.office_save_person(jsonb) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_save_person(jsonb) to authenticated;
-- end procedure public.office_save_person

-- procedure public.office_save_worksite
create or replace function public.office_save_worksite(p_worksite jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  saved public.worksites := private.save_worksite(office.company_id, p_worksite);
begin
  return pg_catalog.jsonb_build_object('id', saved.id, 'name', saved.name);
end
$$;
comment on function public.office_save_worksite(jsonb) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_save_worksite(jsonb) to authenticated;
-- end procedure public.office_save_worksite

-- procedure public.office_session
-- Who signed in, and the company the console works on.
create or replace function public.office_session() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
begin
  return (
    select pg_catalog.jsonb_build_object(
      'person_id', p.id, 'full_name', p.full_name, 'role', p.role,
      'company', private.company_json(p.company_id)
    )
    from public.people p where p.id = office.person_id
  );
end
$$;
comment on function public.office_session() is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_session() to authenticated;
-- end procedure public.office_session

-- procedure public.office_set_adjustment
-- The office's count of a worker's day, which the phone shows in its history.
create or replace function public.office_set_adjustment(
  p_person_id uuid, p_date text, p_set_minutes integer, p_reason text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  day date := private.civil_day(p_date);
begin
  if day is null then
    perform private.refuse('invalid_date');
  elsif p_set_minutes is null or p_set_minutes not between 0 and 1440 then
    perform private.refuse('invalid_minutes', 'from 0 to 1440 minutes');
  elsif coalesce(private.trimmed(p_reason), '') = '' then
    perform private.refuse('reason_required');
  elsif pg_catalog.length(private.trimmed(p_reason)) > 500 then
    perform private.refuse('text_too_long', 'a reason holds 500 characters at most');
  elsif not exists (
    select 1 from public.people where id = p_person_id and company_id = office.company_id
  ) then
    perform private.refuse('unknown_person');
  end if;
  insert into public.adjustments (company_id, person_id, date, set_minutes, reason)
  values (office.company_id, p_person_id, day, p_set_minutes, private.trimmed(p_reason))
  on conflict (person_id, date) do update
  set set_minutes = excluded.set_minutes, reason = excluded.reason;
  return pg_catalog.jsonb_build_object(
    'person_id', p_person_id, 'date', day::text, 'set_minutes', p_set_minutes,
    'reason', private.trimmed(p_reason)
  );
end
$$;
comment on function public.office_set_adjustment(uuid, text, integer, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_set_adjustment(uuid, text, integer, text) to authenticated;
-- end procedure public.office_set_adjustment

-- procedure public.office_team
-- The company's people, each with the codes handed out (never the code itself:
-- only its hash is kept), and the phones paired, with when each last sent something.
create or replace function public.office_team() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
begin
  return coalesce((
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'id', p.id, 'full_name', p.full_name, 'role', p.role, 'preferred_lang', p.preferred_lang,
      'contractual_weekly_hours', p.contractual_weekly_hours, 'email', p.email, 'phone', p.phone,
      'status', p.status,
      'invitations', coalesce((
        select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
          'id', i.id, 'created_at', private.iso(i.created_at),
          'expires_at', private.iso(i.expires_at), 'revoked_at', private.iso(i.revoked_at),
          'redeemed_at', private.iso(i.redeemed_at)
        ) order by i.created_at desc)
        from public.invitations i where i.person_id = p.id
      ), '[]'::jsonb),
      'phones', coalesce((
        select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
          'account_id', a.user_id, 'linked_at', private.iso(a.linked_at),
          'signed_in', exists (select 1 from auth.sessions s where s.user_id = a.user_id),
          'last_sent_at', (
            select private.iso(max(u.received_at)) from public.mutations u where u.user_id = a.user_id
          )
        ) order by a.linked_at desc)
        from public.accounts a
        join auth.users au on au.id = a.user_id and au.is_anonymous
        where a.person_id = p.id
      ), '[]'::jsonb)
    ) order by p.full_name, p.id)
    from public.people p where p.company_id = office.company_id
  ), '[]'::jsonb);
end
$$;
comment on function public.office_team() is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_team() to authenticated;
-- end procedure public.office_team

-- procedure public.office_worksites
create or replace function public.office_worksites() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
begin
  return coalesce((
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'id', w.id, 'name', w.name, 'address', w.address, 'client_phone', w.client_phone,
      'client_email', w.client_email, 'geo_lat', w.geo_lat, 'geo_lng', w.geo_lng,
      'geo_radius_m', w.geo_radius_m, 'status', w.status
    ) order by w.name, w.id)
    from public.worksites w where w.company_id = office.company_id
  ), '[]'::jsonb);
end
$$;
comment on function public.office_worksites() is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_worksites() to authenticated;
-- end procedure public.office_worksites

-- procedure public.pull_planning
-- Without bounds the worker gets its recent history and the weeks ahead. Built
-- as json, not jsonb: it is only ever sent, and json is written as it goes.
create or replace function public.pull_planning(p_from text default null, p_to text default null) returns json
language plpgsql stable security definer
set search_path = ''
as $$
declare
  member record := private.require_member();
  today date := private.company_today();
  first_day date := private.civil_day(p_from);
  last_day date := private.civil_day(p_to);
begin
  if (p_from is not null and first_day is null) or (p_to is not null and last_day is null) then
    perform private.refuse('invalid_params', '"p_from" and "p_to" must be null or a day "YYYY-MM-DD"');
  end if;
  first_day := coalesce(first_day, today - 60);
  last_day := coalesce(last_day, greatest(first_day, today) + 30);
  if first_day > last_day then
    perform private.refuse('invalid_params', '"p_from" is after "p_to"');
  end if;
  if last_day > first_day + 366 then
    perform private.refuse('invalid_params', 'the period is too long');
  end if;
  return json_build_object(
    'from', first_day::text,
    'to', last_day::text,
    'missions', coalesce((
      select json_agg(json_build_object(
        'id', m.id,
        'status', m.status,
        'trade', m.trade,
        'title', m.title,
        'address', m.address,
        'date', m.date::text,
        'start', m.start_time,
        'end', m.end_time,
        'client', m.client,
        'client_phone', m.client_phone,
        'client_email', m.client_email,
        -- The phone reads this one key in camel case.
        'accessCode', m.access_code,
        'quantity', m.quantity,
        'worksite', (
          select json_strip_nulls(json_build_object(
            'id', w.id,
            'name', w.name,
            'address', w.address,
            'client_phone', w.client_phone,
            'client_email', w.client_email,
            'geo_lat', w.geo_lat,
            'geo_lng', w.geo_lng,
            'geo_radius_m', w.geo_radius_m,
            'planned_hours', w.planned_hours
          ))
          from public.worksites w
          where w.company_id = m.company_id and w.id = m.worksite_id
        ),
        'report_template', m.report_template,
        -- "documents": the office's references listed on the mission (order
        -- forms and the like), as it wrote them; "attachments": the files
        -- stored for it, which the phone opens.
        'documents', m.document_refs,
        'attachments', coalesce((
          select json_agg(json_strip_nulls(json_build_object(
            'id', d.id,
            'storage_key', d.storage_key,
            'file_name', d.file_name,
            'byte_size', d.byte_size,
            'mime_type', d.mime_type
          )) order by d.position)
          from public.documents d
          where d.mission_id = m.id
        ), '[]'::json),
        -- Colleagues by name only: the screens show who else is on the mission.
        'assignees', (
          select json_agg(json_build_object(
            'full_name', o.full_name,
            'is_self', o.person_id = member.person_id
          ) order by o.full_name, o.person_id)
          from (
            select a2.person_id,
              (select p.full_name from public.people p where p.id = a2.person_id) as full_name
            from public.assignments a2
            where a2.mission_id = m.id and a2.removed_at is null
          ) o
        ),
        -- What the worker's own mutations on the mission tell: the first of each kind counts.
        'self_ritual', (
          select case when count(*) > 0 then json_build_object(
            'site_check', bool_or(f.kind = 'site_check'),
            'arrival_at', max(f.at) filter (where f.kind = 'clock_in'),
            'departure_at', max(f.at) filter (where f.kind = 'clock_out'),
            'report_progress', coalesce((array_agg(f.payload -> 'progress')
              filter (where f.kind = 'day_report'
                and jsonb_typeof(f.payload -> 'progress') = 'number'))[1], 'null'::jsonb),
            'report_material', coalesce(bool_or(f.payload -> 'material' = 'true'::jsonb
              or f.payload -> 'alert' = 'true'::jsonb) filter (where f.kind = 'day_report'), false)
          ) end
          from (
            select distinct on (u.kind) u.kind, u.payload,
              coalesce(u.payload ->> 'at', private.iso(u.created_at)) as at
            from public.mutations u
            where u.person_id = member.person_id
              and u.mission_id = m.id
              and u.kind in ('site_check', 'clock_in', 'day_report', 'clock_out')
            order by u.kind, u.created_at, u.seq
          ) f
        )
      ) order by m.date, m.start_time, m.id)
      from public.assignments a
      join public.missions m on m.id = a.mission_id
      where a.person_id = member.person_id
        and a.removed_at is null
        and a.mission_date between first_day and last_day
        and m.removed_at is null
    ), '[]'::json),
    'adjustments', coalesce((
      select json_agg(json_build_object(
        'date', j.date::text,
        'set_minutes', j.set_minutes,
        'reason', j.reason
      ) order by j.date)
      from public.adjustments j
      where j.person_id = member.person_id and j.date between first_day and last_day
    ), '[]'::json)
  );
end
$$;
comment on function public.pull_planning(text, text) is
  'Caller: a paired phone (require_member). Definer: it reads the caller''s own missions and what it sent, and the colleagues on them by name.';
grant execute on function public.pull_planning(text, text) to authenticated;
-- end procedure public.pull_planning

-- procedure public.redeem_worker_invitation
-- The phone tells each refusal apart by its code.
-- An account may be linked again to another person of its company (a phone
-- handed on), never to another company.
create or replace function public.redeem_worker_invitation(p_code text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.live_account();
  invitation public.invitations;
  person public.people;
begin
  if caller is null then
    perform private.refuse('not_authenticated', 'the session of this token has ended');
  end if;
  select * into invitation
  from public.invitations
  where code_hash = private.code_hash(p_code)
  for update;
  -- An account of another company gets the answer of an unknown code: nothing
  -- tells it that the code exists.
  if not found or exists (
    select 1 from public.accounts a
    where a.user_id = caller and a.company_id <> invitation.company_id
  ) then
    perform private.refuse('invalid_code', 'no invitation has this code');
  elsif invitation.revoked_at is not null then
    perform private.refuse('code_revoked', 'the office revoked this code');
  elsif invitation.redeemed_at is not null then
    perform private.refuse('code_already_redeemed', 'this code paired a phone already');
  elsif invitation.expires_at <= private.clock() then
    perform private.refuse('code_expired', 'this code is past its expiry');
  end if;
  update public.invitations
  set redeemed_at = private.clock(), redeemed_by = caller
  where id = invitation.id;
  insert into public.accounts (user_id, company_id, person_id)
  values (caller, invitation.company_id, invitation.person_id)
  on conflict (user_id) do update
  set company_id = excluded.company_id, person_id = excluded.person_id, linked_at = excluded.linked_at;
  select * into person from public.people where id = invitation.person_id;
  return jsonb_build_object('tenant_id', person.company_id, 'role', person.role);
end
$$;
comment on function public.redeem_worker_invitation(text) is
  'Caller: a phone''s anonymous account, signed up just before. Definer: it links that account to the person the code names, which no row rule of the caller could allow.';
grant execute on function public.redeem_worker_invitation(text) to authenticated;
-- end procedure public.redeem_worker_invitation

-- procedure public.register_push_token
-- A token names one phone. It moves from its holder to the caller when both
-- are the same person (the phone paired again) or colleagues of one company
-- (the phone handed on); from another company only once all of the holder's
-- sessions have ended. Otherwise it is refused, and its holder keeps it.
create or replace function public.register_push_token(p_push_token text, p_platform text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  member record := private.require_member();
  holder public.push_tokens;
begin
  if p_push_token is null or pg_catalog.length(p_push_token) not between 1 and 4096 then
    perform private.refuse('invalid_params', '"p_push_token" must be a non-empty text');
  end if;
  if p_platform is null or p_platform not in ('android', 'ios') then
    perform private.refuse('invalid_params', '"p_platform" must be "android" or "ios"');
  end if;
  select * into holder from public.push_tokens where token = p_push_token for update;
  if found and holder.company_id <> member.company_id and exists (
    select 1 from auth.sessions s
    join public.accounts a on a.user_id = s.user_id
    where a.person_id = holder.person_id
  ) then
    perform private.refuse('push_token_taken', 'another company''s phone holds this token', 409);
  end if;
  insert into public.push_tokens (token, company_id, person_id, user_id, platform, updated_at)
  values (p_push_token, member.company_id, member.person_id, auth.uid(), p_platform, private.clock())
  on conflict (token) do update
  set company_id = excluded.company_id, person_id = excluded.person_id, user_id = excluded.user_id,
      platform = excluded.platform, updated_at = excluded.updated_at;
  return pg_catalog.jsonb_build_object('registered', true);
end
$$;
comment on function public.register_push_token(text, text) is
  'Caller: a paired phone (require_member). Definer: a token may move between colleagues, whose rows the caller cannot see.';
grant execute on function public.register_push_token(text, text) to authenticated;
-- end procedure public.register_push_token

set local check_function_bodies = on;
-- end procedures

-- The office's console: its people sign in with e-mail and password, and
-- through the procedures below see and change their own company alone. A
-- phone's account (anonymous, a technician's) calls none of them.

call private.begin_migration('008_office');

-- What the office keeps of its company: the payroll preset its hours are
-- counted under, and the depot the workers check in at.
alter table public.companies
  add column payroll_preset text not null default 'fr-base-legale'
    check (payroll_preset in ('fr-base-legale', 'fr-daily-8h-fri7-weekend')),
  add column depot_address text not null default '' check (length(depot_address) <= 2000),
  add column depot_lat double precision check (depot_lat between -90 and 90),
  add column depot_lng double precision check (depot_lng between -180 and 180),
  add column depot_radius_m integer check (depot_radius_m between 10 and 5000);

alter table public.people
  add column preferred_lang text not null default 'fr' check (preferred_lang in ('fr', 'ar', 'sr')),
  add column contractual_weekly_hours numeric
    check (contractual_weekly_hours between 0 and 60),
  add column email text check (length(email) <= 320),
  add column phone text check (length(btrim(phone)) between 6 and 20),
  -- Someone who left keeps the history; only the active are planned.
  add column status text not null default 'active' check (status in ('active', 'inactive'));

-- A closed worksite takes no new mission.
alter table public.worksites
  add column status text not null default 'open' check (status in ('open', 'closed'));

alter table public.missions
  add column mission_type text not null default '' check (length(mission_type) <= 80);

create index mutations_company_created on public.mutations (company_id, created_at);
create index adjustments_company_date on public.adjustments (company_id, date);

-- The office member behind the caller: a live session of an account signed in
-- with a password (never a phone's anonymous one), linked to an admin or a
-- manager of the company its token names. The same two roles manage the
-- employees: whoever reaches the office may edit its people.
create function private.require_office(out person_id uuid, out company_id uuid, out role text)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  select m.person_id, m.company_id, m.role into person_id, company_id, role
  from private.require_member() m;
  if role not in ('admin', 'gestionnaire') or not exists (
    select 1 from auth.users u where u.id = auth.uid() and not u.is_anonymous
  ) then
    raise sqlstate 'PT403' using message = 'NotOffice: this account has no access to the office';
  end if;
end
$$;

-- The same, without a refusal: the storage rules ask it of every object.
create function private.office_company() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select m.company_id
  from private.member() m
  join auth.users u on u.id = auth.uid() and not u.is_anonymous
  where m.role in ('admin', 'gestionnaire')
$$;

-- A refusal the console tells apart by the code at the head of its message.
create function private.refuse(code text, detail text default '') returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception '%', pg_catalog.btrim(code || ': ' || detail, ': ');
end
$$;

create function private.company_json(company uuid) returns jsonb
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

-- Who signed in, and the company the console works on.
create function public.office_session() returns jsonb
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

create function public.office_save_company(p_company jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
begin
  if pg_catalog.jsonb_typeof(p_company) is distinct from 'object' then
    perform private.refuse('invalid_params', '"p_company" must be an object');
  end if;
  update public.companies set
    name = coalesce(p_company ->> 'name', name),
    payroll_preset = coalesce(p_company ->> 'payroll_preset', payroll_preset),
    depot_address = coalesce(p_company ->> 'depot_address', depot_address),
    depot_lat = case when p_company ? 'depot_lat' then (p_company ->> 'depot_lat')::float8 else depot_lat end,
    depot_lng = case when p_company ? 'depot_lng' then (p_company ->> 'depot_lng')::float8 else depot_lng end,
    depot_radius_m = case when p_company ? 'depot_radius_m'
      then (p_company ->> 'depot_radius_m')::int else depot_radius_m end
  where id = office.company_id;
  return private.company_json(office.company_id);
end
$$;

-- The company's people, each with the codes handed out (never the code itself:
-- only its hash is kept), and the phones paired, with when each last sent something.
create function public.office_team() returns jsonb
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

-- A new person, or changes to one: the fields given change, the others stay.
create function public.office_save_person(p_person jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  saved public.people;
  target uuid;
begin
  if pg_catalog.jsonb_typeof(p_person) is distinct from 'object' then
    perform private.refuse('invalid_params', '"p_person" must be an object');
  end if;
  if p_person ? 'role' and (p_person ->> 'role') not in ('admin', 'gestionnaire', 'technicien') then
    perform private.refuse('invalid_role');
  end if;
  if p_person ? 'email' and coalesce(pg_catalog.btrim(p_person ->> 'email'), '') <> ''
    and pg_catalog.btrim(p_person ->> 'email') !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$' then
    perform private.refuse('invalid_email');
  end if;
  if p_person ? 'id' then
    target := (p_person ->> 'id')::uuid;
    if target = office.person_id and (
      (p_person ? 'role' and p_person ->> 'role' <> office.role)
      or (p_person ? 'status' and p_person ->> 'status' <> 'active')
    ) then
      perform private.refuse('own_access', 'nobody changes their own role or status');
    end if;
    update public.people set
      full_name = coalesce(pg_catalog.btrim(p_person ->> 'full_name'), full_name),
      role = coalesce(p_person ->> 'role', role),
      preferred_lang = coalesce(nullif(p_person ->> 'preferred_lang', ''), preferred_lang),
      contractual_weekly_hours = case when p_person ? 'contractual_weekly_hours'
        then (p_person ->> 'contractual_weekly_hours')::numeric else contractual_weekly_hours end,
      email = case when p_person ? 'email'
        then nullif(pg_catalog.btrim(p_person ->> 'email'), '') else email end,
      phone = case when p_person ? 'phone'
        then nullif(pg_catalog.btrim(p_person ->> 'phone'), '') else phone end,
      status = coalesce(p_person ->> 'status', status)
    where id = target and company_id = office.company_id
    returning * into saved;
    if saved.id is null then
      perform private.refuse('unknown_person');
    end if;
  else
    insert into public.people (company_id, full_name, role, preferred_lang,
      contractual_weekly_hours, email, phone)
    values (
      office.company_id, pg_catalog.btrim(p_person ->> 'full_name'),
      coalesce(p_person ->> 'role', 'technicien'),
      coalesce(nullif(p_person ->> 'preferred_lang', ''), 'fr'),
      (p_person ->> 'contractual_weekly_hours')::numeric,
      nullif(pg_catalog.btrim(p_person ->> 'email'), ''),
      nullif(pg_catalog.btrim(p_person ->> 'phone'), '')
    )
    returning * into saved;
  end if;
  return pg_catalog.jsonb_build_object('id', saved.id, 'full_name', saved.full_name, 'role', saved.role);
end
$$;

-- A code of eight characters of an alphabet without 0/O or 1/I, read aloud
-- and typed on a phone; every character from a random byte, 32 to a byte.
create function private.new_invitation_code() returns text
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

-- A code for a field worker to pair a phone: shown once, kept as its hash.
create function public.office_invite(p_person_id uuid) returns jsonb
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

create function public.office_revoke_invitation(p_invitation_id uuid) returns jsonb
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

create function public.office_worksites() returns jsonb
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

create function public.office_save_worksite(p_worksite jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  w jsonb := p_worksite;
  saved public.worksites;
begin
  if pg_catalog.jsonb_typeof(w) is distinct from 'object' then
    perform private.refuse('invalid_params', '"p_worksite" must be an object');
  end if;
  insert into public.worksites (company_id, id, name, address, client_phone, client_email,
    geo_lat, geo_lng, geo_radius_m, status)
  values (
    office.company_id, coalesce(w ->> 'id', 'ws-' || pg_catalog.gen_random_uuid()::text),
    coalesce(pg_catalog.btrim(w ->> 'name'), ''), coalesce(pg_catalog.btrim(w ->> 'address'), ''),
    nullif(w ->> 'client_phone', ''), nullif(w ->> 'client_email', ''),
    (w ->> 'geo_lat')::float8, (w ->> 'geo_lng')::float8, (w ->> 'geo_radius_m')::int,
    coalesce(w ->> 'status', 'open')
  )
  on conflict (company_id, id) do update set
    name = excluded.name, address = excluded.address, client_phone = excluded.client_phone,
    client_email = excluded.client_email, geo_lat = excluded.geo_lat, geo_lng = excluded.geo_lng,
    geo_radius_m = excluded.geo_radius_m, status = excluded.status
  returning * into saved;
  return pg_catalog.jsonb_build_object('id', saved.id, 'name', saved.name);
end
$$;

-- What each assignee did on a mission, as the office's status of a team reads it.
create function private.assignee_ritual(mission text, person uuid) returns jsonb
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

create function private.mission_json(m public.missions) returns jsonb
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

create function private.period(p_from text, p_to text, out first_day date, out last_day date)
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

create function public.office_missions(p_from text, p_to text) returns jsonb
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

-- A new mission, or a change of one (moved, re-timed, re-staffed): the
-- planning's push trigger tells each worker concerned.
create function public.office_save_mission(p_mission jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  m jsonb := p_mission;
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
  where company_id = office.company_id and id = m ->> 'worksite_id';
  if site.id is null then
    perform private.refuse('unknown_worksite');
  end if;
  if pg_catalog.jsonb_typeof(m -> 'assignees') is distinct from 'array' then
    perform private.refuse('invalid_params', '"assignees" must be a list of person ids');
  end if;
  select coalesce(pg_catalog.array_agg(distinct x::uuid), '{}') into crew
  from pg_catalog.jsonb_array_elements_text(m -> 'assignees') x;
  -- Only the active, and never an admin, are put on a mission.
  if exists (
    select 1 from pg_catalog.unnest(crew) x
    where not exists (
      select 1 from public.people p
      where p.id = x and p.company_id = office.company_id
        and p.status = 'active' and p.role <> 'admin'
    )
  ) then
    perform private.refuse('cannot_assign', 'a person of the list cannot be put on a mission');
  end if;

  if m ? 'id' then
    select * into saved from public.missions
    where id = m ->> 'id' and company_id = office.company_id and removed_at is null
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
      report_template = case when m ? 'report_template' then m -> 'report_template' else report_template end,
      updated_at = private.clock()
    where id = saved.id
    returning * into saved;
  else
    if site.status <> 'open' then
      perform private.refuse('worksite_closed');
    end if;
    insert into public.missions (id, company_id, worksite_id, date, start_time, end_time, trade,
      mission_type, title, address, client, client_phone, client_email, access_code, quantity,
      report_template)
    values (
      'm-' || pg_catalog.gen_random_uuid()::text, office.company_id, site.id, day,
      m ->> 'start', m ->> 'end', coalesce(m ->> 'trade', ''), coalesce(m ->> 'mission_type', ''),
      coalesce(m ->> 'title', ''), coalesce(nullif(m ->> 'address', ''), site.address),
      coalesce(m ->> 'client', ''), nullif(m ->> 'client_phone', ''), site.client_email,
      coalesce(m ->> 'access_code', ''), coalesce((m ->> 'quantity')::int, 0),
      m -> 'report_template'
    )
    returning * into saved;
  end if;
  update public.assignments a set removed_at = private.clock()
  where a.mission_id = saved.id and a.removed_at is null and a.person_id <> all (crew);
  insert into public.assignments (company_id, mission_id, mission_date, person_id)
  select office.company_id, saved.id, saved.date, x from pg_catalog.unnest(crew) x
  on conflict (person_id, mission_id) do update set removed_at = null
  where public.assignments.removed_at is not null;

  return private.mission_json(saved);
end
$$;

create function public.office_cancel_mission(p_mission_id text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  saved public.missions;
begin
  update public.missions set status = 'cancelled', updated_at = private.clock()
  where id = p_mission_id and company_id = office.company_id and removed_at is null
  returning * into saved;
  if saved.id is null then
    perform private.refuse('unknown_mission');
  end if;
  return private.mission_json(saved);
end
$$;

-- A PDF the office stored in its documents folder, listed on a mission.
create function public.office_attach_document(
  p_mission_id text, p_storage_key text, p_file_name text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  saved public.missions;
  size bigint;
begin
  select * into saved from public.missions
  where id = p_mission_id and company_id = office.company_id and removed_at is null
  for update;
  if saved.id is null then
    perform private.refuse('unknown_mission');
  end if;
  select (o.metadata ->> 'size')::bigint into size
  from storage.objects o
  where o.bucket_id = 'media' and o.name = p_storage_key
    and pg_catalog.split_part(o.name, '/', 1) = office.company_id::text
    and pg_catalog.split_part(o.name, '/', 2) = 'documents'
    and o.metadata ->> 'mimetype' = 'application/pdf';
  if not found then
    perform private.refuse('unknown_document', 'no PDF of the company is stored under this key');
  end if;
  insert into public.documents (company_id, mission_id, position, id, storage_key, file_name,
    byte_size, mime_type)
  values (
    office.company_id, saved.id,
    coalesce((select max(d.position) + 1 from public.documents d where d.mission_id = saved.id), 0),
    'doc-' || pg_catalog.gen_random_uuid()::text, p_storage_key,
    coalesce(nullif(pg_catalog.btrim(p_file_name), ''), pg_catalog.split_part(p_storage_key, '/', 3)),
    size, 'application/pdf'
  );
  perform private.tell(a.company_id, a.person_id, saved.id, 'changed')
  from public.assignments a where a.mission_id = saved.id and a.removed_at is null;
  return private.mission_json(saved);
end
$$;

-- The day as it arrived: the company's missions of that day, and everything
-- its people sent that happened on it, in the order it was sent.
create function public.office_day(p_date text) returns jsonb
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
        and (coalesce(private.instant(u.payload -> 'at'), u.created_at) at time zone 'Europe/Paris')::date = day
    ), '[]'::jsonb)
  );
end
$$;

-- The clock-ins and clock-outs and the adjustments of a period, per person.
create function public.office_hours(p_from text, p_to text) returns jsonb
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

-- The office's count of a worker's day, which the phone shows in its history.
create function public.office_set_adjustment(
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
  elsif coalesce(pg_catalog.btrim(p_reason), '') = '' then
    perform private.refuse('reason_required');
  elsif not exists (
    select 1 from public.people where id = p_person_id and company_id = office.company_id
  ) then
    perform private.refuse('unknown_person');
  end if;
  insert into public.adjustments (company_id, person_id, date, set_minutes, reason)
  values (office.company_id, p_person_id, day, p_set_minutes, pg_catalog.btrim(p_reason))
  on conflict (person_id, date) do update
  set set_minutes = excluded.set_minutes, reason = excluded.reason;
  return pg_catalog.jsonb_build_object(
    'person_id', p_person_id, 'date', day::text, 'set_minutes', p_set_minutes,
    'reason', pg_catalog.btrim(p_reason)
  );
end
$$;

create function public.office_clear_adjustment(p_person_id uuid, p_date text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
begin
  delete from public.adjustments
  where person_id = p_person_id and company_id = office.company_id
    and date = private.civil_day(p_date);
  return pg_catalog.jsonb_build_object('cleared', found);
end
$$;

-- A departure the office enters for a shift the worker never closed: never in
-- the future, never before the arrival, never a second one.
create function public.office_enter_departure(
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

do $$
declare
  f text;
begin
  foreach f in array array[
    'office_session()', 'office_save_company(jsonb)', 'office_team()',
    'office_save_person(jsonb)', 'office_invite(uuid)', 'office_revoke_invitation(uuid)',
    'office_worksites()', 'office_save_worksite(jsonb)', 'office_missions(text, text)',
    'office_save_mission(jsonb)', 'office_cancel_mission(text)',
    'office_attach_document(text, text, text)', 'office_day(text)', 'office_hours(text, text)',
    'office_set_adjustment(uuid, text, integer, text)', 'office_clear_adjustment(uuid, text)',
    'office_enter_departure(uuid, text, text)'
  ] loop
    execute format('revoke execute on function public.%s from public, anon', f);
    execute format('grant execute on function public.%s to authenticated', f);
  end loop;
end
$$;

-- The office reads every object of its company, and stores its PDFs in the
-- company's documents folder.
create function private.office_may_read(object_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select pg_catalog.split_part(object_name, '/', 1) = private.office_company()::text
$$;

create function private.office_may_write(object_name text, metadata jsonb) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select pg_catalog.array_length(pg_catalog.string_to_array(object_name, '/'), 1) = 3
    and pg_catalog.split_part(object_name, '/', 1) = private.office_company()::text
    and pg_catalog.split_part(object_name, '/', 2) = 'documents'
    and pg_catalog.split_part(object_name, '/', 3) not in ('', '.', '..')
    and coalesce(metadata ->> 'mimetype', 'application/pdf') = 'application/pdf'
$$;

revoke execute on all functions in schema private from public;
grant execute on function private.office_may_read(text) to authenticated;
grant execute on function private.office_may_write(text, jsonb) to authenticated;

create policy media_office_select on storage.objects
for select to authenticated
using (bucket_id = 'media' and private.office_may_read(name));

create policy media_office_insert on storage.objects
for insert to authenticated
with check (bucket_id = 'media' and private.office_may_write(name, metadata));

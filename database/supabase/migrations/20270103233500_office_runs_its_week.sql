-- The office runs its week: a company's radius for worksites without one and
-- its bound for a late arrival; night missions whose end is the next day; a
-- file taken off a mission.

alter table public.companies
  add column default_radius_m integer not null default 100
    check (default_radius_m between 10 and 5000),
  add column late_after_minutes integer not null default 15
    check (late_after_minutes between 0 and 240);

-- begin procedures
set local check_function_bodies = off;

-- procedure private.company_json
create or replace function private.company_json(company uuid) returns jsonb
language sql stable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'id', c.id, 'name', c.name, 'payroll_preset', c.payroll_preset,
    'depot_address', c.depot_address, 'depot_lat', c.depot_lat, 'depot_lng', c.depot_lng,
    'depot_radius_m', c.depot_radius_m,
    'default_radius_m', c.default_radius_m, 'late_after_minutes', c.late_after_minutes
  )
  from public.companies c where c.id = company
$$;
-- end procedure private.company_json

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
    -- An end before the start is the next day's (night work); one equal to it has no length.
    or (m ->> 'start') = (m ->> 'end') then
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

-- procedure public.office_day
-- The day as it arrived: the company's missions of that day, and what its
-- people sent for them, in the order it was sent.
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
            'geo_lat', w.geo_lat, 'geo_lng', w.geo_lng,
            -- A worksite without a radius of its own is judged by the company's.
            'geo_radius_m', coalesce(w.geo_radius_m, c.default_radius_m))
          from public.worksites w join public.companies c on c.id = w.company_id
          where w.company_id = m.company_id and w.id = m.worksite_id)
      ) order by m.start_time, m.id)
      from public.missions m
      where m.company_id = office.company_id and m.removed_at is null and m.date = day
    ), '[]'::jsonb),
    -- What was sent for the day's missions, and the depot check-ins made on the
    -- day: of each person's kind on each, the first three (the office's own
    -- first), so that whatever a phone sent, the day stays readable.
    'events', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'id', u.id, 'person_id', u.person_id, 'mission_id', u.mission_id, 'kind', u.kind,
        -- Where the phone keeps its files, and where each was taken, are the phone's.
        'payload', u.payload - 'photoUris' - 'mediaGeo',
        'files', private.stored_files(u.person_id, u.payload),
        'createdAt', private.iso(u.created_at),
        'received_at', private.iso(u.received_at)
      ) order by u.created_at, u.seq)
      from (
        select u.*, pg_catalog.row_number() over (
          partition by u.person_id, u.mission_id, u.kind
          order by (u.payload ->> 'source') is not distinct from 'office' desc, u.created_at, u.seq
        ) as nth
        from public.mutations u
        where u.company_id = office.company_id
          and (
            u.mission_id in (
              select m.id from public.missions m
              where m.company_id = office.company_id and m.removed_at is null and m.date = day
            )
            or (
              u.mission_id is null
              -- Stored at most a day before or after: the day's check-ins lie within.
              and u.created_at between (day - 1)::timestamptz and (day + 2)::timestamptz
              and private.company_day(coalesce(private.instant(u.payload -> 'at'), u.created_at)) = day
            )
          )
      ) u
      where u.nth <= 3
    ), '[]'::jsonb),
    -- Each shift's departure as it counts, beside the two it is chosen from.
    'departures', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'person_id', s.person_id, 'mission_id', s.mission_id,
        'at', private.iso(d.at), 'source', d.source,
        'office_at', private.iso(d.office_at), 'phone_at', private.iso(d.phone_at),
        'settled', d.settled, 'conflict', d.conflict
      ) order by s.mission_id, s.person_id)
      from (
        select distinct u.person_id, u.mission_id
        from public.mutations u
        join public.missions m on m.id = u.mission_id
        where u.company_id = office.company_id and u.kind = 'clock_out'
          and m.company_id = office.company_id and m.removed_at is null and m.date = day
      ) s
      cross join private.shift_departure(s.person_id, s.mission_id) d
    ), '[]'::jsonb)
  );
end
$$;
comment on function public.office_day(text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_day(text) to authenticated;
-- end procedure public.office_day

-- procedure public.office_detach_document
-- A file taken off a mission's list by the office: the workers on it hear of
-- the change. The stored file stays, as other missions may list it.
create or replace function public.office_detach_document(p_mission_id text, p_position integer)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  saved public.missions;
begin
  select * into saved from public.missions
  where id = p_mission_id and company_id = office.company_id and removed_at is null
  for update;
  if saved.id is null then
    perform private.refuse('unknown_mission');
  end if;
  delete from public.documents d where d.mission_id = saved.id and d.position = p_position;
  if not found then
    perform private.refuse('unknown_document', 'the mission lists no file at this position');
  end if;
  perform private.tell(a.company_id, a.person_id, saved.id, 'changed')
  from public.assignments a where a.mission_id = saved.id and a.removed_at is null;
  return private.mission_json(saved);
end
$$;
comment on function public.office_detach_document(text, integer) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_detach_document(text, integer) to authenticated;
-- end procedure public.office_detach_document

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
  elsif c ? 'default_radius_m' and (pg_catalog.jsonb_typeof(c -> 'default_radius_m') <> 'number'
    or not private.within(c -> 'default_radius_m', 10, 5000)) then
    perform private.refuse('invalid_radius');
  elsif c ? 'late_after_minutes' and (pg_catalog.jsonb_typeof(c -> 'late_after_minutes') <> 'number'
    or not private.within(c -> 'late_after_minutes', 0, 240)
    or (c ->> 'late_after_minutes')::numeric % 1 <> 0) then
    perform private.refuse('invalid_late_after');
  end if;
  update public.companies set
    name = coalesce(private.trimmed(c ->> 'name'), name),
    payroll_preset = coalesce(c ->> 'payroll_preset', payroll_preset),
    depot_address = coalesce(c ->> 'depot_address', depot_address),
    depot_lat = case when c ? 'depot_lat' then private.float(c -> 'depot_lat') else depot_lat end,
    depot_lng = case when c ? 'depot_lng' then private.float(c -> 'depot_lng') else depot_lng end,
    depot_radius_m = case when c ? 'depot_radius_m'
      then pg_catalog.round((c ->> 'depot_radius_m')::numeric)::int else depot_radius_m end,
    default_radius_m = coalesce(pg_catalog.round((c ->> 'default_radius_m')::numeric)::int, default_radius_m),
    late_after_minutes = coalesce((c ->> 'late_after_minutes')::int, late_after_minutes)
  where id = office.company_id;
  return private.company_json(office.company_id);
end
$$;
comment on function public.office_save_company(jsonb) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_save_company(jsonb) to authenticated;
-- end procedure public.office_save_company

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
            -- The company's radius where the worksite has none, as the office judges.
            'geo_radius_m', coalesce(w.geo_radius_m, (
              select c.default_radius_m from public.companies c where c.id = w.company_id
            )),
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
        -- What the worker's own mutations on the mission tell: the first of each
        -- kind counts, but for the departure, where the office's counts once it
        -- entered one ("departure_source" says so).
        'self_ritual', (
          select case when count(*) > 0 then json_build_object(
            'site_check', bool_or(f.kind = 'site_check'),
            'arrival_at', max(f.at) filter (where f.kind = 'clock_in'),
            'departure_at', private.iso(d.at),
            'departure_source', d.source,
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
          cross join private.shift_departure(member.person_id, m.id) d
          group by d.at, d.source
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

set local check_function_bodies = on;
-- end procedures

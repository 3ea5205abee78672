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

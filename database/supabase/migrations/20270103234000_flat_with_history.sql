-- A phone's sync costs the same after years of history: the ingest reads the
-- clock once per call, not once per row, and the planning names each colleague
-- through one join instead of a lookup for each use of the name.

-- begin procedures
set local check_function_bodies = off;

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
  received timestamptz := private.clock();
  stored text[];
  entries private.ingest_entry[];
begin
  if pg_catalog.jsonb_typeof(p_mutations) is distinct from 'array' then
    perform private.refuse('invalid_params', '"p_mutations" must be a list');
  end if;
  -- The phone sends its queue in parts; a batch past these is no phone's.
  if pg_catalog.jsonb_array_length(p_mutations) > 500 then
    perform private.refuse('batch_too_large', 'a batch holds at most 500 mutations: send it in parts', 413);
  end if;
  if pg_catalog.octet_length(p_mutations::text) > 8388608 then
    perform private.refuse('batch_too_large', 'a batch holds at most 8 MiB: send it in parts', 413);
  end if;

  -- Each mutation alone, the first of its problems: one that cannot be stored
  -- takes none of its neighbours with it.
  select pg_catalog.array_agg(row(
    e.n, e.id, e.mission_id, e.kind, e.payload, e.created_at,
    coalesce(case
      when pg_catalog.jsonb_typeof(e.m) <> 'object' then 'not_an_object'
      when e.id is null then 'invalid_id'
      when e.kind is null
        or e.kind <> all (pg_catalog.enum_range(null::public.mutation_kind)::text[])
        then 'unknown_kind'
      when pg_catalog.jsonb_typeof(e.payload) is distinct from 'object' then 'payload_not_object'
      -- Only the depot check-in belongs to no mission.
      when coalesce(e.mission, 'null'::jsonb) = 'null'::jsonb then
        case when e.kind <> 'depot_checkin' then 'mission_not_assigned' end
      when e.mission_day is null then 'mission_not_assigned'
    end,
    case when not private.recordable(e.created_at, e.mission_day, received) then 'invalid_created_at' end,
    private.payload_problem(e.kind, e.id, member.company_id, member.person_id, e.mission_id,
      e.mission_day, e.payload, received)
    )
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
      private.instant(s.m -> 'createdAt') as created_at,
      -- The day of a mission the caller is or was on; none for any other.
      (
        select a.mission_date from public.assignments a
        where a.person_id = member.person_id and pg_catalog.jsonb_typeof(s.m -> 'mission_id') = 'string'
          and a.mission_id = s.m ->> 'mission_id'
      ) as mission_day
    from pg_catalog.jsonb_array_elements(p_mutations) with ordinality as s (m, n)
  ) e;

  -- In the order of the batch: the office reads them in the order they were sent.
  with kept as (
    -- The instant of the call, read once: the column's default would read the clock for each row.
    insert into public.mutations
      (id, company_id, person_id, user_id, mission_id, kind, payload, created_at, received_at)
    select f.id, member.company_id, member.person_id, caller, f.mission_id,
      f.kind::public.mutation_kind, f.payload, f.created_at, received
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
            -- Joined, not a subquery per name: the name is both sent and sorted on.
            select a2.person_id, p.full_name
            from public.assignments a2
            join public.people p on p.id = a2.person_id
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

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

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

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

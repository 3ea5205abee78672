-- What each assignee did on a mission, as the office's status of a team reads it.
create or replace function private.assignee_ritual(mission text, person uuid) returns jsonb
language sql stable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'arrival_at', (
      select pg_catalog.min(coalesce(u.payload ->> 'at', private.iso(u.created_at)))
      from public.mutations u
      where u.person_id = person and u.mission_id = mission and u.kind = 'clock_in'
    ),
    'departure_at', private.iso(d.at),
    'departure_source', d.source,
    'departure_conflict', d.conflict
  )
  from private.shift_departure(person, mission) d
$$;

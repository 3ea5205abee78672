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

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

-- Whether the object lies in the folder of a mission of the caller's company
-- that the caller is or was on: what a worker recorded on a mission taken away
-- mid-day still goes up. The office's documents are a folder of no mission.
create or replace function private.in_own_mission_folder(object_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from private.member() m
    where pg_catalog.split_part(object_name, '/', 1) = m.company_id::text
      and pg_catalog.split_part(object_name, '/', 2) <> 'documents'
      and private.was_assigned(m.person_id, pg_catalog.split_part(object_name, '/', 2))
  )
$$;
-- The storage rules call it as the signed-in caller.
grant execute on function private.in_own_mission_folder(text) to authenticated;

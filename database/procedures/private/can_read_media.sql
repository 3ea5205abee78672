-- A worker reads the objects of its own missions and the documents attached
-- to the missions it is on.
create or replace function private.can_read_media(object_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.in_own_mission_folder(object_name) or exists (
    select 1
    from private.member() m
    join public.assignments a on a.person_id = m.person_id and a.removed_at is null
    join public.documents d on d.mission_id = a.mission_id
    join public.missions mi on mi.id = d.mission_id and mi.removed_at is null
    where d.storage_key = object_name
  )
$$;
-- The storage rules call it as the signed-in caller.
grant execute on function private.can_read_media(text) to authenticated;

-- A worker writes photos and videos only, as a file right in such a folder.
-- The storage service may test the permission before it knows the file's
-- type; the write itself carries it.
create or replace function private.can_write_media(object_name text, metadata jsonb) returns boolean
language sql stable
set search_path = ''
as $$
  select pg_catalog.array_length(pg_catalog.string_to_array(object_name, '/'), 1) = 3
    and pg_catalog.split_part(object_name, '/', 3) not in ('', '.', '..')
    and coalesce(metadata ->> 'mimetype', 'image/jpeg') ~ '^(image|video)/'
    and private.in_own_mission_folder(object_name)
$$;
-- The storage rules call it as the signed-in caller.
grant execute on function private.can_write_media(text, jsonb) to authenticated;

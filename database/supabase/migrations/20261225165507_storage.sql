-- The "media" bucket and the rules on its objects. Keys are
-- "<company>/<mission>/<file>" for the workers' photos and videos, and
-- "<company>/documents/<file>" for the office's documents.

call private.begin_migration('007_storage');

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values (
  'media', 'media', false, 10485760,
  array['image/jpeg', 'image/png', 'image/heic', 'image/webp', 'video/mp4', 'video/quicktime', 'application/pdf']
)
on conflict (id) do nothing;

-- Whether the object lies in the folder of a mission of the caller's company
-- that the caller is or was on: what a worker recorded on a mission taken away
-- mid-day still goes up. The office's documents are a folder of no mission.
create function private.in_own_mission_folder(object_name text) returns boolean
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

-- A worker writes photos and videos only, as a file right in such a folder.
-- The storage service may test the permission before it knows the file's
-- type; the write itself carries it.
create function private.can_write_media(object_name text, metadata jsonb) returns boolean
language sql stable
set search_path = ''
as $$
  select pg_catalog.array_length(pg_catalog.string_to_array(object_name, '/'), 1) = 3
    and pg_catalog.split_part(object_name, '/', 3) not in ('', '.', '..')
    and coalesce(metadata ->> 'mimetype', 'image/jpeg') ~ '^(image|video)/'
    and private.in_own_mission_folder(object_name)
$$;

-- Whether the caller's person wrote the object, from this phone or an earlier one.
create function private.wrote_media(owner_id text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from private.member() m
    join public.accounts a on a.person_id = m.person_id
    where a.user_id::text = owner_id
  )
$$;

-- A worker reads the objects of its own missions and the documents attached
-- to the missions it is on.
create function private.can_read_media(object_name text) returns boolean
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

revoke execute on all functions in schema private from public;
grant execute on function private.in_own_mission_folder(text) to authenticated;
grant execute on function private.can_write_media(text, jsonb) to authenticated;
grant execute on function private.wrote_media(text) to authenticated;
grant execute on function private.can_read_media(text) to authenticated;

create policy media_worker_insert on storage.objects
for insert to authenticated
with check (bucket_id = 'media' and private.can_write_media(name, metadata));

-- Replacing a file is its writer's retry.
create policy media_worker_update on storage.objects
for update to authenticated
using (bucket_id = 'media' and private.wrote_media(owner_id))
with check (bucket_id = 'media' and private.can_write_media(name, metadata));

create policy media_worker_select on storage.objects
for select to authenticated
using (bucket_id = 'media' and private.can_read_media(name));

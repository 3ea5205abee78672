-- What is wrong with the files a payload names, or null. Each is a file of the
-- mutation's own (private.media_key), named once, and "storage_key" is the
-- first of them. Files go up before their mutation: one stored under such a
-- key must be a photo or a video that the worker itself sent. One not stored
-- (gone from the phone, or refused by the storage) lets its record arrive
-- without it, and the office reads it as missing.
create or replace function private.media_problem(
  company uuid, person uuid, mission text, id text, payload jsonb
) returns text
language sql stable
set search_path = ''
as $$
  with named as (
    select k.key, k.n
    from pg_catalog.jsonb_array_elements(private.media_keys(payload)) with ordinality as k (key, n)
  )
  select case
    when not payload ?| array['storage_key', 'storage_keys'] then null
    when payload ? 'storage_keys' and pg_catalog.jsonb_typeof(payload -> 'storage_keys') <> 'array'
      then 'invalid_storage_key'
    when payload ? 'storage_key'
      and payload -> 'storage_key' <> (select n.key from named n where n.n = 1)
      then 'invalid_storage_key'
    when exists (select 1 from named n where not private.media_key(n.key, company, mission, id))
      then 'invalid_storage_key'
    when (select pg_catalog.count(distinct n.key) <> pg_catalog.count(*) from named n)
      then 'invalid_storage_key'
    when exists (
      select 1
      from named n
      join storage.objects o on o.bucket_id = 'media' and o.name = n.key #>> '{}'
      where not private.own_media(o.owner_id, o.metadata, person)
    ) then 'foreign_file'
  end
$$;

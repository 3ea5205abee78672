-- The files a person's mutation names, in order, each with its type when it
-- is stored as a photo or a video that this person sent; a file not there
-- (still on its way, gone, or someone else's) has none.
create or replace function private.stored_files(person uuid, payload jsonb) returns jsonb
language sql stable
set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
    'key', k.key,
    'type', (
      select o.metadata ->> 'mimetype'
      from storage.objects o
      where o.bucket_id = 'media' and o.name = k.key
        and private.own_media(o.owner_id, o.metadata, person)
    )
  ) order by k.n), '[]'::jsonb)
  from pg_catalog.jsonb_array_elements_text(private.media_keys(payload)) with ordinality as k (key, n)
$$;

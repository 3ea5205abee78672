-- Whether a key names a file of the mutation's own, in its mission's folder:
-- "<company>/<mission>/<id>.<ext>" or "<id>-<n>.<ext>", with the extension of
-- a photo or of a video.
create or replace function private.media_key(key jsonb, company uuid, mission text, id text)
returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_typeof(key) = 'string'
    and pg_catalog.array_length(pg_catalog.string_to_array(key #>> '{}', '/'), 1) = 3
    and pg_catalog.split_part(key #>> '{}', '/', 1) = company::text
    and pg_catalog.split_part(key #>> '{}', '/', 2) = mission
    and pg_catalog.left(pg_catalog.split_part(key #>> '{}', '/', 3), pg_catalog.length(id)) = id
    and pg_catalog.substr(pg_catalog.split_part(key #>> '{}', '/', 3), pg_catalog.length(id) + 1)
      ~ '^(-([2-9]|[1-9][0-9]{1,3}))?\.(jpe?g|png|heic|heif|webp|mp4|mov|m4v|webm|3gp)$', false)
$$;

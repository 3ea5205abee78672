-- The keys of the files a payload names, in order: "storage_keys", or the one
-- "storage_key" of a payload that lists none.
create or replace function private.media_keys(payload jsonb) returns jsonb
language sql immutable
set search_path = ''
as $$
  select case
    when pg_catalog.jsonb_typeof(payload -> 'storage_keys') = 'array'
      and pg_catalog.jsonb_array_length(payload -> 'storage_keys') > 0
      then payload -> 'storage_keys'
    when payload ? 'storage_key' then pg_catalog.jsonb_build_array(payload -> 'storage_key')
    else '[]'::jsonb
  end
$$;

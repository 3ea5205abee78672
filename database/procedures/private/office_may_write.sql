create or replace function private.office_may_write(object_name text, metadata jsonb) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select pg_catalog.array_length(pg_catalog.string_to_array(object_name, '/'), 1) = 3
    and pg_catalog.split_part(object_name, '/', 1) = private.office_company()::text
    and pg_catalog.split_part(object_name, '/', 2) = 'documents'
    and pg_catalog.split_part(object_name, '/', 3) not in ('', '.', '..')
    and coalesce(metadata ->> 'mimetype', 'application/pdf') = 'application/pdf'
$$;
-- The storage rules call it as the signed-in caller.
grant execute on function private.office_may_write(text, jsonb) to authenticated;

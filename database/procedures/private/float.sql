-- A JSON number as a double: one too small for it is 0, where a cast would
-- refuse it as out of range.
create or replace function private.float(value jsonb) returns double precision
language sql immutable
set search_path = ''
as $$ select pg_catalog.round((value #>> '{}')::numeric, 300)::double precision $$;

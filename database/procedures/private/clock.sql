-- The instant every rule counts from.
create or replace function private.clock() returns timestamptz
language sql stable
set search_path = ''
as $$ select pg_catalog.now() $$;

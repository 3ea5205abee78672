-- A text without the white space at both ends, as the clients trim it.
create or replace function private.trimmed(value text) returns text
language sql immutable
set search_path = ''
as $$ select pg_catalog.btrim(value, private.white_space()) $$;

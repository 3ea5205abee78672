-- An instant as the app writes it: ISO-8601 UTC text with milliseconds.
create or replace function private.iso(instant timestamptz) returns text
language sql immutable
set search_path = ''
as $$ select pg_catalog.to_char(instant at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') $$;

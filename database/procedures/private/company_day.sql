-- The company counts its days in Paris, whatever the server's zone: the
-- company's day of an instant.
create or replace function private.company_day(instant timestamptz) returns date
language sql immutable
set search_path = ''
as $$ select (instant at time zone 'Europe/Paris')::date $$;

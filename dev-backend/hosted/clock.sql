-- The local backend runs on a clock of its own, which its tests move: each of
-- its transactions states that instant in "request.now", and the rules count
-- from it. Applied after the migrations, in place of the database's own clock.
create or replace function private.clock() returns timestamptz
language sql stable
set search_path = ''
as $$
  select coalesce(
    nullif(pg_catalog.current_setting('request.now', true), '')::timestamptz,
    pg_catalog.now()
  )
$$;

-- A day "YYYY-MM-DD" that exists (no 30 February), or null. Each test sits
-- inside the one before it: the next would fail on what it lets through.
create or replace function private.civil_day(value text) returns date
language sql stable
set search_path = ''
as $$
  select case
    when value ~ '^[1-9][0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' then case
      when pg_catalog.substr(value, 9, 2)::int <= pg_catalog.date_part('day',
        pg_catalog.make_date(pg_catalog.substr(value, 1, 4)::int, pg_catalog.substr(value, 6, 2)::int, 1)
          + interval '1 month' - interval '1 day')
      then value::date
    end
  end
$$;

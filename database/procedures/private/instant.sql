-- An instant as a JSON value: ISO-8601 text with its zone, or null. The zone's
-- offset is one PostgreSQL takes (up to 15:59 either way): a cast that fails
-- would fail the whole call, not the one value.
create or replace function private.instant(value jsonb) returns timestamptz
language sql stable
set search_path = ''
as $$
  -- Each test inside the one before it: the next would fail on what it lets through.
  select case
    when pg_catalog.jsonb_typeof(value) = 'string'
      and (value #>> '{}') ~ '^[1-9][0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])T([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9](\.[0-9]{1,6})?)?(Z|[+-](0[0-9]|1[0-5]):?[0-5][0-9])$'
    then case
      -- The day exists in its month (no 30 February); counted rather than matched
      -- again, since every mutation has one or two instants.
      when pg_catalog.substr(value #>> '{}', 9, 2)::int <= pg_catalog.date_part('day',
        pg_catalog.make_date(pg_catalog.substr(value #>> '{}', 1, 4)::int,
          pg_catalog.substr(value #>> '{}', 6, 2)::int, 1) + interval '1 month' - interval '1 day')
      then (value #>> '{}')::timestamptz
    end
  end
$$;

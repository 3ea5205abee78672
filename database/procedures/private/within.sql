-- Whether a JSON value is absent, null, or a number from `lowest` to `highest`.
create or replace function private.within(value jsonb, lowest numeric, highest numeric)
returns boolean
language sql immutable
set search_path = ''
as $$
  select case
    when value is null or pg_catalog.jsonb_typeof(value) = 'null' then true
    when pg_catalog.jsonb_typeof(value) = 'number' then (value #>> '{}')::numeric between lowest and highest
    else false
  end
$$;

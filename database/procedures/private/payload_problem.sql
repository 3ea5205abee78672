-- What is wrong with a kind's payload, or null. A phone's clock may run a
-- little ahead; a phone may hold what it recorded for a long while before it
-- has a network. Nothing older than a year is a day's work: instants are
-- taken from `earliest` to `latest`.
create or replace function private.payload_problem(
  kind text, company uuid, mission text, payload jsonb, earliest timestamptz, latest timestamptz
) returns text
language sql stable
set search_path = ''
as $$
  select case
    when payload ? 'at'
      and not coalesce(private.instant(payload -> 'at') between earliest and latest, false)
      then 'invalid_at'
    when kind = 'day_report' and payload ? 'progress' and not case
      when pg_catalog.jsonb_typeof(payload -> 'progress') = 'number'
      then (payload ->> 'progress')::numeric between 0 and 100
        and (payload ->> 'progress')::numeric = pg_catalog.trunc((payload ->> 'progress')::numeric)
      else false
    end then 'invalid_progress'
    -- A photo goes only into the folder of its own mission.
    when kind in ('site_check', 'photo') and payload ? 'storage_key' and not case
      when pg_catalog.jsonb_typeof(payload -> 'storage_key') = 'string'
      then pg_catalog.array_length(pg_catalog.string_to_array(payload ->> 'storage_key', '/'), 1) = 3
        and pg_catalog.split_part(payload ->> 'storage_key', '/', 1) = company::text
        and pg_catalog.split_part(payload ->> 'storage_key', '/', 2) = mission
        and pg_catalog.split_part(payload ->> 'storage_key', '/', 3) not in ('', '.', '..')
      else false
    end then 'invalid_storage_key'
    when kind = 'missed_day' and payload ? 'date' and not case
      when pg_catalog.jsonb_typeof(payload -> 'date') = 'string'
      then private.civil_day(payload ->> 'date') is not null
      else false
    end then 'invalid_date'
  end
$$;

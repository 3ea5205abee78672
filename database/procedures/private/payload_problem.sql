-- What is wrong with a kind's payload, or null. Every payload has a bounded
-- size, so that whatever a phone sends, the office's reads of a day stay
-- answerable. The office alone enters what it says it entered.
create or replace function private.payload_problem(
  kind text, id text, company uuid, person uuid, mission text, mission_day date,
  payload jsonb, received timestamptz
) returns text
language sql stable
set search_path = ''
as $$
  select coalesce(case
    when pg_catalog.octet_length(payload::text) > 65536 then 'payload_too_large'
    when payload ?| array['source', 'entered_by'] then 'invalid_source'
    when payload ? 'at'
      and not private.recordable(private.instant(payload -> 'at'), mission_day, received)
      then 'invalid_at'
    when kind = 'day_report' and payload ? 'progress' and not case
      when pg_catalog.jsonb_typeof(payload -> 'progress') = 'number'
      then (payload ->> 'progress')::numeric between 0 and 100
        and (payload ->> 'progress')::numeric = pg_catalog.trunc((payload ->> 'progress')::numeric)
      else false
    end then 'invalid_progress'
    -- A claim for a missed day names a day of the year behind, never one to come.
    when kind = 'missed_day' and payload ? 'date' and not case
      when pg_catalog.jsonb_typeof(payload -> 'date') = 'string'
      then coalesce(private.civil_day(payload ->> 'date')
        between private.company_day(received) - 366 and private.company_day(received), false)
      else false
    end then 'invalid_date'
  end, private.media_problem(company, person, mission, id, payload))
$$;

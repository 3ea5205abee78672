-- The weekdays of a span of days the office records an absence over, each of
-- a worker of its company and of a week still open; weekends are never
-- working days, so no absence is kept on them.
create or replace function private.absence_span(
  company uuid, person uuid, p_from text, p_to text
) returns setof date
language plpgsql stable
set search_path = ''
as $$
declare
  first_day date := private.civil_day(p_from);
  last_day date := private.civil_day(p_to);
  day date;
begin
  if first_day is null or last_day is null then
    perform private.refuse('invalid_date');
  elsif first_day > last_day or last_day > first_day + 62 then
    perform private.refuse('invalid_period', 'the days must run forward, two months at most');
  elsif not exists (select 1 from public.people where id = person and company_id = company) then
    perform private.refuse('unknown_person');
  end if;
  for day in select d::date from pg_catalog.generate_series(first_day, last_day, interval '1 day') d
  loop
    if pg_catalog.date_part('isodow', day) < 6 then
      perform private.require_open_week(company, day);
      return next day;
    end if;
  end loop;
end
$$;

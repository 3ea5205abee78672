-- Whether the office approved the week of a day: its hours are then final.
create or replace function private.week_approved(company uuid, day date) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from public.hours_approvals a
    where a.company_id = company
      and a.week = day - (pg_catalog.date_part('isodow', day)::int - 1)
  )
$$;

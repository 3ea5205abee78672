-- The clock-ins and clock-outs and the adjustments of a period, per person.
create or replace function public.office_hours(p_from text, p_to text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  span record := private.period(p_from, p_to);
begin
  return pg_catalog.jsonb_build_object(
    'from', span.first_day::text, 'to', span.last_day::text,
    'events', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'person_id', u.person_id, 'mission_id', u.mission_id, 'kind', u.kind,
        'at', coalesce(u.payload ->> 'at', private.iso(u.created_at)),
        'source', u.payload ->> 'source'
      ) order by u.created_at, u.seq)
      from public.mutations u
      where u.company_id = office.company_id and u.kind in ('clock_in', 'clock_out')
        -- A shift begun on the period's last day may end after it.
        and u.created_at between (span.first_day - 1)::timestamptz and (span.last_day + 3)::timestamptz
    ), '[]'::jsonb),
    'adjustments', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'person_id', j.person_id, 'date', j.date::text, 'set_minutes', j.set_minutes,
        'reason', j.reason
      ) order by j.date)
      from public.adjustments j
      where j.company_id = office.company_id and j.date between span.first_day and span.last_day
    ), '[]'::jsonb)
  );
end
$$;
comment on function public.office_hours(text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_hours(text, text) to authenticated;

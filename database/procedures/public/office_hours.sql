-- The shifts, the adjustments with their history, and the absences of a
-- period, per person, and which of its weeks the office approved.
create or replace function public.office_hours(p_from text, p_to text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  span record := private.period(p_from, p_to);
begin
  return (
  with shifts as (
    select u.person_id, u.mission_id,
      pg_catalog.min(coalesce(private.instant(u.payload -> 'at'), u.created_at)) as arrival
    from public.mutations u
    where u.company_id = office.company_id and u.kind = 'clock_in'
      -- A shift begun on the period's last day may end after it.
      and u.created_at between (span.first_day - 1)::timestamptz and (span.last_day + 3)::timestamptz
    group by u.person_id, u.mission_id
  )
  select pg_catalog.jsonb_build_object(
    'from', span.first_day::text, 'to', span.last_day::text,
    -- Per shift, its first arrival and the departure that counts: two events
    -- at most, whatever a phone sent.
    'events', coalesce((
      select pg_catalog.jsonb_agg(e.event order by e.at, e.kind)
      from (
        select pg_catalog.jsonb_build_object(
          'person_id', s.person_id, 'mission_id', s.mission_id, 'kind', 'clock_in',
          'at', private.iso(s.arrival), 'source', null
        ) as event, s.arrival as at, 'clock_in' as kind
        from shifts s
        union all
        select pg_catalog.jsonb_build_object(
          'person_id', s.person_id, 'mission_id', s.mission_id, 'kind', 'clock_out',
          'at', private.iso(d.at), 'source', d.source, 'conflict', d.conflict
        ), d.at, 'clock_out'
        from shifts s cross join private.shift_departure(s.person_id, s.mission_id) d
        where d.at is not null
      ) e
    ), '[]'::jsonb),
    'adjustments', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'person_id', j.person_id, 'date', j.date::text, 'set_minutes', j.set_minutes,
        'reason', j.reason
      ) order by j.date)
      from public.adjustments j
      where j.company_id = office.company_id and j.date between span.first_day and span.last_day
    ), '[]'::jsonb),
    'absences', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'person_id', a.person_id, 'date', a.date::text, 'kind', a.kind
      ) order by a.date)
      from public.absences a
      where a.company_id = office.company_id and a.date between span.first_day and span.last_day
    ), '[]'::jsonb),
    'history', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'person_id', h.person_id, 'date', h.date::text, 'before_minutes', h.before_minutes,
        'after_minutes', h.after_minutes, 'reason', h.reason, 'by', p.full_name,
        'at', private.iso(h.changed_at)
      ) order by h.date, h.id)
      from public.adjustment_history h
      join public.people p on p.id = h.changed_by
      where h.company_id = office.company_id and h.date between span.first_day and span.last_day
    ), '[]'::jsonb),
    'approvals', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'week', a.week::text, 'by', p.full_name, 'at', private.iso(a.approved_at)
      ) order by a.week)
      from public.hours_approvals a
      join public.people p on p.id = a.approved_by
      where a.company_id = office.company_id and a.week between span.first_day - 6 and span.last_day
    ), '[]'::jsonb)
  ));
end
$$;
comment on function public.office_hours(text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_hours(text, text) to authenticated;

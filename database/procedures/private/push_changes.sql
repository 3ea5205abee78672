-- What each of `notices` tells, mission by mission in the order of the day:
-- each mission's last change, except that a mission planned and then changed
-- within a notice is still news as a new one; with what the text names (its
-- title, trade, day and times as they stand now), and the data of the last
-- message, which names the mission the notification opens.
create or replace function private.push_changes(notices bigint[])
returns table (notice_id bigint, data jsonb, changes jsonb)
language sql stable
set search_path = ''
as $$
  select x.notice_id,
    (select m.data from public.push_messages m where m.id = max(x.latest)),
    pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'mission_id', x.mission_id,
      'change', case when x.last = 'changed' and x.planned then 'planned' else x.last end,
      'title', mi.title,
      'trade', mi.trade,
      'date', mi.date,
      'start', mi.start_time,
      'end', mi.end_time
    ) order by mi.date, mi.start_time, x.mission_id)
  from (
    select m.notice_id, m.company_id, m.mission_id,
      (pg_catalog.array_agg(m.change order by m.id desc))[1] as last,
      pg_catalog.bool_or(m.change = 'planned') as planned,
      max(m.id) as latest
    from public.push_messages m
    where m.notice_id = any(notices)
    group by m.notice_id, m.company_id, m.mission_id
  ) x
  join public.missions mi on mi.company_id = x.company_id and mi.id = x.mission_id
  group by x.notice_id
$$;

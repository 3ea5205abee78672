-- Several changes of one worker's planning within a few seconds make one
-- notification: the worker's messages are folded into one notice once none
-- has come for three seconds, or once the first has waited thirty. Each phone
-- the worker holds in that company gets a delivery of it. At most `workers`
-- workers are folded at a time, each by one run alone: a worker another run
-- is folding is left to it, and a worker's messages are never shared out
-- between two notices. What the notice tells is each mission's last change,
-- except that a mission planned and then changed within it is still news as
-- a new one, with what the text names (its title, trade, day and times). A
-- phone shows four lines of a notification: the notice keeps the first four
-- changes in the order of the day, and how many it tells of.
create or replace function private.push_fold(workers integer) returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  now timestamptz := private.clock();
  settle constant interval := '3 seconds';
  longest constant interval := '30 seconds';
  listed constant integer := 4;
begin
  -- Each worker's notice is numbered as the worker is picked, and every
  -- message taken carries its number: nothing is matched against what was
  -- taken, of which the planner knows nothing.
  with ready as (
    select r.company_id, r.person_id,
      pg_catalog.nextval(pg_catalog.pg_get_serial_sequence('public.push_notices', 'id')::regclass)
        as notice_id
    from (
      select q.company_id, q.person_id
      from public.push_unfolded q
      group by q.company_id, q.person_id
      having max(q.created_at) <= now - settle or min(q.created_at) <= now - longest
      order by min(q.created_at)
      -- Keeps the lock below out of the grouping, where it would be tried
      -- on every worker ready.
      offset 0
    ) r
    -- Tried in order, one at a time, until enough are held: a run beside
    -- this one takes the workers after those it holds, not none.
    where pg_catalog.pg_try_advisory_xact_lock(
      pg_catalog.hashtext('push_fold'), pg_catalog.hashtext(r.person_id::text))
    limit workers
  ), taken as (
    -- A message that a run holding the worker before folded is gone by the
    -- time it is deleted here, and left out; one another transaction holds
    -- is waited for.
    delete from public.push_unfolded q
    using ready r
    where q.company_id = r.company_id and q.person_id = r.person_id
    returning q.message_id, q.company_id, q.person_id, q.mission_id, q.change, r.notice_id
  ), by_mission as (
    select t.notice_id, t.company_id, t.person_id, t.mission_id,
      (pg_catalog.array_agg(t.change order by t.message_id desc))[1] as last,
      pg_catalog.bool_or(t.change = 'planned') as planned,
      max(t.message_id) as latest
    from taken t
    group by t.notice_id, t.company_id, t.person_id, t.mission_id
  ), placed as (
    select x.notice_id, x.company_id, x.person_id, x.latest, c,
      pg_catalog.row_number()
        over (partition by x.notice_id order by mi.date, mi.start_time, x.mission_id) as place
    from by_mission x
    join public.missions mi on mi.company_id = x.company_id and mi.id = x.mission_id
    cross join lateral (
      select x.mission_id,
        case when x.last = 'changed' and x.planned then 'planned' else x.last end as change,
        mi.title, mi.trade, mi.date, mi.start_time as start, mi.end_time as "end"
    ) c
  ), told as (
    select p.notice_id, p.company_id, p.person_id, max(p.latest) as latest,
      count(*) as change_count,
      pg_catalog.json_agg(p.c order by p.place) filter (where p.place <= listed) as changes
    from placed p
    group by p.notice_id, p.company_id, p.person_id
  ), ids as (
    select t.notice_id, pg_catalog.array_agg(t.message_id order by t.message_id) as message_ids
    from taken t
    group by t.notice_id
  ), notices as (
    insert into public.push_notices
      (id, company_id, person_id, folded_at, message_ids, data, changes, change_count)
    overriding system value
    select o.notice_id, o.company_id, o.person_id, now, i.message_ids, m.data, o.changes,
      o.change_count
    from told o
    join ids i on i.notice_id = o.notice_id
    join public.push_messages m on m.id = o.latest
    returning id, company_id, person_id
  )
  insert into public.push_deliveries (notice_id, token, due_at)
  select n.id, k.token, now
  from notices n
  join public.push_tokens k on k.company_id = n.company_id and k.person_id = n.person_id;
end
$$;

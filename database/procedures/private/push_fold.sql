-- Several changes of one worker's planning within a few seconds make one
-- notification: the worker's messages are folded into one notice once none
-- has come for three seconds, or once the first has waited thirty. Each phone
-- the worker holds in that company gets a delivery of it. At most `workers`
-- workers are folded at a time, each by one run alone: a worker another run
-- is folding is left to it, and a worker's messages are never shared out
-- between two notices. Gives the instant the next worker's messages are
-- ready, or null.
create or replace function private.push_fold(workers integer) returns timestamptz
language plpgsql volatile
set search_path = ''
as $$
declare
  now timestamptz := private.clock();
  settle constant interval := '3 seconds';
  longest constant interval := '30 seconds';
  next_ready timestamptz;
begin
  -- Each worker's notice is numbered as the worker is picked, and every
  -- message taken carries its number: nothing is matched against what was
  -- taken, of which the planner knows nothing.
  with ready as (
    select r.company_id, r.person_id,
      pg_catalog.nextval(pg_catalog.pg_get_serial_sequence('public.push_notices', 'id')::regclass)
        as notice_id
    from (
      select m.company_id, m.person_id
      from public.push_messages m
      where m.folded_at is null
      group by m.company_id, m.person_id
      having max(m.created_at) <= now - settle or min(m.created_at) <= now - longest
      order by min(m.created_at)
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
    -- A message folded by a run that held the worker before is seen as it
    -- now stands, and left out.
    select m.id, r.company_id, r.person_id, r.notice_id
    from public.push_messages m
    join ready r on r.company_id = m.company_id and r.person_id = m.person_id
    where m.folded_at is null
    for update of m
  ), notices as (
    insert into public.push_notices (id, company_id, person_id, folded_at)
    overriding system value
    select distinct t.notice_id, t.company_id, t.person_id, now from taken t
    returning id, company_id, person_id
  ), folded as (
    update public.push_messages m
    set notice_id = t.notice_id, folded_at = now
    from taken t
    where m.id = t.id
  )
  insert into public.push_deliveries (notice_id, token, due_at)
  select n.id, k.token, now
  from notices n
  join public.push_tokens k on k.company_id = n.company_id and k.person_id = n.person_id;

  select min(least(w.last + settle, w.first + longest)) into next_ready
  from (
    select max(m.created_at) as last, min(m.created_at) as first
    from public.push_messages m
    where m.folded_at is null
    group by m.company_id, m.person_id
  ) w;
  return next_ready;
end
$$;

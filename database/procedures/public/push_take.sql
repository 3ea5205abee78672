-- The push sender's work: folds the messages that are ready (push_fold),
-- then leases up to `p_notifications` deliveries due to be sent and up to
-- `p_receipts` sent ones whose receipt is due, for two minutes: a run that
-- dies leaves them to the next once the lease ends, and two runs never take
-- the same. A delivery whose token the worker no longer holds in that company
-- is failed, never sent. Each notification comes with what its text needs:
-- the worker's language, the company's today and the missions' changes (the
-- first of them, and how many there are).
-- "wait_ms" says when more will be due (null: nothing waits; 0 when it took
-- some: more may be due at once).
create or replace function public.push_take(p_notifications integer, p_receipts integer)
returns json
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  now timestamptz := private.clock();
  lease constant interval := '2 minutes';
  settle constant interval := '3 seconds';
  longest constant interval := '30 seconds';
  next_ready timestamptz;
  next_due timestamptz;
  notifications json;
  receipts json;
  taken integer;
begin
  if p_notifications is null or p_notifications not between 1 and 1000 then
    perform private.refuse('invalid_params', '"p_notifications" must be from 1 to 1000');
  end if;
  if p_receipts is null or p_receipts not between 0 and 1000 then
    perform private.refuse('invalid_params', '"p_receipts" must be from 0 to 1000');
  end if;
  perform private.push_fold(p_notifications);

  update public.push_deliveries d
  set state = 'failed', error = 'token_left_worker', lease_until = null, settled_at = now
  from public.push_notices n
  where n.id = d.notice_id and d.state = 'pending' and d.due_at <= now
    and (d.lease_until is null or d.lease_until <= now)
    and not exists (
      select 1 from public.push_tokens k
      where k.token = d.token and k.company_id = n.company_id and k.person_id = n.person_id
    );

  with due as (
    select d.id from public.push_deliveries d
    where d.state = 'pending' and d.due_at <= now
      and (d.lease_until is null or d.lease_until <= now)
    order by d.due_at, d.id
    limit p_notifications
    for update skip locked
  ), claimed as (
    update public.push_deliveries d
    set attempts = d.attempts + 1, taken_at = now, lease_until = now + lease
    from due where d.id = due.id
    returning d.id, d.notice_id, d.token, d.attempts
  ), checks as (
    select d.id from public.push_deliveries d
    where d.state = 'sent' and d.due_at <= now
      and (d.lease_until is null or d.lease_until <= now)
    order by d.due_at, d.id
    limit p_receipts
    for update skip locked
  ), checking as (
    update public.push_deliveries d
    set lease_until = now + lease
    from checks where d.id = checks.id
    returning d.id, d.ticket_id
  )
  -- Built as text: what the sender reads is never looked into here.
  select
    coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object(
          'id', c.id,
          'attempt', c.attempts,
          'to', c.token,
          'lang', p.preferred_lang,
          'data', n.data,
          'changes', n.changes,
          'change_count', n.change_count
        ) order by c.id)
      from claimed c
      join public.push_notices n on n.id = c.notice_id
      join public.push_tokens k
        on k.token = c.token and k.company_id = n.company_id and k.person_id = n.person_id
      join public.people p on p.company_id = n.company_id and p.id = n.person_id
    ), '[]'::json),
    coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object('id', r.id, 'ticket', r.ticket_id)
        order by r.id)
      from checking r
    ), '[]'::json),
    (select count(*) from claimed) + (select count(*) from checking)
  into notifications, receipts, taken;

  if taken = 0 then
    select min(greatest(d.due_at, coalesce(d.lease_until, d.due_at))) into next_due
    from public.push_deliveries d
    where d.state in ('pending', 'sent');
    -- The instant the next worker's messages are ready, as push_fold counts it.
    select min(least(w.last + settle, w.first + longest)) into next_ready
    from (
      select max(q.created_at) as last, min(q.created_at) as first
      from public.push_unfolded q
      group by q.company_id, q.person_id
    ) w;
    next_due := least(next_due, next_ready);
  end if;
  return pg_catalog.json_build_object(
    'today', private.company_today(),
    'notifications', notifications,
    'receipts', receipts,
    'wait_ms', case when taken > 0 then 0 when next_due is null then null
      else greatest(0, pg_catalog.ceil(extract(epoch from next_due - now) * 1000))::bigint end
  );
end
$$;
comment on function public.push_take(integer, integer) is
  'Caller: the push sender alone (service_role). Definer: it folds and leases the company''s push messages, which no API role may read.';
grant execute on function public.push_take(integer, integer) to service_role;

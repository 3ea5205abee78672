-- The push sender's work: folds the messages that are ready (push_fold),
-- then leases up to `p_notifications` deliveries due to be sent and up to
-- `p_receipts` sent ones whose receipt is due, for two minutes: a run that
-- dies leaves them to the next once the lease ends, and two runs never take
-- the same. A delivery whose token the worker no longer holds in that company
-- is failed, never sent. Each notification comes with what its text needs:
-- the worker's language, the company's today and the missions' changes.
-- "wait_ms" says when more will be due (null: nothing waits).
create or replace function public.push_take(p_notifications integer, p_receipts integer)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  now timestamptz := private.clock();
  lease constant interval := '2 minutes';
  next_ready timestamptz;
  next_due timestamptz;
  taken jsonb;
begin
  if p_notifications is null or p_notifications not between 1 and 1000 then
    perform private.refuse('invalid_params', '"p_notifications" must be from 1 to 1000');
  end if;
  if p_receipts is null or p_receipts not between 0 and 1000 then
    perform private.refuse('invalid_params', '"p_receipts" must be from 0 to 1000');
  end if;
  next_ready := private.push_fold(p_notifications);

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
  select pg_catalog.jsonb_build_object(
    'today', private.company_today(),
    'notifications', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
          'id', c.id,
          'attempt', c.attempts,
          'to', c.token,
          'lang', p.preferred_lang,
          'data', ch.data,
          'changes', ch.changes
        ) order by c.id)
      from claimed c
      join public.push_notices n on n.id = c.notice_id
      join public.push_tokens k
        on k.token = c.token and k.company_id = n.company_id and k.person_id = n.person_id
      join public.people p on p.company_id = n.company_id and p.id = n.person_id
      join private.push_changes(array(select c.notice_id from claimed c)) ch
        on ch.notice_id = n.id
    ), '[]'::jsonb),
    'receipts', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('id', r.id, 'ticket', r.ticket_id)
        order by r.id)
      from checking r
    ), '[]'::jsonb)
  ) into taken;

  select min(greatest(d.due_at, coalesce(d.lease_until, d.due_at))) into next_due
  from public.push_deliveries d
  where d.state in ('pending', 'sent');
  next_due := least(next_due, next_ready);
  return taken || pg_catalog.jsonb_build_object(
    'wait_ms', case when next_due is null then null
      else greatest(0, pg_catalog.ceil(extract(epoch from next_due - now) * 1000))::bigint end
  );
end
$$;
comment on function public.push_take(integer, integer) is
  'Caller: the push sender alone (service_role). Definer: it folds and leases the company''s push messages, which no API role may read.';
grant execute on function public.push_take(integer, integer) to service_role;

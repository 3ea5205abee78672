-- What the push service answered, as the sender read it. `p_sent`: for each
-- delivery sent, with the attempt it was taken for, the service's ticket, or
-- "unregistered" (the service no longer knows the phone: its token goes), or
-- "retry" with the reason (the service down or busy: it waits longer each
-- time and is given up after eight attempts), or "failed" with the reason.
-- `p_receipts`: for each receipt looked up, the same, or "ok", or nothing
-- when the service has none yet: looked for again a quarter of an hour later,
-- until a day has gone, the time the service keeps them. An answer for an
-- attempt or a ticket that is no longer the delivery's changes nothing: the
-- delivery was taken again since. A token is dropped only if it was not
-- registered again after the message was sent.
create or replace function public.push_record(p_sent jsonb, p_receipts jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  now timestamptz := private.clock();
  receipt_after constant interval := '15 minutes';
  receipts_kept constant interval := '1 day';
  most constant integer := 8;
  sent integer;
  checked integer;
begin
  if pg_catalog.jsonb_typeof(p_sent) is distinct from 'array'
    or pg_catalog.jsonb_typeof(p_receipts) is distinct from 'array' then
    perform private.refuse('invalid_params', '"p_sent" and "p_receipts" must be lists');
  end if;

  delete from public.push_tokens k
  using pg_catalog.jsonb_to_recordset(p_sent) as o (id bigint, attempt integer, unregistered boolean),
    public.push_deliveries d, public.push_notices n
  where o.unregistered and d.id = o.id and d.attempts = o.attempt and d.state = 'pending'
    and n.id = d.notice_id and k.token = d.token and k.company_id = n.company_id
    and k.person_id = n.person_id and k.updated_at <= d.taken_at;

  with outcome as (
    select o.* from pg_catalog.jsonb_to_recordset(p_sent)
      as o (id bigint, attempt integer, ticket text, unregistered boolean, retry text, failed text)
  ), settled as (
    update public.push_deliveries d
    set state = case
          when o.ticket is not null then 'sent'
          when o.retry is not null and d.attempts < most then 'pending'
          else 'failed' end,
        ticket_id = coalesce(o.ticket, d.ticket_id),
        sent_at = case when o.ticket is not null then now else d.sent_at end,
        due_at = case
          when o.ticket is not null then now + receipt_after
          when o.retry is not null then now + private.push_backoff(d.attempts)
          else d.due_at end,
        error = case
          when o.ticket is not null then null
          when o.unregistered then 'DeviceNotRegistered'
          when o.retry is not null and d.attempts >= most then
            pg_catalog.format('gave up after %s attempts: %s', d.attempts, o.retry)
          else coalesce(o.retry, o.failed, 'no answer') end,
        settled_at = case
          when o.ticket is null and (o.retry is null or d.attempts >= most) then now end,
        lease_until = null
    from outcome o
    where d.id = o.id and d.attempts = o.attempt and d.state = 'pending'
    returning d.id
  )
  select count(*) into sent from settled;

  delete from public.push_tokens k
  using pg_catalog.jsonb_to_recordset(p_receipts) as o (id bigint, ticket text, unregistered boolean),
    public.push_deliveries d, public.push_notices n
  where o.unregistered and d.id = o.id and d.ticket_id = o.ticket and d.state = 'sent'
    and n.id = d.notice_id and k.token = d.token and k.company_id = n.company_id
    and k.person_id = n.person_id and k.updated_at <= d.sent_at;

  with outcome as (
    select o.* from pg_catalog.jsonb_to_recordset(p_receipts)
      as o (id bigint, ticket text, ok boolean, unregistered boolean, retry text, failed text)
  ), answered as (
    select o.*, coalesce(o.ok, false) or o.unregistered is not null or o.retry is not null
      or o.failed is not null as known
    from outcome o
  ), settled as (
    update public.push_deliveries d
    set state = case
          when a.ok then 'delivered'
          when a.retry is not null and d.attempts < most then 'pending'
          when not a.known and d.sent_at > now - receipts_kept then 'sent'
          else 'failed' end,
        due_at = case
          when a.retry is not null then now + private.push_backoff(d.attempts)
          when not a.known then now + receipt_after
          else d.due_at end,
        error = case
          when a.ok then null
          when a.unregistered then 'DeviceNotRegistered'
          when a.retry is not null and d.attempts >= most then
            pg_catalog.format('gave up after %s attempts: %s', d.attempts, a.retry)
          when not a.known then
            case when d.sent_at > now - receipts_kept then null else 'no receipt within a day' end
          else coalesce(a.retry, a.failed) end,
        settled_at = case
          when a.ok or (a.retry is null and (a.known or d.sent_at <= now - receipts_kept))
            or (a.retry is not null and d.attempts >= most) then now end,
        lease_until = null
    from answered a
    where d.id = a.id and d.ticket_id = a.ticket and d.state = 'sent'
    returning d.id
  )
  select count(*) into checked from settled;

  return pg_catalog.jsonb_build_object('sent', sent, 'receipts', checked);
end
$$;
comment on function public.push_record(jsonb, jsonb) is
  'Caller: the push sender alone (service_role). Definer: it records the deliveries and drops the tokens the service no longer knows, which no API role may touch.';
grant execute on function public.push_record(jsonb, jsonb) to service_role;

-- Push messages delivered. The sender (the hosted function push-sender)
-- folds a worker's messages into one notice, makes one delivery of it per
-- phone, sends it, reads its receipt, and records each step here: the
-- procedures push_take and push_record are its only way in. The database
-- wakes it when a message is recorded and every thirty seconds (pg_cron and
-- pg_net, where the project has them; the local backend listens instead).

-- One notification for a worker: the messages folded into it, and what it
-- tells as the missions stood then, mission by mission in the order of the
-- day (`changes`: the first of them, as many as a phone shows, and
-- `change_count` in all), with the data of the last message, which names the
-- mission the notification opens.
create table public.push_notices (
  id bigint generated always as identity primary key,
  company_id uuid not null,
  person_id uuid not null,
  folded_at timestamptz not null,
  message_ids bigint[] not null,
  data jsonb not null,
  -- As the sender reads it, written once: kept as text.
  changes json not null,
  change_count integer not null,
  foreign key (company_id, person_id) references public.people (company_id, id)
);
alter table public.push_notices enable row level security;
comment on constraint push_notices_company_id_person_id_fkey on public.push_notices is
  'Not indexed on purpose: people are never deleted nor given another id.';

-- The messages not yet folded into a notice, each worker's waiting for the
-- next ones to settle, with what the fold reads of them. A message leaves it
-- as it is folded: deleting a row costs a fraction of rewriting the message,
-- and the messages stay as they were recorded. What was recorded before there was a sender is old news:
-- the phones have pulled their planning since, and none of it waits here.
create table public.push_unfolded (
  message_id bigint primary key references public.push_messages (id),
  company_id uuid not null,
  person_id uuid not null,
  mission_id text not null,
  change text not null,
  created_at timestamptz not null
);
alter table public.push_unfolded enable row level security;
create index push_unfolded_worker on public.push_unfolded (company_id, person_id);
drop index public.push_messages_unsent;
alter table public.push_messages drop column sent_at;

-- A notice on its way to one phone. "pending": to be sent when due, "sent":
-- the service took it (its ticket) and its receipt is due then, "delivered":
-- the receipt says the phone's platform took it, "failed": given up, `error`
-- says why. A run leases what it takes until `lease_until`; `attempts`
-- counts the sendings, `taken_at` is when the last one was taken.
create table public.push_deliveries (
  id bigint generated always as identity primary key,
  notice_id bigint not null references public.push_notices (id),
  token text not null,
  state text not null default 'pending'
    check (state in ('pending', 'sent', 'delivered', 'failed')),
  attempts integer not null default 0,
  due_at timestamptz not null,
  lease_until timestamptz,
  taken_at timestamptz,
  ticket_id text,
  sent_at timestamptz,
  settled_at timestamptz,
  error text
);
alter table public.push_deliveries enable row level security;
create index push_deliveries_due on public.push_deliveries (due_at)
  where state in ('pending', 'sent');
create index push_deliveries_notice on public.push_deliveries (notice_id);

-- begin procedures
set local check_function_bodies = off;

-- procedure private.on_push_recorded
-- The messages a statement records wait to be folded, and wake the sender at once.
create or replace function private.on_push_recorded() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.push_unfolded (message_id, company_id, person_id, mission_id, change, created_at)
  select r.id, r.company_id, r.person_id, r.mission_id, r.change, r.created_at from recorded r;
  perform private.wake_push_sender();
  return null;
end
$$;
-- end procedure private.on_push_recorded

-- procedure private.push_backoff
-- How long a delivery waits after its attempt `attempt` failed for a reason
-- that may pass (the service down or busy): ten seconds, doubling, at most
-- ten minutes.
create or replace function private.push_backoff(attempt integer) returns interval
language sql immutable
set search_path = ''
as $$
  select least(interval '10 minutes', interval '10 seconds' * power(2, attempt - 1))
$$;
-- end procedure private.push_backoff

-- procedure private.push_fold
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
-- end procedure private.push_fold

-- procedure private.wake_push_sender
-- Wakes the push sender when something waits for it: a message not yet
-- folded, or a delivery or receipt that is due. It says so on the channel
-- "push_sender", which the local backend listens to, and on a hosted project
-- calls the function through pg_net, at the address and with the secret the
-- deploy keeps in the vault. Where either is missing, the notice is all. A
-- transaction wakes it once, however many messages it records.
create or replace function private.wake_push_sender() returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  now timestamptz := private.clock();
  url text;
  secret text;
begin
  if pg_catalog.current_setting('tessel.push_sender_woken', true) = 'yes' then
    return;
  end if;
  if not exists (select 1 from public.push_unfolded)
    and not exists (
      select 1 from public.push_deliveries d
      where d.state in ('pending', 'sent') and d.due_at <= now
        and (d.lease_until is null or d.lease_until <= now)
    ) then
    return;
  end if;
  perform pg_catalog.set_config('tessel.push_sender_woken', 'yes', true);
  perform pg_catalog.pg_notify('push_sender', '');
  if pg_catalog.to_regnamespace('net') is null or pg_catalog.to_regnamespace('vault') is null then
    return;
  end if;
  select s.decrypted_secret into url from vault.decrypted_secrets s where s.name = 'push_sender_url';
  select s.decrypted_secret into secret from vault.decrypted_secrets s where s.name = 'push_sender_secret';
  if url is null or secret is null then
    return;
  end if;
  -- A run takes up to about a minute; pg_net waits for its answer that long.
  perform net.http_post(
    url := url,
    body := '{}'::jsonb,
    headers := pg_catalog.jsonb_build_object(
      'content-type', 'application/json', 'authorization', 'Bearer ' || secret),
    timeout_milliseconds := 120000
  );
end
$$;
-- end procedure private.wake_push_sender

-- procedure public.push_record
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
-- end procedure public.push_record

-- procedure public.push_take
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
-- end procedure public.push_take

set local check_function_bodies = on;
-- end procedures

create trigger push_messages_recorded
after insert on public.push_messages
referencing new table as recorded
for each statement
execute function private.on_push_recorded();

-- The hosted database's own jobs, where it has them: retries, receipts and
-- any wake-up lost are taken up every thirty seconds.
do $$
begin
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron')
    and exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_net') then
    create extension if not exists pg_net with schema extensions;
    create extension if not exists pg_cron;
    perform cron.schedule('push-sender', '30 seconds', 'select private.wake_push_sender()');
  end if;
end
$$;

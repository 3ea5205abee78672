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

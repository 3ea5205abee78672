-- How long a delivery waits after its attempt `attempt` failed for a reason
-- that may pass (the service down or busy): ten seconds, doubling, at most
-- ten minutes.
create or replace function private.push_backoff(attempt integer) returns interval
language sql immutable
set search_path = ''
as $$
  select least(interval '10 minutes', interval '10 seconds' * power(2, attempt - 1))
$$;

-- Whether an instant a phone recorded can be so: not after the call that
-- brings it (a phone's clock may run a few minutes ahead), and not long
-- before the day of its mission (the office may move a mission to another day
-- once work on it began) nor more than a year back (a phone may wait long
-- for a network, but nothing older is a day's work).
create or replace function private.recordable(instant timestamptz, mission_day date, received timestamptz)
returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(instant between greatest(
      received - interval '366 days',
      (mission_day - 7)::timestamp at time zone 'Europe/Paris'
    ) and received + interval '5 minutes', false)
$$;

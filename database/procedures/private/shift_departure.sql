-- The departure that counts for a person's shift on a mission, and the two it
-- is chosen from: the one the office entered (office_enter_departure) and
-- the phone's first. The office's counts, and a later one from the phone is
-- kept beside it, until the office settles which of the two to keep
-- (office_settle_departure). A conflict is both there, unsettled.
create or replace function private.shift_departure(
  person uuid, mission text,
  out at timestamptz, out source text, out office_at timestamptz, out phone_at timestamptz,
  out settled text, out conflict boolean
)
language sql stable
set search_path = ''
as $$
  with sides as (
    select
      (
        select pg_catalog.min(coalesce(private.instant(u.payload -> 'at'), u.created_at))
        from public.mutations u
        where u.person_id = person and u.mission_id = mission and u.kind = 'clock_out'
          and u.payload ->> 'source' = 'office'
      ) as office_at,
      (
        select coalesce(private.instant(u.payload -> 'at'), u.created_at)
        from public.mutations u
        where u.person_id = person and u.mission_id = mission and u.kind = 'clock_out'
          and (u.payload ->> 'source') is distinct from 'office'
        order by u.created_at, u.seq
        limit 1
      ) as phone_at,
      (
        select s.kept from public.departure_settlements s
        where s.person_id = person and s.mission_id = mission
      ) as settled
  )
  select
    case when s.settled = 'phone' and s.phone_at is not null then s.phone_at
      else coalesce(s.office_at, s.phone_at) end,
    case when s.office_at is not null and (s.settled is distinct from 'phone' or s.phone_at is null)
      then 'office' end,
    s.office_at, s.phone_at, s.settled,
    s.office_at is not null and s.phone_at is not null and s.settled is null
  from sides s
$$;

-- A departure the office enters for a shift the worker never closed: never in
-- the future, never before the arrival, never a second one, never in a week
-- the office approved.
create or replace function public.office_enter_departure(
  p_person_id uuid, p_mission_id text, p_at text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  departure timestamptz := private.instant(pg_catalog.to_jsonb(p_at));
  arrival timestamptz;
  new_id text := 'office-' || pg_catalog.gen_random_uuid()::text;
begin
  if departure is null then
    perform private.refuse('invalid_at');
  end if;
  if not exists (
    select 1 from public.assignments a
    join public.missions m on m.id = a.mission_id
    where a.person_id = p_person_id and a.mission_id = p_mission_id
      and m.company_id = office.company_id
  ) then
    perform private.refuse('unknown_shift');
  end if;
  select min(coalesce(private.instant(u.payload -> 'at'), u.created_at)) into arrival
  from public.mutations u
  where u.person_id = p_person_id and u.mission_id = p_mission_id and u.kind = 'clock_in';
  if arrival is null then
    perform private.refuse('no_arrival');
  elsif exists (
    select 1 from public.mutations u
    where u.person_id = p_person_id and u.mission_id = p_mission_id and u.kind = 'clock_out'
  ) then
    perform private.refuse('shift_closed');
  elsif departure > private.clock() then
    perform private.refuse('in_future');
  elsif departure < arrival then
    perform private.refuse('before_arrival');
  end if;
  perform private.require_open_week(office.company_id, (arrival at time zone 'Europe/Paris')::date);
  insert into public.mutations (id, company_id, person_id, mission_id, kind, payload, created_at)
  values (
    new_id, office.company_id, p_person_id, p_mission_id, 'clock_out',
    pg_catalog.jsonb_build_object('at', private.iso(departure), 'source', 'office',
      'entered_by', office.person_id),
    departure
  );
  return pg_catalog.jsonb_build_object('id', new_id, 'at', private.iso(departure));
end
$$;
comment on function public.office_enter_departure(uuid, text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_enter_departure(uuid, text, text) to authenticated;

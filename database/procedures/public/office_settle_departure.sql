-- The office's word on a shift with two departures, the one it entered and a
-- later one from the phone: which of the two counts ("office" or "phone").
-- Both stay recorded, and the office may change its word.
create or replace function public.office_settle_departure(
  p_person_id uuid, p_mission_id text, p_keep text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  departure record;
begin
  if p_keep is null or p_keep not in ('office', 'phone') then
    perform private.refuse('invalid_params', '"p_keep" is "office" or "phone"');
  end if;
  if not exists (
    select 1 from public.assignments a
    join public.missions m on m.id = a.mission_id
    where a.person_id = p_person_id and a.mission_id = p_mission_id
      and m.company_id = office.company_id
  ) then
    perform private.refuse('unknown_shift');
  end if;
  select * into departure from private.shift_departure(p_person_id, p_mission_id);
  if departure.office_at is null or departure.phone_at is null then
    perform private.refuse('no_conflict', 'the shift has no departure from both the office and the phone');
  end if;
  insert into public.departure_settlements (person_id, mission_id, kept, settled_by)
  values (p_person_id, p_mission_id, p_keep, office.person_id)
  on conflict (person_id, mission_id) do update
    set kept = excluded.kept, settled_by = excluded.settled_by, settled_at = private.clock();
  select * into departure from private.shift_departure(p_person_id, p_mission_id);
  return pg_catalog.jsonb_build_object('at', private.iso(departure.at), 'source', departure.source);
end
$$;
comment on function public.office_settle_departure(uuid, text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_settle_departure(uuid, text, text) to authenticated;

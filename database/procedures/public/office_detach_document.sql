-- A file taken off a mission's list by the office: the workers on it hear of
-- the change. The stored file stays, as other missions may list it.
create or replace function public.office_detach_document(p_mission_id text, p_position integer)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  saved public.missions;
begin
  select * into saved from public.missions
  where id = p_mission_id and company_id = office.company_id and removed_at is null
  for update;
  if saved.id is null then
    perform private.refuse('unknown_mission');
  end if;
  delete from public.documents d where d.mission_id = saved.id and d.position = p_position;
  if not found then
    perform private.refuse('unknown_document', 'the mission lists no file at this position');
  end if;
  perform private.tell(a.company_id, a.person_id, saved.id, 'changed')
  from public.assignments a where a.mission_id = saved.id and a.removed_at is null;
  return private.mission_json(saved);
end
$$;
comment on function public.office_detach_document(text, integer) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_detach_document(text, integer) to authenticated;

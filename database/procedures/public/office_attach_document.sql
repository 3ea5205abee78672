-- A PDF the office stored in its documents folder, listed on a mission.
create or replace function public.office_attach_document(
  p_mission_id text, p_storage_key text, p_file_name text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  saved public.missions := private.attach_document(office.company_id, p_mission_id, p_storage_key, p_file_name);
begin
  perform private.tell(a.company_id, a.person_id, saved.id, 'changed')
  from public.assignments a where a.mission_id = saved.id and a.removed_at is null;
  return private.mission_json(saved);
end
$$;
comment on function public.office_attach_document(text, text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_attach_document(text, text, text) to authenticated;

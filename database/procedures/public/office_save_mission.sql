create or replace function public.office_save_mission(p_mission jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
begin
  return private.mission_json(private.save_mission(office.company_id, p_mission));
end
$$;
comment on function public.office_save_mission(jsonb) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_save_mission(jsonb) to authenticated;

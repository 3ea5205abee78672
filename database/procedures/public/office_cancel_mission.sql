create or replace function public.office_cancel_mission(p_mission_id text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
begin
  return private.mission_json(private.cancel_mission(office.company_id, p_mission_id));
end
$$;
comment on function public.office_cancel_mission(text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_cancel_mission(text) to authenticated;

create or replace function public.office_save_worksite(p_worksite jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  saved public.worksites := private.save_worksite(office.company_id, p_worksite);
begin
  return pg_catalog.jsonb_build_object('id', saved.id, 'name', saved.name);
end
$$;
comment on function public.office_save_worksite(jsonb) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_save_worksite(jsonb) to authenticated;

create or replace function public.office_cancel_mission(p_mission_id text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  saved public.missions;
begin
  update public.missions set status = 'cancelled', updated_at = private.clock()
  where id = p_mission_id and company_id = office.company_id and removed_at is null
  returning * into saved;
  if saved.id is null then
    perform private.refuse('unknown_mission');
  end if;
  return private.mission_json(saved);
end
$$;
comment on function public.office_cancel_mission(text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_cancel_mission(text) to authenticated;

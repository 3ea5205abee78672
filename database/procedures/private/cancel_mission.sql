-- A mission of the company taken off the planning; its workers hear of it.
create or replace function private.cancel_mission(company uuid, mission text) returns public.missions
language plpgsql volatile
set search_path = ''
as $$
declare
  saved public.missions;
begin
  update public.missions set status = 'cancelled', updated_at = private.clock()
  where id = mission and company_id = company and removed_at is null
  returning * into saved;
  if saved.id is null then
    perform private.refuse('unknown_mission');
  end if;
  return saved;
end
$$;

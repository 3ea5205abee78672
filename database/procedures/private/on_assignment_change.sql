-- A worker put on a mission, or taken off it, hears of it.
create or replace function private.on_assignment_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or (old.removed_at is not null and new.removed_at is null) then
    perform private.tell(new.company_id, new.person_id, new.mission_id, 'planned');
  elsif old.removed_at is null and new.removed_at is not null then
    perform private.tell(new.company_id, new.person_id, new.mission_id, 'unassigned');
  end if;
  return null;
end
$$;

-- A mission changed: everyone on it hears of it.
create or replace function private.on_mission_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  what text := case
    when new.removed_at is not null and old.removed_at is null then 'removed'
    when new.status = 'cancelled' and old.status <> 'cancelled' then 'cancelled'
    else 'changed'
  end;
begin
  perform private.tell(a.company_id, a.person_id, new.id, what)
  from public.assignments a
  where a.mission_id = new.id and a.removed_at is null;
  return null;
end
$$;

-- The messages a statement records wait to be folded, and wake the sender at once.
create or replace function private.on_push_recorded() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.push_unfolded (message_id, company_id, person_id, mission_id, change, created_at)
  select r.id, r.company_id, r.person_id, r.mission_id, r.change, r.created_at from recorded r;
  perform private.wake_push_sender();
  return null;
end
$$;

-- A message recorded wakes the sender at once.
create or replace function private.on_push_recorded() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.wake_push_sender();
  return null;
end
$$;

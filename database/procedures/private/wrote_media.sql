-- Whether the caller's person wrote the object, from this phone or an earlier one.
create or replace function private.wrote_media(owner_id text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from private.member() m
    join public.accounts a on a.person_id = m.person_id
    where a.user_id::text = owner_id
  )
$$;
-- The storage rules call it as the signed-in caller.
grant execute on function private.wrote_media(text) to authenticated;

-- A person made inactive is out at once, in the transaction that made the
-- change: every session of their accounts ends (the auth server then refuses
-- their refresh tokens, and their access tokens stop at the next call), and
-- their open codes are revoked. Made active again, the person signs in or
-- pairs anew: no session comes back, not even one opened while inactive.
create or replace function private.on_person_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.status is distinct from old.status then
    delete from auth.sessions s
    using public.accounts a
    where a.person_id = new.id and s.user_id = a.user_id;
  end if;
  if new.status <> 'active' then
    update public.invitations set revoked_at = private.clock()
    where person_id = new.id and revoked_at is null and redeemed_at is null;
  end if;
  return null;
end
$$;

-- The caller's account, while the token's session is live: a sign-out or the
-- office's revocation ends the session, and its access tokens stop at once.
create or replace function private.live_account() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select s.user_id
  from auth.sessions s
  where s.id = (auth.jwt() ->> 'session_id')::uuid
    and s.user_id = auth.uid()
$$;

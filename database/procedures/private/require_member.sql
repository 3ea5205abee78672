-- The member, or the refusal the app tells apart: 401 for a token whose
-- session is gone, 403 for an account of no company or of a person made
-- inactive (a password account may sign in again after it: it still gets in
-- nowhere).
create or replace function private.require_member(
  out person_id uuid, out company_id uuid, out role public.person_role
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if private.live_account() is null then
    perform private.refuse('NotAuthenticated', 'the session of this token has ended', 401);
  end if;
  select m.person_id, m.company_id, m.role into person_id, company_id, role from private.member() m;
  if person_id is not null then
    return;
  elsif exists (
    select 1 from public.accounts a
    join public.people p on p.id = a.person_id
    where a.user_id = private.live_account() and p.status <> 'active'
  ) then
    perform private.refuse('PersonInactive', 'the person of this account is no longer active', 403);
  end if;
  perform private.refuse('NoTenantMembership', 'this account belongs to no company', 403);
end
$$;

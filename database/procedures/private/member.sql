-- The person behind the caller: the account's link to an active person, and a
-- token that names that person's company (a token issued before pairing names
-- none). A person made inactive has no access, whatever the token says.
create or replace function private.member()
returns table (person_id uuid, company_id uuid, role public.person_role)
language sql stable security definer
set search_path = ''
as $$
  select p.id, p.company_id, p.role
  from public.accounts a
  join public.people p on p.id = a.person_id
  where a.user_id = private.live_account()
    and p.company_id::text = auth.jwt() ->> 'tenant_id'
    and p.status = 'active'
$$;

-- The office member behind the caller: a live session of an account signed in
-- with a password (never a phone's anonymous one), linked to an admin or a
-- manager of the company its token names.
create or replace function private.require_office(
  out person_id uuid, out company_id uuid, out role public.person_role
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  select m.person_id, m.company_id, m.role into person_id, company_id, role
  from private.require_member() m;
  if not private.office_role(role) or not exists (
    select 1 from auth.users u where u.id = auth.uid() and not u.is_anonymous
  ) then
    perform private.refuse('not_office', 'this account has no access to the office', 403);
  end if;
end
$$;

-- The company of an office caller, without a refusal: the storage rules ask it
-- of every object.
create or replace function private.office_company() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select m.company_id
  from private.member() m
  join auth.users u on u.id = auth.uid() and not u.is_anonymous
  where private.office_role(m.role)
$$;

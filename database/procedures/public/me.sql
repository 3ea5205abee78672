-- Who the caller is: the company, the account that signed in ("user_id", as
-- in the token's "sub") and the person it is linked to.
create or replace function public.me() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  member record := private.require_member();
begin
  return (
    select pg_catalog.jsonb_build_object(
      'tenant_id', c.id,
      'tenant_name', c.name,
      'user_id', auth.uid(),
      'person_id', p.id,
      'full_name', p.full_name,
      'role', p.role
    )
    from public.people p
    join public.companies c on c.id = p.company_id
    where p.id = member.person_id
  );
end
$$;
comment on function public.me() is
  'Caller: a paired phone or the office (require_member). Definer: it reads the caller''s own person and company, which no row rule opens to the API roles.';
grant execute on function public.me() to authenticated;

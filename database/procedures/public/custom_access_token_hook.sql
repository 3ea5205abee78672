-- The access-token hook: every token issued for a linked account names the
-- company and the role, read afresh from the database at each issue.
create or replace function public.custom_access_token_hook(event jsonb) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  claims jsonb := coalesce(event -> 'claims', '{}'::jsonb) - 'tenant_id' - 'user_role';
  link record;
begin
  select p.company_id, p.role into link
  from public.accounts a
  join public.people p on p.id = a.person_id
  where a.user_id = (event ->> 'user_id')::uuid;
  if found then
    claims := claims || jsonb_build_object('tenant_id', link.company_id, 'user_role', link.role);
  end if;
  return jsonb_build_object('claims', claims);
end
$$;
comment on function public.custom_access_token_hook(jsonb) is
  'Caller: the auth server alone (supabase_auth_admin), at each token it issues. Definer: it reads the account''s link to its person.';
grant usage on schema public to supabase_auth_admin;
grant execute on function public.custom_access_token_hook(jsonb) to supabase_auth_admin;

-- Pairing a phone: an invitation code links the phone's anonymous account to a
-- person of a company, and from then on its access tokens carry the company
-- and the role. Also the worker's identity.

call private.begin_migration('003_pairing');

-- Codes are compared by hash, typed loosely: spaces around, any case.
create function private.code_hash(code text) returns text
language sql immutable
set search_path = ''
as $$
  select pg_catalog.encode(
    pg_catalog.sha256(pg_catalog.convert_to(pg_catalog.upper(pg_catalog.btrim(code)), 'UTF8')),
    'hex'
  )
$$;
revoke execute on function private.code_hash(text) from public;

-- Each failure raises its code as the message: the phone searches it there.
-- An account may be linked again to another person of its company (a phone
-- handed on), never to another company.
create function public.redeem_worker_invitation(p_code text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.live_account();
  invitation public.invitations;
  person public.people;
begin
  if caller is null then
    raise exception 'not_authenticated';
  end if;
  select * into invitation
  from public.invitations
  where code_hash = private.code_hash(p_code)
  for update;
  -- An account of another company gets the answer of an unknown code: nothing
  -- tells it that the code exists.
  if not found or exists (
    select 1 from public.accounts a
    where a.user_id = caller and a.company_id <> invitation.company_id
  ) then
    raise exception 'invalid_code';
  elsif invitation.revoked_at is not null then
    raise exception 'code_revoked';
  elsif invitation.redeemed_at is not null then
    raise exception 'code_already_redeemed';
  elsif invitation.expires_at <= private.clock() then
    raise exception 'code_expired';
  end if;
  update public.invitations
  set redeemed_at = private.clock(), redeemed_by = caller
  where id = invitation.id;
  insert into public.accounts (user_id, company_id, person_id)
  values (caller, invitation.company_id, invitation.person_id)
  on conflict (user_id) do update
  set company_id = excluded.company_id, person_id = excluded.person_id, linked_at = excluded.linked_at;
  select * into person from public.people where id = invitation.person_id;
  return jsonb_build_object('tenant_id', person.company_id, 'role', person.role);
end
$$;
revoke execute on function public.redeem_worker_invitation(text) from public, anon;
grant execute on function public.redeem_worker_invitation(text) to authenticated;

create function public.me() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  member record := private.require_member();
begin
  return (
    select jsonb_build_object(
      'tenant_id', c.id,
      'tenant_name', c.name,
      'user_id', p.id,
      'full_name', p.full_name,
      'role', p.role
    )
    from public.people p
    join public.companies c on c.id = p.company_id
    where p.id = member.person_id
  );
end
$$;
revoke execute on function public.me() from public, anon;
grant execute on function public.me() to authenticated;

-- The access-token hook: every token issued for a linked account names the
-- company and the role, read afresh from the database at each issue.
create function public.custom_access_token_hook(event jsonb) returns jsonb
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
revoke execute on function public.custom_access_token_hook(jsonb) from public, anon, authenticated;
grant usage on schema public to supabase_auth_admin;
grant execute on function public.custom_access_token_hook(jsonb) to supabase_auth_admin;

-- The phone tells each refusal apart by its code.
-- An account may be linked again to another person of its company (a phone
-- handed on), never to another company. A code pairs a phone only for an
-- active person: one made inactive since the code was handed out finds it
-- revoked.
create or replace function public.redeem_worker_invitation(p_code text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.live_account();
  invitation public.invitations;
  person public.people;
begin
  if caller is null then
    perform private.refuse('not_authenticated', 'the session of this token has ended');
  end if;
  select * into invitation
  from public.invitations
  where code_hash = private.code_hash(p_code)
  for update;
  select * into person from public.people where id = invitation.person_id;
  -- An account of another company, or of a person made inactive, gets the
  -- answer of an unknown code: nothing tells it that the code exists.
  if invitation.id is null or exists (
    select 1 from public.accounts a
    join public.people p on p.id = a.person_id
    where a.user_id = caller and (a.company_id <> invitation.company_id or p.status <> 'active')
  ) then
    perform private.refuse('invalid_code', 'no invitation has this code');
  elsif invitation.revoked_at is not null then
    perform private.refuse('code_revoked', 'the office revoked this code');
  elsif person.status <> 'active' then
    perform private.refuse('code_revoked', 'the person of this code is no longer active');
  elsif invitation.redeemed_at is not null then
    perform private.refuse('code_already_redeemed', 'this code paired a phone already');
  elsif invitation.expires_at <= private.clock() then
    perform private.refuse('code_expired', 'this code is past its expiry');
  end if;
  update public.invitations
  set redeemed_at = private.clock(), redeemed_by = caller
  where id = invitation.id;
  insert into public.accounts (user_id, company_id, person_id)
  values (caller, invitation.company_id, invitation.person_id)
  on conflict (user_id) do update
  set company_id = excluded.company_id, person_id = excluded.person_id, linked_at = excluded.linked_at;
  return jsonb_build_object('tenant_id', person.company_id, 'role', person.role);
end
$$;
comment on function public.redeem_worker_invitation(text) is
  'Caller: a phone''s anonymous account, signed up just before. Definer: it links that account to the person the code names, which no row rule of the caller could allow.';
grant execute on function public.redeem_worker_invitation(text) to authenticated;

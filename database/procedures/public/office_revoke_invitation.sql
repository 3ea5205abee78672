create or replace function public.office_revoke_invitation(p_invitation_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  revoked public.invitations;
begin
  update public.invitations set revoked_at = private.clock()
  where id = p_invitation_id and company_id = office.company_id
    and revoked_at is null and redeemed_at is null
  returning * into revoked;
  if revoked.id is null then
    perform private.refuse('unknown_invitation', 'no open code has this id');
  end if;
  return pg_catalog.jsonb_build_object('id', revoked.id, 'revoked_at', private.iso(revoked.revoked_at));
end
$$;
comment on function public.office_revoke_invitation(uuid) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_revoke_invitation(uuid) to authenticated;

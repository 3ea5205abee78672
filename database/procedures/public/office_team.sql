-- The company's people, each with the codes handed out (never the code itself:
-- only its hash is kept), and the phones paired, with when each last sent something.
create or replace function public.office_team() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
begin
  return coalesce((
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'id', p.id, 'full_name', p.full_name, 'role', p.role, 'preferred_lang', p.preferred_lang,
      'contractual_weekly_hours', p.contractual_weekly_hours, 'email', p.email, 'phone', p.phone,
      'status', p.status, 'employee_number', p.employee_number,
      'hired_on', p.hired_on::text, 'left_on', p.left_on::text,
      'invitations', coalesce((
        select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
          'id', i.id, 'created_at', private.iso(i.created_at),
          'expires_at', private.iso(i.expires_at), 'revoked_at', private.iso(i.revoked_at),
          'redeemed_at', private.iso(i.redeemed_at)
        ) order by i.created_at desc)
        from public.invitations i where i.person_id = p.id
      ), '[]'::jsonb),
      'phones', coalesce((
        select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
          'account_id', a.user_id, 'linked_at', private.iso(a.linked_at),
          'signed_in', exists (select 1 from auth.sessions s where s.user_id = a.user_id),
          'last_sent_at', (
            select private.iso(max(u.received_at)) from public.mutations u where u.user_id = a.user_id
          )
        ) order by a.linked_at desc)
        from public.accounts a
        join auth.users au on au.id = a.user_id and au.is_anonymous
        where a.person_id = p.id
      ), '[]'::jsonb)
    ) order by p.full_name, p.id)
    from public.people p where p.company_id = office.company_id
  ), '[]'::jsonb);
end
$$;
comment on function public.office_team() is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_team() to authenticated;

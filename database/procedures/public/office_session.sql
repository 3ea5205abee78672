-- Who signed in, and the company the console works on.
create or replace function public.office_session() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
begin
  return (
    select pg_catalog.jsonb_build_object(
      'person_id', p.id, 'full_name', p.full_name, 'role', p.role,
      'company', private.company_json(p.company_id)
    )
    from public.people p where p.id = office.person_id
  );
end
$$;
comment on function public.office_session() is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_session() to authenticated;

-- A new person, or changes to one: the fields given change, the others stay.
create or replace function public.office_save_person(p_person jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  p jsonb := p_person;
  saved public.people;
  target uuid;
begin
  if pg_catalog.jsonb_typeof(p) is distinct from 'object' then
    perform private.refuse('invalid_params', '"p_person" must be an object');
  elsif p ? 'id' and (p ->> 'id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    perform private.refuse('unknown_person');
  elsif private.person_problem(p, not p ? 'id') is not null then
    perform private.refuse(private.person_problem(p, not p ? 'id'));
  end if;
  if p ? 'id' then
    target := (p ->> 'id')::uuid;
    if target = office.person_id and (
      (p ? 'role' and p ->> 'role' <> office.role::text)
      or (p ? 'status' and p ->> 'status' <> 'active')
    ) then
      perform private.refuse('own_access', 'nobody changes their own role or status');
    end if;
    update public.people set
      full_name = coalesce(private.trimmed(p ->> 'full_name'), full_name),
      role = coalesce((p ->> 'role')::public.person_role, role),
      preferred_lang = coalesce(nullif(p ->> 'preferred_lang', ''), preferred_lang),
      contractual_weekly_hours = case when p ? 'contractual_weekly_hours'
        then (p ->> 'contractual_weekly_hours')::numeric else contractual_weekly_hours end,
      email = case when p ? 'email'
        then nullif(private.trimmed(p ->> 'email'), '') else email end,
      phone = case when p ? 'phone'
        then nullif(private.trimmed(p ->> 'phone'), '') else phone end,
      status = coalesce(p ->> 'status', status)
    where id = target and company_id = office.company_id
    returning * into saved;
    if saved.id is null then
      perform private.refuse('unknown_person');
    end if;
  else
    insert into public.people (company_id, full_name, role, preferred_lang,
      contractual_weekly_hours, email, phone)
    values (
      office.company_id, private.trimmed(p ->> 'full_name'),
      coalesce((p ->> 'role')::public.person_role, 'technicien'),
      coalesce(nullif(p ->> 'preferred_lang', ''), 'fr'),
      (p ->> 'contractual_weekly_hours')::numeric,
      nullif(private.trimmed(p ->> 'email'), ''),
      nullif(private.trimmed(p ->> 'phone'), '')
    )
    returning * into saved;
  end if;
  return pg_catalog.jsonb_build_object('id', saved.id, 'full_name', saved.full_name, 'role', saved.role);
end
$$;
comment on function public.office_save_person(jsonb) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_save_person(jsonb) to authenticated;

-- A new person, or changes to one: the fields given change, the others stay.
-- Who may change whose access is private.access_problem's to say. Changes of
-- access in a company go one at a time, the company's row locked and the
-- caller checked again once it is, so that each sees the one before: two
-- admins taking each other's access at once cannot leave the company none.
-- A person made inactive is out in this same transaction (people_access).
create or replace function public.office_save_person(p_person jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  p jsonb := p_person;
  was public.people;
  saved public.people;
begin
  if pg_catalog.jsonb_typeof(p) is distinct from 'object' then
    perform private.refuse('invalid_params', '"p_person" must be an object');
  elsif p ? 'id' and (p ->> 'id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    perform private.refuse('unknown_person');
  elsif private.person_problem(p, not p ? 'id') is not null then
    perform private.refuse(private.person_problem(p, not p ? 'id'));
  end if;
  if p ? 'role' or p ? 'status' then
    perform 1 from public.companies where id = office.company_id for update;
    office := private.require_office();
  end if;
  if p ? 'id' then
    select * into was from public.people
    where id = (p ->> 'id')::uuid and company_id = office.company_id;
    if was.id is null then
      perform private.refuse('unknown_person');
    end if;
  end if;
  if (case when p ? 'left_on' then nullif(p ->> 'left_on', '')::date else was.left_on end)
    < coalesce((p ->> 'hired_on')::date, was.hired_on, private.company_today()) then
    perform private.refuse('left_before_hired', 'a person leaves on or after the day they were hired');
  end if;
  if nullif(private.trimmed(p ->> 'employee_number'), '') is not null and exists (
    select 1 from public.people o
    where o.company_id = office.company_id and o.id is distinct from was.id
      and o.employee_number = private.trimmed(p ->> 'employee_number')
  ) then
    perform private.refuse('employee_number_taken', 'another person of the company has this number', 409);
  end if;
  if private.access_problem(office.person_id, office.role, was, p) is not null then
    perform private.refuse(private.access_problem(office.person_id, office.role, was, p),
      'an admin manages admins, a manager technicians, nobody their own access', 403);
  end if;
  if was.id is not null then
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
      status = coalesce(p ->> 'status', status),
      employee_number = case when p ? 'employee_number'
        then nullif(private.trimmed(p ->> 'employee_number'), '') else employee_number end,
      hired_on = coalesce((p ->> 'hired_on')::date, hired_on),
      left_on = case when p ? 'left_on' then nullif(p ->> 'left_on', '')::date else left_on end
    where id = was.id
    returning * into saved;
  else
    insert into public.people (company_id, full_name, role, preferred_lang,
      contractual_weekly_hours, email, phone, employee_number, hired_on, left_on)
    values (
      office.company_id, private.trimmed(p ->> 'full_name'),
      coalesce((p ->> 'role')::public.person_role, 'technicien'),
      coalesce(nullif(p ->> 'preferred_lang', ''), 'fr'),
      (p ->> 'contractual_weekly_hours')::numeric,
      nullif(private.trimmed(p ->> 'email'), ''),
      nullif(private.trimmed(p ->> 'phone'), ''),
      nullif(private.trimmed(p ->> 'employee_number'), ''),
      coalesce((p ->> 'hired_on')::date, private.company_today()),
      nullif(p ->> 'left_on', '')::date
    )
    returning * into saved;
  end if;
  return pg_catalog.jsonb_build_object('id', saved.id, 'full_name', saved.full_name, 'role', saved.role);
end
$$;
comment on function public.office_save_person(jsonb) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_save_person(jsonb) to authenticated;

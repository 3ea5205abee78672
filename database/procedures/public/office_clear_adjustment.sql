create or replace function public.office_clear_adjustment(p_person_id uuid, p_date text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  day date := private.civil_day(p_date);
begin
  if day is null then
    perform private.refuse('invalid_date');
  end if;
  delete from public.adjustments
  where person_id = p_person_id and company_id = office.company_id and date = day;
  return pg_catalog.jsonb_build_object('cleared', found);
end
$$;
comment on function public.office_clear_adjustment(uuid, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_clear_adjustment(uuid, text) to authenticated;

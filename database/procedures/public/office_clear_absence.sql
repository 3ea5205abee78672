-- The absences of a worker over a day or a span of days taken away.
create or replace function public.office_clear_absence(p_person_id uuid, p_from text, p_to text)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  days date[] := array(select private.absence_span(office.company_id, p_person_id, p_from, p_to));
  cleared integer;
begin
  delete from public.absences
  where person_id = p_person_id and company_id = office.company_id and date = any(days);
  get diagnostics cleared = row_count;
  return pg_catalog.jsonb_build_object('days', cleared);
end
$$;
comment on function public.office_clear_absence(uuid, text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_clear_absence(uuid, text, text) to authenticated;

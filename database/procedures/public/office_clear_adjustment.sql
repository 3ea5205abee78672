-- The office's count of a day taken away: the clocked time counts again. The
-- history keeps the figure taken away; an approved week keeps its figures.
create or replace function public.office_clear_adjustment(p_person_id uuid, p_date text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  day date := private.civil_day(p_date);
  before integer;
begin
  if day is null then
    perform private.refuse('invalid_date');
  end if;
  perform private.require_open_week(office.company_id, day);
  delete from public.adjustments
  where person_id = p_person_id and company_id = office.company_id and date = day
  returning set_minutes into before;
  if before is not null then
    insert into public.adjustment_history
      (company_id, person_id, date, before_minutes, after_minutes, changed_by)
    values (office.company_id, p_person_id, day, before, null, office.person_id);
  end if;
  return pg_catalog.jsonb_build_object('cleared', before is not null);
end
$$;
comment on function public.office_clear_adjustment(uuid, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_clear_adjustment(uuid, text) to authenticated;

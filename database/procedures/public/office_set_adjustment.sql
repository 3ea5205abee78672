-- The office's count of a worker's day, which the phone shows in its history.
-- Each change is kept with who made it, when, the figure before and after and
-- why; the day of a week the office approved keeps its figure.
create or replace function public.office_set_adjustment(
  p_person_id uuid, p_date text, p_set_minutes integer, p_reason text
) returns jsonb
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
  elsif p_set_minutes is null or p_set_minutes not between 0 and 1440 then
    perform private.refuse('invalid_minutes', 'from 0 to 1440 minutes');
  elsif coalesce(private.trimmed(p_reason), '') = '' then
    perform private.refuse('reason_required');
  elsif pg_catalog.length(private.trimmed(p_reason)) > 500 then
    perform private.refuse('text_too_long', 'a reason holds 500 characters at most');
  elsif not exists (
    select 1 from public.people where id = p_person_id and company_id = office.company_id
  ) then
    perform private.refuse('unknown_person');
  end if;
  perform private.require_open_week(office.company_id, day);
  select set_minutes into before from public.adjustments where person_id = p_person_id and date = day;
  insert into public.adjustment_history
    (company_id, person_id, date, before_minutes, after_minutes, reason, changed_by)
  values (office.company_id, p_person_id, day, before, p_set_minutes, private.trimmed(p_reason),
    office.person_id);
  insert into public.adjustments (company_id, person_id, date, set_minutes, reason)
  values (office.company_id, p_person_id, day, p_set_minutes, private.trimmed(p_reason))
  on conflict (person_id, date) do update
  set set_minutes = excluded.set_minutes, reason = excluded.reason;
  return pg_catalog.jsonb_build_object(
    'person_id', p_person_id, 'date', day::text, 'set_minutes', p_set_minutes,
    'reason', private.trimmed(p_reason)
  );
end
$$;
comment on function public.office_set_adjustment(uuid, text, integer, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_set_adjustment(uuid, text, integer, text) to authenticated;

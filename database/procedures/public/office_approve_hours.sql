-- The office approves whole weeks, Monday to Sunday, once they are over: from
-- then on their adjustments and absences are final. A week approved again
-- keeps its first approval.
create or replace function public.office_approve_hours(p_from text, p_to text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  span record := private.period(p_from, p_to);
begin
  if pg_catalog.date_part('isodow', span.first_day) <> 1
    or pg_catalog.date_part('isodow', span.last_day) <> 7 then
    perform private.refuse('invalid_params', 'whole weeks, from a Monday to a Sunday');
  elsif span.last_day >= private.company_today() then
    perform private.refuse('week_not_over', 'a week is approved once its Sunday is past', 409);
  end if;
  insert into public.hours_approvals (company_id, week, approved_by)
  select office.company_id, w::date, office.person_id
  from pg_catalog.generate_series(span.first_day, span.last_day, interval '7 days') w
  on conflict (company_id, week) do nothing;
  return pg_catalog.jsonb_build_object('from', span.first_day::text, 'to', span.last_day::text);
end
$$;
comment on function public.office_approve_hours(text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_approve_hours(text, text) to authenticated;

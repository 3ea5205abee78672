create or replace function public.office_missions(p_from text, p_to text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  span record := private.period(p_from, p_to);
begin
  return coalesce((
    select pg_catalog.jsonb_agg(private.mission_json(m) order by m.date, m.start_time, m.id)
    from public.missions m
    where m.company_id = office.company_id and m.removed_at is null
      and m.date between span.first_day and span.last_day
  ), '[]'::jsonb);
end
$$;
comment on function public.office_missions(text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_missions(text, text) to authenticated;

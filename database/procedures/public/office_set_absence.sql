-- An absence of a worker over a day or a span of days, replacing whatever
-- absence those days had.
create or replace function public.office_set_absence(
  p_person_id uuid, p_from text, p_to text, p_kind text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  days date[];
begin
  if coalesce(p_kind <> all (pg_catalog.enum_range(null::public.absence_kind)::text[]), true) then
    perform private.refuse('invalid_absence_kind', 'paid_leave, sickness, unpaid or training');
  end if;
  days := array(select private.absence_span(office.company_id, p_person_id, p_from, p_to));
  insert into public.absences (company_id, person_id, date, kind, entered_by)
  select office.company_id, p_person_id, d, p_kind::public.absence_kind, office.person_id
  from pg_catalog.unnest(days) d
  on conflict (person_id, date) do update
  set kind = excluded.kind, entered_by = excluded.entered_by, entered_at = excluded.entered_at;
  return pg_catalog.jsonb_build_object('days', pg_catalog.cardinality(days));
end
$$;
comment on function public.office_set_absence(uuid, text, text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_set_absence(uuid, text, text, text) to authenticated;

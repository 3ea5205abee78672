create or replace function public.office_save_company(p_company jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  c jsonb := p_company;
begin
  if pg_catalog.jsonb_typeof(c) is distinct from 'object' then
    perform private.refuse('invalid_params', '"p_company" must be an object');
  elsif c ? 'name' and coalesce(private.utf16_length(private.trimmed(c ->> 'name')) not between 2 and 100
    -- The column counts characters, of which a name beyond U+FFFF has fewer.
    or pg_catalog.length(private.trimmed(c ->> 'name')) < 2, true) then
    perform private.refuse('invalid_company_name', 'from 2 to 100 characters');
  elsif coalesce(c ->> 'payroll_preset', 'fr-base-legale') not in ('fr-base-legale', 'fr-daily-8h-fri7-weekend') then
    perform private.refuse('invalid_payroll_preset');
  elsif coalesce(pg_catalog.length(c ->> 'depot_address'), 0) > 2000 then
    perform private.refuse('text_too_long', 'the depot''s address holds 2000 characters at most');
  elsif private.geo_problem(c -> 'depot_lat', c -> 'depot_lng', c -> 'depot_radius_m') is not null then
    perform private.refuse(private.geo_problem(c -> 'depot_lat', c -> 'depot_lng', c -> 'depot_radius_m'));
  elsif c ? 'default_radius_m' and (pg_catalog.jsonb_typeof(c -> 'default_radius_m') <> 'number'
    or not private.within(c -> 'default_radius_m', 10, 5000)) then
    perform private.refuse('invalid_radius');
  elsif c ? 'late_after_minutes' and (pg_catalog.jsonb_typeof(c -> 'late_after_minutes') <> 'number'
    or not private.within(c -> 'late_after_minutes', 0, 240)
    or (c ->> 'late_after_minutes')::numeric % 1 <> 0) then
    perform private.refuse('invalid_late_after');
  end if;
  update public.companies set
    name = coalesce(private.trimmed(c ->> 'name'), name),
    payroll_preset = coalesce(c ->> 'payroll_preset', payroll_preset),
    depot_address = coalesce(c ->> 'depot_address', depot_address),
    depot_lat = case when c ? 'depot_lat' then private.float(c -> 'depot_lat') else depot_lat end,
    depot_lng = case when c ? 'depot_lng' then private.float(c -> 'depot_lng') else depot_lng end,
    depot_radius_m = case when c ? 'depot_radius_m'
      then pg_catalog.round((c ->> 'depot_radius_m')::numeric)::int else depot_radius_m end,
    default_radius_m = coalesce(pg_catalog.round((c ->> 'default_radius_m')::numeric)::int, default_radius_m),
    late_after_minutes = coalesce((c ->> 'late_after_minutes')::int, late_after_minutes)
  where id = office.company_id;
  return private.company_json(office.company_id);
end
$$;
comment on function public.office_save_company(jsonb) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_save_company(jsonb) to authenticated;

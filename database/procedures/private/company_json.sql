create or replace function private.company_json(company uuid) returns jsonb
language sql stable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'id', c.id, 'name', c.name, 'payroll_preset', c.payroll_preset,
    'depot_address', c.depot_address, 'depot_lat', c.depot_lat, 'depot_lng', c.depot_lng,
    'depot_radius_m', c.depot_radius_m,
    'default_radius_m', c.default_radius_m, 'late_after_minutes', c.late_after_minutes
  )
  from public.companies c where c.id = company
$$;

create or replace function public.office_worksites() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
begin
  return coalesce((
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'id', w.id, 'name', w.name, 'address', w.address, 'client_phone', w.client_phone,
      'client_email', w.client_email, 'geo_lat', w.geo_lat, 'geo_lng', w.geo_lng,
      'geo_radius_m', w.geo_radius_m, 'status', w.status
    ) order by w.name, w.id)
    from public.worksites w where w.company_id = office.company_id
  ), '[]'::jsonb);
end
$$;
comment on function public.office_worksites() is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_worksites() to authenticated;

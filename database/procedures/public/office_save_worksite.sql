create or replace function public.office_save_worksite(p_worksite jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  w jsonb := p_worksite;
  saved public.worksites;
begin
  if pg_catalog.jsonb_typeof(w) is distinct from 'object' then
    perform private.refuse('invalid_params', '"p_worksite" must be an object');
  elsif coalesce(pg_catalog.length(w ->> 'id') not between 1 and 200, false) then
    perform private.refuse('invalid_params', '"id" must have from 1 to 200 characters');
  elsif coalesce(private.utf16_length(private.trimmed(w ->> 'name')) < 2, true) then
    perform private.refuse('invalid_worksite_name', 'at least 2 characters');
  elsif exists (
    select 1 from pg_catalog.jsonb_each_text(w) f
    where f.key in ('name', 'address', 'client_phone', 'client_email')
      and pg_catalog.length(f.value) > 2000
  ) then
    perform private.refuse('text_too_long', 'the texts of a worksite hold 2000 characters at most');
  elsif coalesce(w ->> 'status', 'open') not in ('open', 'closed') then
    perform private.refuse('invalid_status', 'a worksite is "open" or "closed"');
  elsif private.geo_problem(w -> 'geo_lat', w -> 'geo_lng', w -> 'geo_radius_m') is not null then
    perform private.refuse(private.geo_problem(w -> 'geo_lat', w -> 'geo_lng', w -> 'geo_radius_m'));
  end if;
  insert into public.worksites (company_id, id, name, address, client_phone, client_email,
    geo_lat, geo_lng, geo_radius_m, status)
  values (
    office.company_id, coalesce(w ->> 'id', 'ws-' || pg_catalog.gen_random_uuid()::text),
    private.trimmed(w ->> 'name'), coalesce(private.trimmed(w ->> 'address'), ''),
    nullif(w ->> 'client_phone', ''), nullif(w ->> 'client_email', ''),
    private.float(w -> 'geo_lat'), private.float(w -> 'geo_lng'), pg_catalog.round((w ->> 'geo_radius_m')::numeric)::int,
    coalesce(w ->> 'status', 'open')
  )
  on conflict (company_id, id) do update set
    name = excluded.name, address = excluded.address, client_phone = excluded.client_phone,
    client_email = excluded.client_email, geo_lat = excluded.geo_lat, geo_lng = excluded.geo_lng,
    geo_radius_m = excluded.geo_radius_m, status = excluded.status
  returning * into saved;
  return pg_catalog.jsonb_build_object('id', saved.id, 'name', saved.name);
end
$$;
comment on function public.office_save_worksite(jsonb) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_save_worksite(jsonb) to authenticated;

-- A worksite of the company, new or changed, by the office's rules: each field
-- is set as given, the planned hours (which the platform sets and the office's
-- form leaves out) only when given.
create or replace function private.save_worksite(company uuid, w jsonb) returns public.worksites
language plpgsql volatile
set search_path = ''
as $$
declare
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
  elsif not private.within(w -> 'planned_hours', 0, 100000) then
    perform private.refuse('invalid_params', '"planned_hours" must be a number of hours from 0');
  end if;
  insert into public.worksites (company_id, id, name, address, client_phone, client_email,
    geo_lat, geo_lng, geo_radius_m, planned_hours, status)
  values (
    company, coalesce(w ->> 'id', 'ws-' || pg_catalog.gen_random_uuid()::text),
    private.trimmed(w ->> 'name'), coalesce(private.trimmed(w ->> 'address'), ''),
    nullif(w ->> 'client_phone', ''), nullif(w ->> 'client_email', ''),
    private.float(w -> 'geo_lat'), private.float(w -> 'geo_lng'), pg_catalog.round((w ->> 'geo_radius_m')::numeric)::int,
    (w ->> 'planned_hours')::numeric, coalesce(w ->> 'status', 'open')
  )
  on conflict (company_id, id) do update set
    name = excluded.name, address = excluded.address, client_phone = excluded.client_phone,
    client_email = excluded.client_email, geo_lat = excluded.geo_lat, geo_lng = excluded.geo_lng,
    geo_radius_m = excluded.geo_radius_m, status = excluded.status,
    planned_hours = case when w ? 'planned_hours' then excluded.planned_hours
      else public.worksites.planned_hours end
  returning * into saved;
  return saved;
end
$$;

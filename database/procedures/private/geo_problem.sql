-- What is wrong with a place's position and radius, or null: the first of
-- latitude, longitude and radius out of its range.
create or replace function private.geo_problem(lat jsonb, lng jsonb, radius jsonb) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when not private.within(lat, -90, 90) then 'invalid_latitude'
    when not private.within(lng, -180, 180) then 'invalid_longitude'
    when not private.within(radius, 10, 5000) then 'invalid_radius'
  end
$$;

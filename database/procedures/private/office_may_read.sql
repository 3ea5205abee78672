-- The office reads every object of its company, and stores its PDFs in the
-- company's documents folder.
create or replace function private.office_may_read(object_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select pg_catalog.split_part(object_name, '/', 1) = private.office_company()::text
$$;
-- The storage rules call it as the signed-in caller.
grant execute on function private.office_may_read(text) to authenticated;

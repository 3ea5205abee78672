-- Today, as the company counts it.
create or replace function private.company_today() returns date
language sql stable
set search_path = ''
as $$ select private.company_day(private.clock()) $$;

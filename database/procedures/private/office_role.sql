-- The roles that reach the office's console.
create or replace function private.office_role(role public.person_role) returns boolean
language sql immutable
set search_path = ''
as $$ select role in ('admin', 'gestionnaire') $$;

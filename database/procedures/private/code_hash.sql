-- Codes are compared by hash, typed loosely: spaces around, any case.
create or replace function private.code_hash(code text) returns text
language sql immutable
set search_path = ''
as $$
  select pg_catalog.encode(
    pg_catalog.sha256(pg_catalog.convert_to(pg_catalog.upper(pg_catalog.btrim(code)), 'UTF8')),
    'hex'
  )
$$;

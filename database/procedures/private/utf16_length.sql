-- A text's length as the clients count it, in UTF-16 code units: a character
-- beyond U+FFFF is two of them.
create or replace function private.utf16_length(value text) returns integer
language sql immutable
set search_path = ''
as $$
  select pg_catalog.length(value)
    + pg_catalog.length(pg_catalog.regexp_replace(value, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;

-- A code of eight characters of an alphabet without 0/O or 1/I, read aloud
-- and typed on a phone; every character from a random byte, 32 to a byte.
create or replace function private.new_invitation_code() returns text
language sql volatile
set search_path = ''
as $$
  select pg_catalog.string_agg(
    pg_catalog.substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789',
      (pg_catalog.get_byte(b.bytes, i) & 31) + 1, 1), '' order by i)
  from (select pg_catalog.uuid_send(pg_catalog.gen_random_uuid()) as bytes) b,
    -- Bytes 6 and 8 of a random UUID carry its version and variant.
    pg_catalog.unnest(array[0, 1, 2, 3, 4, 5, 10, 11]) as i
$$;

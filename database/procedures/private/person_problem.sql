-- What is wrong with the fields given for a person, or null: each field is
-- judged when present, the name also when the person is new.
create or replace function private.person_problem(person jsonb, is_new boolean) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when (is_new or person ? 'full_name') and coalesce(
      pg_catalog.length(pg_catalog.btrim(person ->> 'full_name')) not between 2 and 200, true)
      then 'invalid_full_name'
    when person ? 'role' and coalesce(
      person ->> 'role' <> all (pg_catalog.enum_range(null::public.person_role)::text[]), true)
      then 'invalid_role'
    when coalesce(person ->> 'preferred_lang', '') not in ('', 'fr', 'ar', 'sr') then 'invalid_lang'
    when not private.within(person -> 'contractual_weekly_hours', 0, 60) then 'invalid_hours'
    when coalesce(pg_catalog.btrim(person ->> 'email'), '') <> ''
      and (pg_catalog.btrim(person ->> 'email') !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$'
        or pg_catalog.length(pg_catalog.btrim(person ->> 'email')) > 320)
      then 'invalid_email'
    when coalesce(pg_catalog.btrim(person ->> 'phone'), '') <> ''
      and pg_catalog.length(pg_catalog.btrim(person ->> 'phone')) not between 6 and 20
      then 'invalid_phone'
    when person ? 'status' and coalesce(person ->> 'status' not in ('active', 'inactive'), true)
      then 'invalid_status'
  end
$$;

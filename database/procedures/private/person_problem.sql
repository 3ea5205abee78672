-- What is wrong with the fields given for a person, or null: each field is
-- judged when present, the name also when the person is new. Texts are trimmed
-- and counted as the console counts them; the columns count characters, of
-- which a text beyond U+FFFF has fewer, and hold 200 of them for a name and
-- 320 for an e-mail. An employee number is payroll's key: letters, digits
-- and ". _ / -", 20 at most.
create or replace function private.person_problem(person jsonb, is_new boolean) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when (is_new or person ? 'full_name') and coalesce(
      private.utf16_length(t.full_name) < 2 or pg_catalog.length(t.full_name) < 2, true)
      then 'invalid_full_name'
    when pg_catalog.length(t.full_name) > 200 then 'text_too_long'
    when person ? 'role' and coalesce(
      person ->> 'role' <> all (pg_catalog.enum_range(null::public.person_role)::text[]), true)
      then 'invalid_role'
    when coalesce(person ->> 'preferred_lang', '') not in ('', 'fr', 'ar', 'sr') then 'invalid_lang'
    when not private.within(person -> 'contractual_weekly_hours', 0, 60) then 'invalid_hours'
    when t.email <> '' and (
      t.email !~ '^[^@]+@[^@]+\.[^@]+$'
      or pg_catalog.translate(t.email, private.white_space(), '') <> t.email)
      then 'invalid_email'
    when pg_catalog.length(t.email) > 320 then 'text_too_long'
    when t.phone <> '' and (
      private.utf16_length(t.phone) not between 6 and 20 or pg_catalog.length(t.phone) < 6)
      then 'invalid_phone'
    when person ? 'status' and coalesce(person ->> 'status' not in ('active', 'inactive'), true)
      then 'invalid_status'
    when coalesce(private.trimmed(person ->> 'employee_number'), '') !~ '^[A-Za-z0-9._/-]{0,20}$'
      then 'invalid_employee_number'
    when person ? 'hired_on' and private.civil_day(person ->> 'hired_on') is null
      then 'invalid_date'
    when coalesce(person ->> 'left_on', '') <> '' and private.civil_day(person ->> 'left_on') is null
      then 'invalid_date'
  end
  from (
    select
      private.trimmed(person ->> 'full_name') as full_name,
      coalesce(private.trimmed(person ->> 'email'), '') as email,
      coalesce(private.trimmed(person ->> 'phone'), '') as phone
  ) t
$$;

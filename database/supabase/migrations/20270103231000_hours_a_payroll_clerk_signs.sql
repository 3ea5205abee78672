-- Hours a payroll clerk signs: each person's employee number and the days
-- their contract began and ended, the absences the office records, every
-- change of an adjustment kept, and the weeks the office approved, after
-- which their figures are final.

alter table public.people
  add column employee_number text check (employee_number ~ '^[A-Za-z0-9._/-]{1,20}$'),
  add column hired_on date,
  add column left_on date;
-- Those already there were hired the day they were entered.
update public.people set hired_on = (created_at at time zone 'Europe/Paris')::date;
alter table public.people
  alter column hired_on set not null,
  alter column hired_on set default private.company_today(),
  add constraint people_left_after_hired check (left_on >= hired_on);
create unique index people_employee_number on public.people (company_id, employee_number)
  where employee_number is not null;

create type public.absence_kind as enum ('paid_leave', 'sickness', 'unpaid', 'training');

-- A working day a worker was away, as the office recorded it.
create table public.absences (
  company_id uuid not null,
  person_id uuid not null,
  date date not null,
  kind public.absence_kind not null,
  entered_by uuid not null references public.people (id),
  entered_at timestamptz not null default private.clock(),
  primary key (person_id, date),
  foreign key (company_id, person_id) references public.people (company_id, id)
);
create index absences_company_date on public.absences (company_id, date);
alter table public.absences enable row level security;
revoke all on public.absences from anon, authenticated;
comment on constraint absences_company_id_person_id_fkey on public.absences is
  'Not indexed on purpose: people are never deleted nor given another id.';
comment on constraint absences_entered_by_fkey on public.absences is
  'Not indexed on purpose: people are never deleted nor given another id.';

-- Every change of the office's figure for a day: before and after (null for
-- none), why, who and when.
create table public.adjustment_history (
  id bigint generated always as identity primary key,
  company_id uuid not null,
  person_id uuid not null,
  date date not null,
  before_minutes integer,
  after_minutes integer,
  reason text,
  changed_by uuid not null references public.people (id),
  changed_at timestamptz not null default private.clock(),
  foreign key (company_id, person_id) references public.people (company_id, id)
);
create index adjustment_history_company_date on public.adjustment_history (company_id, date);
alter table public.adjustment_history enable row level security;
revoke all on public.adjustment_history from anon, authenticated;
comment on constraint adjustment_history_company_id_person_id_fkey on public.adjustment_history is
  'Not indexed on purpose: people are never deleted nor given another id.';
comment on constraint adjustment_history_changed_by_fkey on public.adjustment_history is
  'Not indexed on purpose: people are never deleted nor given another id.';

-- A week, by its Monday, whose hours the office approved for payroll.
create table public.hours_approvals (
  company_id uuid not null references public.companies (id),
  week date not null check (extract(isodow from week) = 1),
  approved_by uuid not null references public.people (id),
  approved_at timestamptz not null default private.clock(),
  primary key (company_id, week)
);
alter table public.hours_approvals enable row level security;
revoke all on public.hours_approvals from anon, authenticated;
comment on constraint hours_approvals_approved_by_fkey on public.hours_approvals is
  'Not indexed on purpose: people are never deleted nor given another id.';

-- begin procedures
set local check_function_bodies = off;

-- procedure private.absence_span
-- The weekdays of a span of days the office records an absence over, each of
-- a worker of its company and of a week still open; weekends are never
-- working days, so no absence is kept on them.
create or replace function private.absence_span(
  company uuid, person uuid, p_from text, p_to text
) returns setof date
language plpgsql stable
set search_path = ''
as $$
declare
  first_day date := private.civil_day(p_from);
  last_day date := private.civil_day(p_to);
  day date;
begin
  if first_day is null or last_day is null then
    perform private.refuse('invalid_date');
  elsif first_day > last_day or last_day > first_day + 62 then
    perform private.refuse('invalid_period', 'the days must run forward, two months at most');
  elsif not exists (select 1 from public.people where id = person and company_id = company) then
    perform private.refuse('unknown_person');
  end if;
  for day in select d::date from pg_catalog.generate_series(first_day, last_day, interval '1 day') d
  loop
    if pg_catalog.date_part('isodow', day) < 6 then
      perform private.require_open_week(company, day);
      return next day;
    end if;
  end loop;
end
$$;
-- end procedure private.absence_span

-- procedure private.person_problem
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
-- end procedure private.person_problem

-- procedure private.require_open_week
-- Refuses a change to the hours of a day whose week the office approved.
create or replace function private.require_open_week(company uuid, day date) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if private.week_approved(company, day) then
    perform private.refuse('week_approved', 'the week of this day is approved: its hours are final', 409);
  end if;
end
$$;
-- end procedure private.require_open_week

-- procedure private.week_approved
-- Whether the office approved the week of a day: its hours are then final.
create or replace function private.week_approved(company uuid, day date) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from public.hours_approvals a
    where a.company_id = company
      and a.week = day - (pg_catalog.date_part('isodow', day)::int - 1)
  )
$$;
-- end procedure private.week_approved

-- procedure public.office_approve_hours
-- The office approves whole weeks, Monday to Sunday, once they are over: from
-- then on their adjustments and absences are final. A week approved again
-- keeps its first approval.
create or replace function public.office_approve_hours(p_from text, p_to text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  span record := private.period(p_from, p_to);
begin
  if pg_catalog.date_part('isodow', span.first_day) <> 1
    or pg_catalog.date_part('isodow', span.last_day) <> 7 then
    perform private.refuse('invalid_params', 'whole weeks, from a Monday to a Sunday');
  elsif span.last_day >= private.company_today() then
    perform private.refuse('week_not_over', 'a week is approved once its Sunday is past', 409);
  end if;
  insert into public.hours_approvals (company_id, week, approved_by)
  select office.company_id, w::date, office.person_id
  from pg_catalog.generate_series(span.first_day, span.last_day, interval '7 days') w
  on conflict (company_id, week) do nothing;
  return pg_catalog.jsonb_build_object('from', span.first_day::text, 'to', span.last_day::text);
end
$$;
comment on function public.office_approve_hours(text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_approve_hours(text, text) to authenticated;
-- end procedure public.office_approve_hours

-- procedure public.office_clear_absence
-- The absences of a worker over a day or a span of days taken away.
create or replace function public.office_clear_absence(p_person_id uuid, p_from text, p_to text)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  days date[] := array(select private.absence_span(office.company_id, p_person_id, p_from, p_to));
  cleared integer;
begin
  delete from public.absences
  where person_id = p_person_id and company_id = office.company_id and date = any(days);
  get diagnostics cleared = row_count;
  return pg_catalog.jsonb_build_object('days', cleared);
end
$$;
comment on function public.office_clear_absence(uuid, text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_clear_absence(uuid, text, text) to authenticated;
-- end procedure public.office_clear_absence

-- procedure public.office_clear_adjustment
-- The office's count of a day taken away: the clocked time counts again. The
-- history keeps the figure taken away; an approved week keeps its figures.
create or replace function public.office_clear_adjustment(p_person_id uuid, p_date text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  day date := private.civil_day(p_date);
  before integer;
begin
  if day is null then
    perform private.refuse('invalid_date');
  end if;
  perform private.require_open_week(office.company_id, day);
  delete from public.adjustments
  where person_id = p_person_id and company_id = office.company_id and date = day
  returning set_minutes into before;
  if before is not null then
    insert into public.adjustment_history
      (company_id, person_id, date, before_minutes, after_minutes, changed_by)
    values (office.company_id, p_person_id, day, before, null, office.person_id);
  end if;
  return pg_catalog.jsonb_build_object('cleared', before is not null);
end
$$;
comment on function public.office_clear_adjustment(uuid, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_clear_adjustment(uuid, text) to authenticated;
-- end procedure public.office_clear_adjustment

-- procedure public.office_enter_departure
-- A departure the office enters for a shift the worker never closed: never in
-- the future, never before the arrival, never a second one, never in a week
-- the office approved.
create or replace function public.office_enter_departure(
  p_person_id uuid, p_mission_id text, p_at text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  departure timestamptz := private.instant(pg_catalog.to_jsonb(p_at));
  arrival timestamptz;
  new_id text := 'office-' || pg_catalog.gen_random_uuid()::text;
begin
  if departure is null then
    perform private.refuse('invalid_at');
  end if;
  if not exists (
    select 1 from public.assignments a
    join public.missions m on m.id = a.mission_id
    where a.person_id = p_person_id and a.mission_id = p_mission_id
      and m.company_id = office.company_id
  ) then
    perform private.refuse('unknown_shift');
  end if;
  select min(coalesce(private.instant(u.payload -> 'at'), u.created_at)) into arrival
  from public.mutations u
  where u.person_id = p_person_id and u.mission_id = p_mission_id and u.kind = 'clock_in';
  if arrival is null then
    perform private.refuse('no_arrival');
  elsif exists (
    select 1 from public.mutations u
    where u.person_id = p_person_id and u.mission_id = p_mission_id and u.kind = 'clock_out'
  ) then
    perform private.refuse('shift_closed');
  elsif departure > private.clock() then
    perform private.refuse('in_future');
  elsif departure < arrival then
    perform private.refuse('before_arrival');
  end if;
  perform private.require_open_week(office.company_id, (arrival at time zone 'Europe/Paris')::date);
  insert into public.mutations (id, company_id, person_id, mission_id, kind, payload, created_at)
  values (
    new_id, office.company_id, p_person_id, p_mission_id, 'clock_out',
    pg_catalog.jsonb_build_object('at', private.iso(departure), 'source', 'office',
      'entered_by', office.person_id),
    departure
  );
  return pg_catalog.jsonb_build_object('id', new_id, 'at', private.iso(departure));
end
$$;
comment on function public.office_enter_departure(uuid, text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_enter_departure(uuid, text, text) to authenticated;
-- end procedure public.office_enter_departure

-- procedure public.office_hours
-- The shifts, the adjustments with their history, and the absences of a
-- period, per person, and which of its weeks the office approved.
create or replace function public.office_hours(p_from text, p_to text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  span record := private.period(p_from, p_to);
begin
  return (
  with shifts as (
    select u.person_id, u.mission_id,
      pg_catalog.min(coalesce(private.instant(u.payload -> 'at'), u.created_at)) as arrival
    from public.mutations u
    where u.company_id = office.company_id and u.kind = 'clock_in'
      -- A shift begun on the period's last day may end after it.
      and u.created_at between (span.first_day - 1)::timestamptz and (span.last_day + 3)::timestamptz
    group by u.person_id, u.mission_id
  )
  select pg_catalog.jsonb_build_object(
    'from', span.first_day::text, 'to', span.last_day::text,
    -- Per shift, its first arrival and the departure that counts: two events
    -- at most, whatever a phone sent.
    'events', coalesce((
      select pg_catalog.jsonb_agg(e.event order by e.at, e.kind)
      from (
        select pg_catalog.jsonb_build_object(
          'person_id', s.person_id, 'mission_id', s.mission_id, 'kind', 'clock_in',
          'at', private.iso(s.arrival), 'source', null
        ) as event, s.arrival as at, 'clock_in' as kind
        from shifts s
        union all
        select pg_catalog.jsonb_build_object(
          'person_id', s.person_id, 'mission_id', s.mission_id, 'kind', 'clock_out',
          'at', private.iso(d.at), 'source', d.source, 'conflict', d.conflict
        ), d.at, 'clock_out'
        from shifts s cross join private.shift_departure(s.person_id, s.mission_id) d
        where d.at is not null
      ) e
    ), '[]'::jsonb),
    'adjustments', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'person_id', j.person_id, 'date', j.date::text, 'set_minutes', j.set_minutes,
        'reason', j.reason
      ) order by j.date)
      from public.adjustments j
      where j.company_id = office.company_id and j.date between span.first_day and span.last_day
    ), '[]'::jsonb),
    'absences', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'person_id', a.person_id, 'date', a.date::text, 'kind', a.kind
      ) order by a.date)
      from public.absences a
      where a.company_id = office.company_id and a.date between span.first_day and span.last_day
    ), '[]'::jsonb),
    'history', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'person_id', h.person_id, 'date', h.date::text, 'before_minutes', h.before_minutes,
        'after_minutes', h.after_minutes, 'reason', h.reason, 'by', p.full_name,
        'at', private.iso(h.changed_at)
      ) order by h.date, h.id)
      from public.adjustment_history h
      join public.people p on p.id = h.changed_by
      where h.company_id = office.company_id and h.date between span.first_day and span.last_day
    ), '[]'::jsonb),
    'approvals', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'week', a.week::text, 'by', p.full_name, 'at', private.iso(a.approved_at)
      ) order by a.week)
      from public.hours_approvals a
      join public.people p on p.id = a.approved_by
      where a.company_id = office.company_id and a.week between span.first_day - 6 and span.last_day
    ), '[]'::jsonb)
  ));
end
$$;
comment on function public.office_hours(text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_hours(text, text) to authenticated;
-- end procedure public.office_hours

-- procedure public.office_save_person
-- A new person, or changes to one: the fields given change, the others stay.
-- Who may change whose access is private.access_problem's to say. Changes of
-- access in a company go one at a time, the company's row locked and the
-- caller checked again once it is, so that each sees the one before: two
-- admins taking each other's access at once cannot leave the company none.
-- A person made inactive is out in this same transaction (people_access).
create or replace function public.office_save_person(p_person jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  p jsonb := p_person;
  was public.people;
  saved public.people;
begin
  if pg_catalog.jsonb_typeof(p) is distinct from 'object' then
    perform private.refuse('invalid_params', '"p_person" must be an object');
  elsif p ? 'id' and (p ->> 'id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    perform private.refuse('unknown_person');
  elsif private.person_problem(p, not p ? 'id') is not null then
    perform private.refuse(private.person_problem(p, not p ? 'id'));
  end if;
  if p ? 'role' or p ? 'status' then
    perform 1 from public.companies where id = office.company_id for update;
    office := private.require_office();
  end if;
  if p ? 'id' then
    select * into was from public.people
    where id = (p ->> 'id')::uuid and company_id = office.company_id;
    if was.id is null then
      perform private.refuse('unknown_person');
    end if;
  end if;
  if (case when p ? 'left_on' then nullif(p ->> 'left_on', '')::date else was.left_on end)
    < coalesce((p ->> 'hired_on')::date, was.hired_on, private.company_today()) then
    perform private.refuse('left_before_hired', 'a person leaves on or after the day they were hired');
  end if;
  if nullif(private.trimmed(p ->> 'employee_number'), '') is not null and exists (
    select 1 from public.people o
    where o.company_id = office.company_id and o.id is distinct from was.id
      and o.employee_number = private.trimmed(p ->> 'employee_number')
  ) then
    perform private.refuse('employee_number_taken', 'another person of the company has this number', 409);
  end if;
  if private.access_problem(office.person_id, office.role, was, p) is not null then
    perform private.refuse(private.access_problem(office.person_id, office.role, was, p),
      'an admin manages admins, a manager technicians, nobody their own access', 403);
  end if;
  if was.id is not null then
    update public.people set
      full_name = coalesce(private.trimmed(p ->> 'full_name'), full_name),
      role = coalesce((p ->> 'role')::public.person_role, role),
      preferred_lang = coalesce(nullif(p ->> 'preferred_lang', ''), preferred_lang),
      contractual_weekly_hours = case when p ? 'contractual_weekly_hours'
        then (p ->> 'contractual_weekly_hours')::numeric else contractual_weekly_hours end,
      email = case when p ? 'email'
        then nullif(private.trimmed(p ->> 'email'), '') else email end,
      phone = case when p ? 'phone'
        then nullif(private.trimmed(p ->> 'phone'), '') else phone end,
      status = coalesce(p ->> 'status', status),
      employee_number = case when p ? 'employee_number'
        then nullif(private.trimmed(p ->> 'employee_number'), '') else employee_number end,
      hired_on = coalesce((p ->> 'hired_on')::date, hired_on),
      left_on = case when p ? 'left_on' then nullif(p ->> 'left_on', '')::date else left_on end
    where id = was.id
    returning * into saved;
  else
    insert into public.people (company_id, full_name, role, preferred_lang,
      contractual_weekly_hours, email, phone, employee_number, hired_on, left_on)
    values (
      office.company_id, private.trimmed(p ->> 'full_name'),
      coalesce((p ->> 'role')::public.person_role, 'technicien'),
      coalesce(nullif(p ->> 'preferred_lang', ''), 'fr'),
      (p ->> 'contractual_weekly_hours')::numeric,
      nullif(private.trimmed(p ->> 'email'), ''),
      nullif(private.trimmed(p ->> 'phone'), ''),
      nullif(private.trimmed(p ->> 'employee_number'), ''),
      coalesce((p ->> 'hired_on')::date, private.company_today()),
      nullif(p ->> 'left_on', '')::date
    )
    returning * into saved;
  end if;
  return pg_catalog.jsonb_build_object('id', saved.id, 'full_name', saved.full_name, 'role', saved.role);
end
$$;
comment on function public.office_save_person(jsonb) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_save_person(jsonb) to authenticated;
-- end procedure public.office_save_person

-- procedure public.office_set_absence
-- An absence of a worker over a day or a span of days, replacing whatever
-- absence those days had.
create or replace function public.office_set_absence(
  p_person_id uuid, p_from text, p_to text, p_kind text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  days date[];
begin
  if coalesce(p_kind <> all (pg_catalog.enum_range(null::public.absence_kind)::text[]), true) then
    perform private.refuse('invalid_absence_kind', 'paid_leave, sickness, unpaid or training');
  end if;
  days := array(select private.absence_span(office.company_id, p_person_id, p_from, p_to));
  insert into public.absences (company_id, person_id, date, kind, entered_by)
  select office.company_id, p_person_id, d, p_kind::public.absence_kind, office.person_id
  from pg_catalog.unnest(days) d
  on conflict (person_id, date) do update
  set kind = excluded.kind, entered_by = excluded.entered_by, entered_at = excluded.entered_at;
  return pg_catalog.jsonb_build_object('days', pg_catalog.cardinality(days));
end
$$;
comment on function public.office_set_absence(uuid, text, text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_set_absence(uuid, text, text, text) to authenticated;
-- end procedure public.office_set_absence

-- procedure public.office_set_adjustment
-- The office's count of a worker's day, which the phone shows in its history.
-- Each change is kept with who made it, when, the figure before and after and
-- why; the day of a week the office approved keeps its figure.
create or replace function public.office_set_adjustment(
  p_person_id uuid, p_date text, p_set_minutes integer, p_reason text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  day date := private.civil_day(p_date);
  before integer;
begin
  if day is null then
    perform private.refuse('invalid_date');
  elsif p_set_minutes is null or p_set_minutes not between 0 and 1440 then
    perform private.refuse('invalid_minutes', 'from 0 to 1440 minutes');
  elsif coalesce(private.trimmed(p_reason), '') = '' then
    perform private.refuse('reason_required');
  elsif pg_catalog.length(private.trimmed(p_reason)) > 500 then
    perform private.refuse('text_too_long', 'a reason holds 500 characters at most');
  elsif not exists (
    select 1 from public.people where id = p_person_id and company_id = office.company_id
  ) then
    perform private.refuse('unknown_person');
  end if;
  perform private.require_open_week(office.company_id, day);
  select set_minutes into before from public.adjustments where person_id = p_person_id and date = day;
  insert into public.adjustment_history
    (company_id, person_id, date, before_minutes, after_minutes, reason, changed_by)
  values (office.company_id, p_person_id, day, before, p_set_minutes, private.trimmed(p_reason),
    office.person_id);
  insert into public.adjustments (company_id, person_id, date, set_minutes, reason)
  values (office.company_id, p_person_id, day, p_set_minutes, private.trimmed(p_reason))
  on conflict (person_id, date) do update
  set set_minutes = excluded.set_minutes, reason = excluded.reason;
  return pg_catalog.jsonb_build_object(
    'person_id', p_person_id, 'date', day::text, 'set_minutes', p_set_minutes,
    'reason', private.trimmed(p_reason)
  );
end
$$;
comment on function public.office_set_adjustment(uuid, text, integer, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_set_adjustment(uuid, text, integer, text) to authenticated;
-- end procedure public.office_set_adjustment

-- procedure public.office_team
-- The company's people, each with the codes handed out (never the code itself:
-- only its hash is kept), and the phones paired, with when each last sent something.
create or replace function public.office_team() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
begin
  return coalesce((
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'id', p.id, 'full_name', p.full_name, 'role', p.role, 'preferred_lang', p.preferred_lang,
      'contractual_weekly_hours', p.contractual_weekly_hours, 'email', p.email, 'phone', p.phone,
      'status', p.status, 'employee_number', p.employee_number,
      'hired_on', p.hired_on::text, 'left_on', p.left_on::text,
      'invitations', coalesce((
        select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
          'id', i.id, 'created_at', private.iso(i.created_at),
          'expires_at', private.iso(i.expires_at), 'revoked_at', private.iso(i.revoked_at),
          'redeemed_at', private.iso(i.redeemed_at)
        ) order by i.created_at desc)
        from public.invitations i where i.person_id = p.id
      ), '[]'::jsonb),
      'phones', coalesce((
        select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
          'account_id', a.user_id, 'linked_at', private.iso(a.linked_at),
          'signed_in', exists (select 1 from auth.sessions s where s.user_id = a.user_id),
          'last_sent_at', (
            select private.iso(max(u.received_at)) from public.mutations u where u.user_id = a.user_id
          )
        ) order by a.linked_at desc)
        from public.accounts a
        join auth.users au on au.id = a.user_id and au.is_anonymous
        where a.person_id = p.id
      ), '[]'::jsonb)
    ) order by p.full_name, p.id)
    from public.people p where p.company_id = office.company_id
  ), '[]'::jsonb);
end
$$;
comment on function public.office_team() is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_team() to authenticated;
-- end procedure public.office_team

set local check_function_bodies = on;
-- end procedures

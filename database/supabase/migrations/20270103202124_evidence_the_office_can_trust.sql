-- Evidence the office can trust. Each mutation a phone sends is judged alone:
-- its size, its instants against the time it arrives and its mission's day,
-- its files against what the worker itself stored, and "source" kept for the
-- office. The office's reads of a day or a period stay bounded whatever a
-- phone sent. A departure the office entered counts until the office settles
-- it against a later one from the phone, which is kept beside it.

-- The office's word on a shift that has both: which departure counts.
create table public.departure_settlements (
  person_id uuid not null references public.people (id),
  mission_id text not null references public.missions (id),
  kept text not null check (kept in ('office', 'phone')),
  settled_by uuid not null references public.people (id),
  settled_at timestamptz not null default private.clock(),
  primary key (person_id, mission_id)
);
alter table public.departure_settlements enable row level security;
revoke all on public.departure_settlements from anon, authenticated;
comment on constraint departure_settlements_mission_id_fkey on public.departure_settlements is
  'Not indexed on purpose: missions are never deleted nor given another id.';
comment on constraint departure_settlements_settled_by_fkey on public.departure_settlements is
  'Not indexed on purpose: people are never deleted nor given another id.';

-- The office reads what was sent for the missions of a day.
create index mutations_mission on public.mutations (mission_id, person_id, kind, created_at, seq);

-- Videos as phones and browsers record them keep their own type.
update storage.buckets
set allowed_mime_types = array[
  'image/jpeg', 'image/png', 'image/heic', 'image/webp',
  'video/mp4', 'video/quicktime', 'video/webm', 'video/3gpp', 'application/pdf'
]
where id = 'media';

-- It now judges a payload knowing its mutation, its person and its mission's day.
drop function private.payload_problem(text, uuid, text, jsonb, timestamptz, timestamptz);

-- begin procedures
set local check_function_bodies = off;

-- procedure private.assignee_ritual
-- What each assignee did on a mission, as the office's status of a team reads it.
create or replace function private.assignee_ritual(mission text, person uuid) returns jsonb
language sql stable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'arrival_at', (
      select pg_catalog.min(coalesce(u.payload ->> 'at', private.iso(u.created_at)))
      from public.mutations u
      where u.person_id = person and u.mission_id = mission and u.kind = 'clock_in'
    ),
    'departure_at', private.iso(d.at),
    'departure_source', d.source,
    'departure_conflict', d.conflict
  )
  from private.shift_departure(person, mission) d
$$;
-- end procedure private.assignee_ritual

-- procedure private.instant
-- An instant as a JSON value: ISO-8601 text with its zone, or null. The zone's
-- offset is one PostgreSQL takes (up to 15:59 either way): a cast that fails
-- would fail the whole call, not the one value.
create or replace function private.instant(value jsonb) returns timestamptz
language sql stable
set search_path = ''
as $$
  -- Each test inside the one before it: the next would fail on what it lets through.
  select case
    when pg_catalog.jsonb_typeof(value) = 'string'
      and (value #>> '{}') ~ '^[1-9][0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])T([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9](\.[0-9]{1,6})?)?(Z|[+-](0[0-9]|1[0-5]):?[0-5][0-9])$'
    then case
      -- The day exists in its month (no 30 February); counted rather than matched
      -- again, since every mutation has one or two instants.
      when pg_catalog.substr(value #>> '{}', 9, 2)::int <= pg_catalog.date_part('day',
        pg_catalog.make_date(pg_catalog.substr(value #>> '{}', 1, 4)::int,
          pg_catalog.substr(value #>> '{}', 6, 2)::int, 1) + interval '1 month' - interval '1 day')
      then (value #>> '{}')::timestamptz
    end
  end
$$;
-- end procedure private.instant

-- procedure private.media_key
-- Whether a key names a file of the mutation's own, in its mission's folder:
-- "<company>/<mission>/<id>.<ext>" or "<id>-<n>.<ext>", with the extension of
-- a photo or of a video.
create or replace function private.media_key(key jsonb, company uuid, mission text, id text)
returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_typeof(key) = 'string'
    and pg_catalog.array_length(pg_catalog.string_to_array(key #>> '{}', '/'), 1) = 3
    and pg_catalog.split_part(key #>> '{}', '/', 1) = company::text
    and pg_catalog.split_part(key #>> '{}', '/', 2) = mission
    and pg_catalog.left(pg_catalog.split_part(key #>> '{}', '/', 3), pg_catalog.length(id)) = id
    and pg_catalog.substr(pg_catalog.split_part(key #>> '{}', '/', 3), pg_catalog.length(id) + 1)
      ~ '^(-([2-9]|[1-9][0-9]{1,3}))?\.(jpe?g|png|heic|heif|webp|mp4|mov|m4v|webm|3gp)$', false)
$$;
-- end procedure private.media_key

-- procedure private.media_keys
-- The keys of the files a payload names, in order: "storage_keys", or the one
-- "storage_key" of a payload that lists none.
create or replace function private.media_keys(payload jsonb) returns jsonb
language sql immutable
set search_path = ''
as $$
  select case
    when pg_catalog.jsonb_typeof(payload -> 'storage_keys') = 'array'
      and pg_catalog.jsonb_array_length(payload -> 'storage_keys') > 0
      then payload -> 'storage_keys'
    when payload ? 'storage_key' then pg_catalog.jsonb_build_array(payload -> 'storage_key')
    else '[]'::jsonb
  end
$$;
-- end procedure private.media_keys

-- procedure private.media_problem
-- What is wrong with the files a payload names, or null. Each is a file of the
-- mutation's own (private.media_key), named once, and "storage_key" is the
-- first of them. Files go up before their mutation: one stored under such a
-- key must be a photo or a video that the worker itself sent. One not stored
-- (gone from the phone, or refused by the storage) lets its record arrive
-- without it, and the office reads it as missing.
create or replace function private.media_problem(
  company uuid, person uuid, mission text, id text, payload jsonb
) returns text
language sql stable
set search_path = ''
as $$
  with named as (
    select k.key, k.n
    from pg_catalog.jsonb_array_elements(private.media_keys(payload)) with ordinality as k (key, n)
  )
  select case
    when not payload ?| array['storage_key', 'storage_keys'] then null
    when payload ? 'storage_keys' and pg_catalog.jsonb_typeof(payload -> 'storage_keys') <> 'array'
      then 'invalid_storage_key'
    when payload ? 'storage_key'
      and payload -> 'storage_key' <> (select n.key from named n where n.n = 1)
      then 'invalid_storage_key'
    when exists (select 1 from named n where not private.media_key(n.key, company, mission, id))
      then 'invalid_storage_key'
    when (select pg_catalog.count(distinct n.key) <> pg_catalog.count(*) from named n)
      then 'invalid_storage_key'
    when exists (
      select 1
      from named n
      join storage.objects o on o.bucket_id = 'media' and o.name = n.key #>> '{}'
      where not private.own_media(o.owner_id, o.metadata, person)
    ) then 'foreign_file'
  end
$$;
-- end procedure private.media_problem

-- procedure private.own_media
-- Whether a stored object (its owner and metadata as the storage keeps them)
-- is a photo or a video that the person sent, from any phone it was paired with.
create or replace function private.own_media(owner_id text, metadata jsonb, person uuid)
returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(metadata ->> 'mimetype' ~ '^(image|video)/', false)
    and exists (
      select 1 from public.accounts a where a.person_id = person and a.user_id::text = owner_id
    )
$$;
-- end procedure private.own_media

-- procedure private.payload_problem
-- What is wrong with a kind's payload, or null. Every payload has a bounded
-- size, so that whatever a phone sends, the office's reads of a day stay
-- answerable. The office alone enters what it says it entered.
create or replace function private.payload_problem(
  kind text, id text, company uuid, person uuid, mission text, mission_day date,
  payload jsonb, received timestamptz
) returns text
language sql stable
set search_path = ''
as $$
  select coalesce(case
    when pg_catalog.octet_length(payload::text) > 65536 then 'payload_too_large'
    when payload ?| array['source', 'entered_by'] then 'invalid_source'
    when payload ? 'at'
      and not private.recordable(private.instant(payload -> 'at'), mission_day, received)
      then 'invalid_at'
    when kind = 'day_report' and payload ? 'progress' and not case
      when pg_catalog.jsonb_typeof(payload -> 'progress') = 'number'
      then (payload ->> 'progress')::numeric between 0 and 100
        and (payload ->> 'progress')::numeric = pg_catalog.trunc((payload ->> 'progress')::numeric)
      else false
    end then 'invalid_progress'
    -- A claim for a missed day names a day of the year behind, never one to come.
    when kind = 'missed_day' and payload ? 'date' and not case
      when pg_catalog.jsonb_typeof(payload -> 'date') = 'string'
      then coalesce(private.civil_day(payload ->> 'date')
        between private.company_day(received) - 366 and private.company_day(received), false)
      else false
    end then 'invalid_date'
  end, private.media_problem(company, person, mission, id, payload))
$$;
-- end procedure private.payload_problem

-- procedure private.recordable
-- Whether an instant a phone recorded can be so: not after the call that
-- brings it (a phone's clock may run a few minutes ahead), and not long
-- before the day of its mission (the office may move a mission to another day
-- once work on it began) nor more than a year back (a phone may wait long
-- for a network, but nothing older is a day's work).
create or replace function private.recordable(instant timestamptz, mission_day date, received timestamptz)
returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(instant between greatest(
      received - interval '366 days',
      (mission_day - 7)::timestamp at time zone 'Europe/Paris'
    ) and received + interval '5 minutes', false)
$$;
-- end procedure private.recordable

-- procedure private.shift_departure
-- The departure that counts for a person's shift on a mission, and the two it
-- is chosen from: the one the office entered (office_enter_departure) and
-- the phone's first. The office's counts, and a later one from the phone is
-- kept beside it, until the office settles which of the two to keep
-- (office_settle_departure). A conflict is both there, unsettled.
create or replace function private.shift_departure(
  person uuid, mission text,
  out at timestamptz, out source text, out office_at timestamptz, out phone_at timestamptz,
  out settled text, out conflict boolean
)
language sql stable
set search_path = ''
as $$
  with sides as (
    select
      (
        select pg_catalog.min(coalesce(private.instant(u.payload -> 'at'), u.created_at))
        from public.mutations u
        where u.person_id = person and u.mission_id = mission and u.kind = 'clock_out'
          and u.payload ->> 'source' = 'office'
      ) as office_at,
      (
        select coalesce(private.instant(u.payload -> 'at'), u.created_at)
        from public.mutations u
        where u.person_id = person and u.mission_id = mission and u.kind = 'clock_out'
          and (u.payload ->> 'source') is distinct from 'office'
        order by u.created_at, u.seq
        limit 1
      ) as phone_at,
      (
        select s.kept from public.departure_settlements s
        where s.person_id = person and s.mission_id = mission
      ) as settled
  )
  select
    case when s.settled = 'phone' and s.phone_at is not null then s.phone_at
      else coalesce(s.office_at, s.phone_at) end,
    case when s.office_at is not null and (s.settled is distinct from 'phone' or s.phone_at is null)
      then 'office' end,
    s.office_at, s.phone_at, s.settled,
    s.office_at is not null and s.phone_at is not null and s.settled is null
  from sides s
$$;
-- end procedure private.shift_departure

-- procedure private.stored_files
-- The files a person's mutation names, in order, each with its type when it
-- is stored as a photo or a video that this person sent; a file not there
-- (still on its way, gone, or someone else's) has none.
create or replace function private.stored_files(person uuid, payload jsonb) returns jsonb
language sql stable
set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
    'key', k.key,
    'type', (
      select o.metadata ->> 'mimetype'
      from storage.objects o
      where o.bucket_id = 'media' and o.name = k.key
        and private.own_media(o.owner_id, o.metadata, person)
    )
  ) order by k.n), '[]'::jsonb)
  from pg_catalog.jsonb_array_elements_text(private.media_keys(payload)) with ordinality as k (key, n)
$$;
-- end procedure private.stored_files

-- procedure public.ingest_mutations
-- The batch is judged, then stored, then answered in three statements: the
-- answer reads what is stored once the insert is done, so a mutation that a
-- concurrent call stored first, or an earlier entry of the same batch, is
-- compared with what was really kept; what this call stored is answered at once.
create or replace function public.ingest_mutations(p_mutations jsonb default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  member record := private.require_member();
  caller uuid := auth.uid();
  received timestamptz := private.clock();
  stored text[];
  entries private.ingest_entry[];
begin
  if pg_catalog.jsonb_typeof(p_mutations) is distinct from 'array' then
    perform private.refuse('invalid_params', '"p_mutations" must be a list');
  end if;
  -- The phone sends its queue in parts; a batch past these is no phone's.
  if pg_catalog.jsonb_array_length(p_mutations) > 500 then
    perform private.refuse('batch_too_large', 'a batch holds at most 500 mutations: send it in parts', 413);
  end if;
  if pg_catalog.octet_length(p_mutations::text) > 8388608 then
    perform private.refuse('batch_too_large', 'a batch holds at most 8 MiB: send it in parts', 413);
  end if;

  -- Each mutation alone, the first of its problems: one that cannot be stored
  -- takes none of its neighbours with it.
  select pg_catalog.array_agg(row(
    e.n, e.id, e.mission_id, e.kind, e.payload, e.created_at,
    coalesce(case
      when pg_catalog.jsonb_typeof(e.m) <> 'object' then 'not_an_object'
      when e.id is null then 'invalid_id'
      when e.kind is null
        or e.kind <> all (pg_catalog.enum_range(null::public.mutation_kind)::text[])
        then 'unknown_kind'
      when pg_catalog.jsonb_typeof(e.payload) is distinct from 'object' then 'payload_not_object'
      -- Only the depot check-in belongs to no mission.
      when coalesce(e.mission, 'null'::jsonb) = 'null'::jsonb then
        case when e.kind <> 'depot_checkin' then 'mission_not_assigned' end
      when e.mission_day is null then 'mission_not_assigned'
    end,
    case when not private.recordable(e.created_at, e.mission_day, received) then 'invalid_created_at' end,
    private.payload_problem(e.kind, e.id, member.company_id, member.person_id, e.mission_id,
      e.mission_day, e.payload, received)
    )
  )::private.ingest_entry order by e.n)
  into entries
  from (
    select
      s.n,
      s.m,
      s.m -> 'mission_id' as mission,
      case when pg_catalog.jsonb_typeof(s.m -> 'id') = 'string'
        and pg_catalog.length(s.m ->> 'id') between 1 and 200 then s.m ->> 'id' end as id,
      case when pg_catalog.jsonb_typeof(s.m -> 'mission_id') = 'string'
        then s.m ->> 'mission_id' end as mission_id,
      case when pg_catalog.jsonb_typeof(s.m -> 'kind') = 'string' then s.m ->> 'kind' end as kind,
      s.m -> 'payload' as payload,
      private.instant(s.m -> 'createdAt') as created_at,
      -- The day of a mission the caller is or was on; none for any other.
      (
        select a.mission_date from public.assignments a
        where a.person_id = member.person_id and pg_catalog.jsonb_typeof(s.m -> 'mission_id') = 'string'
          and a.mission_id = s.m ->> 'mission_id'
      ) as mission_day
    from pg_catalog.jsonb_array_elements(p_mutations) with ordinality as s (m, n)
  ) e;

  -- In the order of the batch: the office reads them in the order they were sent.
  with kept as (
    insert into public.mutations (id, company_id, person_id, user_id, mission_id, kind, payload, created_at)
    select f.id, member.company_id, member.person_id, caller, f.mission_id,
      f.kind::public.mutation_kind, f.payload, f.created_at
    from (
      select distinct on (x.id) x.*
      from pg_catalog.unnest(entries) x
      where x.reason is null
      order by x.id, x.n
    ) f
    order by f.n
    on conflict (id) do nothing
    returning id
  )
  select pg_catalog.array_agg(id) into stored from kept;

  return coalesce((
    select pg_catalog.jsonb_agg(case
      when x.reason is not null then
        pg_catalog.jsonb_build_object('mutation_id', x.id, 'status', 'rejected', 'reason', x.reason)
      when x.first and x.id = any(stored) then
        pg_catalog.jsonb_build_object('mutation_id', x.id, 'status', 'synced')
      -- Kept before, by this call's earlier entry or by another call: the same content
      -- is the same mutation.
      else (
        select case
          -- Another company's id gets the answer of an unknown mission: nothing tells it exists.
          when kept.company_id <> member.company_id then
            pg_catalog.jsonb_build_object('mutation_id', x.id, 'status', 'rejected', 'reason', 'mission_not_assigned')
          when kept.person_id = member.person_id
            and kept.mission_id is not distinct from x.mission_id
            and kept.kind::text = x.kind
            and kept.payload = x.payload
            and kept.created_at = x.created_at then
            pg_catalog.jsonb_build_object('mutation_id', x.id, 'status', 'synced')
          else
            pg_catalog.jsonb_build_object('mutation_id', x.id, 'status', 'rejected', 'reason', 'id_conflict')
        end
        from public.mutations kept
        where kept.id = x.id
      )
    end order by x.n)
    from (
      select e.*, pg_catalog.row_number() over (partition by e.id order by e.n) = 1 as first
      from pg_catalog.unnest(entries) e
    ) x
  ), '[]'::jsonb);
end
$$;
comment on function public.ingest_mutations(jsonb) is
  'Caller: a paired phone (require_member). Definer: it stores what the phone sent for the caller''s own person and missions, and answers each mutation.';
grant execute on function public.ingest_mutations(jsonb) to authenticated;
-- end procedure public.ingest_mutations

-- procedure public.office_day
-- The day as it arrived: the company's missions of that day, and what its
-- people sent for them, in the order it was sent.
create or replace function public.office_day(p_date text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  day date := private.civil_day(p_date);
begin
  if day is null then
    perform private.refuse('invalid_params', '"p_date" must be a day "YYYY-MM-DD"');
  end if;
  return pg_catalog.jsonb_build_object(
    'date', day::text,
    'missions', coalesce((
      select pg_catalog.jsonb_agg(private.mission_json(m) || pg_catalog.jsonb_build_object(
        'worksite', (select pg_catalog.jsonb_build_object('name', w.name, 'address', w.address,
            'geo_lat', w.geo_lat, 'geo_lng', w.geo_lng, 'geo_radius_m', w.geo_radius_m)
          from public.worksites w where w.company_id = m.company_id and w.id = m.worksite_id)
      ) order by m.start_time, m.id)
      from public.missions m
      where m.company_id = office.company_id and m.removed_at is null and m.date = day
    ), '[]'::jsonb),
    -- What was sent for the day's missions, and the depot check-ins made on the
    -- day: of each person's kind on each, the first three (the office's own
    -- first), so that whatever a phone sent, the day stays readable.
    'events', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'id', u.id, 'person_id', u.person_id, 'mission_id', u.mission_id, 'kind', u.kind,
        -- Where the phone keeps its files, and where each was taken, are the phone's.
        'payload', u.payload - 'photoUris' - 'mediaGeo',
        'files', private.stored_files(u.person_id, u.payload),
        'createdAt', private.iso(u.created_at),
        'received_at', private.iso(u.received_at)
      ) order by u.created_at, u.seq)
      from (
        select u.*, pg_catalog.row_number() over (
          partition by u.person_id, u.mission_id, u.kind
          order by (u.payload ->> 'source') is not distinct from 'office' desc, u.created_at, u.seq
        ) as nth
        from public.mutations u
        where u.company_id = office.company_id
          and (
            u.mission_id in (
              select m.id from public.missions m
              where m.company_id = office.company_id and m.removed_at is null and m.date = day
            )
            or (
              u.mission_id is null
              -- Stored at most a day before or after: the day's check-ins lie within.
              and u.created_at between (day - 1)::timestamptz and (day + 2)::timestamptz
              and private.company_day(coalesce(private.instant(u.payload -> 'at'), u.created_at)) = day
            )
          )
      ) u
      where u.nth <= 3
    ), '[]'::jsonb),
    -- Each shift's departure as it counts, beside the two it is chosen from.
    'departures', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'person_id', s.person_id, 'mission_id', s.mission_id,
        'at', private.iso(d.at), 'source', d.source,
        'office_at', private.iso(d.office_at), 'phone_at', private.iso(d.phone_at),
        'settled', d.settled, 'conflict', d.conflict
      ) order by s.mission_id, s.person_id)
      from (
        select distinct u.person_id, u.mission_id
        from public.mutations u
        join public.missions m on m.id = u.mission_id
        where u.company_id = office.company_id and u.kind = 'clock_out'
          and m.company_id = office.company_id and m.removed_at is null and m.date = day
      ) s
      cross join private.shift_departure(s.person_id, s.mission_id) d
    ), '[]'::jsonb)
  );
end
$$;
comment on function public.office_day(text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_day(text) to authenticated;
-- end procedure public.office_day

-- procedure public.office_hours
-- The shifts and the adjustments of a period, per person.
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
    ), '[]'::jsonb)
  ));
end
$$;
comment on function public.office_hours(text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_hours(text, text) to authenticated;
-- end procedure public.office_hours

-- procedure public.office_settle_departure
-- The office's word on a shift with two departures, the one it entered and a
-- later one from the phone: which of the two counts ("office" or "phone").
-- Both stay recorded, and the office may change its word.
create or replace function public.office_settle_departure(
  p_person_id uuid, p_mission_id text, p_keep text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  departure record;
begin
  if p_keep is null or p_keep not in ('office', 'phone') then
    perform private.refuse('invalid_params', '"p_keep" is "office" or "phone"');
  end if;
  if not exists (
    select 1 from public.assignments a
    join public.missions m on m.id = a.mission_id
    where a.person_id = p_person_id and a.mission_id = p_mission_id
      and m.company_id = office.company_id
  ) then
    perform private.refuse('unknown_shift');
  end if;
  select * into departure from private.shift_departure(p_person_id, p_mission_id);
  if departure.office_at is null or departure.phone_at is null then
    perform private.refuse('no_conflict', 'the shift has no departure from both the office and the phone');
  end if;
  insert into public.departure_settlements (person_id, mission_id, kept, settled_by)
  values (p_person_id, p_mission_id, p_keep, office.person_id)
  on conflict (person_id, mission_id) do update
    set kept = excluded.kept, settled_by = excluded.settled_by, settled_at = private.clock();
  select * into departure from private.shift_departure(p_person_id, p_mission_id);
  return pg_catalog.jsonb_build_object('at', private.iso(departure.at), 'source', departure.source);
end
$$;
comment on function public.office_settle_departure(uuid, text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_settle_departure(uuid, text, text) to authenticated;
-- end procedure public.office_settle_departure

-- procedure public.pull_planning
-- Without bounds the worker gets its recent history and the weeks ahead. Built
-- as json, not jsonb: it is only ever sent, and json is written as it goes.
create or replace function public.pull_planning(p_from text default null, p_to text default null) returns json
language plpgsql stable security definer
set search_path = ''
as $$
declare
  member record := private.require_member();
  today date := private.company_today();
  first_day date := private.civil_day(p_from);
  last_day date := private.civil_day(p_to);
begin
  if (p_from is not null and first_day is null) or (p_to is not null and last_day is null) then
    perform private.refuse('invalid_params', '"p_from" and "p_to" must be null or a day "YYYY-MM-DD"');
  end if;
  first_day := coalesce(first_day, today - 60);
  last_day := coalesce(last_day, greatest(first_day, today) + 30);
  if first_day > last_day then
    perform private.refuse('invalid_params', '"p_from" is after "p_to"');
  end if;
  if last_day > first_day + 366 then
    perform private.refuse('invalid_params', 'the period is too long');
  end if;
  return json_build_object(
    'from', first_day::text,
    'to', last_day::text,
    'missions', coalesce((
      select json_agg(json_build_object(
        'id', m.id,
        'status', m.status,
        'trade', m.trade,
        'title', m.title,
        'address', m.address,
        'date', m.date::text,
        'start', m.start_time,
        'end', m.end_time,
        'client', m.client,
        'client_phone', m.client_phone,
        'client_email', m.client_email,
        -- The phone reads this one key in camel case.
        'accessCode', m.access_code,
        'quantity', m.quantity,
        'worksite', (
          select json_strip_nulls(json_build_object(
            'id', w.id,
            'name', w.name,
            'address', w.address,
            'client_phone', w.client_phone,
            'client_email', w.client_email,
            'geo_lat', w.geo_lat,
            'geo_lng', w.geo_lng,
            'geo_radius_m', w.geo_radius_m,
            'planned_hours', w.planned_hours
          ))
          from public.worksites w
          where w.company_id = m.company_id and w.id = m.worksite_id
        ),
        'report_template', m.report_template,
        -- "documents": the office's references listed on the mission (order
        -- forms and the like), as it wrote them; "attachments": the files
        -- stored for it, which the phone opens.
        'documents', m.document_refs,
        'attachments', coalesce((
          select json_agg(json_strip_nulls(json_build_object(
            'id', d.id,
            'storage_key', d.storage_key,
            'file_name', d.file_name,
            'byte_size', d.byte_size,
            'mime_type', d.mime_type
          )) order by d.position)
          from public.documents d
          where d.mission_id = m.id
        ), '[]'::json),
        -- Colleagues by name only: the screens show who else is on the mission.
        'assignees', (
          select json_agg(json_build_object(
            'full_name', o.full_name,
            'is_self', o.person_id = member.person_id
          ) order by o.full_name, o.person_id)
          from (
            select a2.person_id,
              (select p.full_name from public.people p where p.id = a2.person_id) as full_name
            from public.assignments a2
            where a2.mission_id = m.id and a2.removed_at is null
          ) o
        ),
        -- What the worker's own mutations on the mission tell: the first of each
        -- kind counts, but for the departure, where the office's counts once it
        -- entered one ("departure_source" says so).
        'self_ritual', (
          select case when count(*) > 0 then json_build_object(
            'site_check', bool_or(f.kind = 'site_check'),
            'arrival_at', max(f.at) filter (where f.kind = 'clock_in'),
            'departure_at', private.iso(d.at),
            'departure_source', d.source,
            'report_progress', coalesce((array_agg(f.payload -> 'progress')
              filter (where f.kind = 'day_report'
                and jsonb_typeof(f.payload -> 'progress') = 'number'))[1], 'null'::jsonb),
            'report_material', coalesce(bool_or(f.payload -> 'material' = 'true'::jsonb
              or f.payload -> 'alert' = 'true'::jsonb) filter (where f.kind = 'day_report'), false)
          ) end
          from (
            select distinct on (u.kind) u.kind, u.payload,
              coalesce(u.payload ->> 'at', private.iso(u.created_at)) as at
            from public.mutations u
            where u.person_id = member.person_id
              and u.mission_id = m.id
              and u.kind in ('site_check', 'clock_in', 'day_report', 'clock_out')
            order by u.kind, u.created_at, u.seq
          ) f
          cross join private.shift_departure(member.person_id, m.id) d
          group by d.at, d.source
        )
      ) order by m.date, m.start_time, m.id)
      from public.assignments a
      join public.missions m on m.id = a.mission_id
      where a.person_id = member.person_id
        and a.removed_at is null
        and a.mission_date between first_day and last_day
        and m.removed_at is null
    ), '[]'::json),
    'adjustments', coalesce((
      select json_agg(json_build_object(
        'date', j.date::text,
        'set_minutes', j.set_minutes,
        'reason', j.reason
      ) order by j.date)
      from public.adjustments j
      where j.person_id = member.person_id and j.date between first_day and last_day
    ), '[]'::json)
  );
end
$$;
comment on function public.pull_planning(text, text) is
  'Caller: a paired phone (require_member). Definer: it reads the caller''s own missions and what it sent, and the colleagues on them by name.';
grant execute on function public.pull_planning(text, text) to authenticated;
-- end procedure public.pull_planning

set local check_function_bodies = on;
-- end procedures

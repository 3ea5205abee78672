-- What the phones send: a batch of mutations, each stored once by its id and
-- answered "synced", or refused for good and answered "rejected" with a reason.

call private.begin_migration('005_ingest');

-- The helpers of this file have no search_path of their own, so that the
-- planner folds them into the statements that use them, once per batch rather
-- than once per mutation; every name in them is schema-qualified.

-- An instant as a JSON value: ISO-8601 text with its zone, or null.
create function private.instant(value jsonb) returns timestamptz
language sql stable
as $$
  -- Each test inside the one before it: the next would fail on what it lets through.
  select case
    when pg_catalog.jsonb_typeof(value) = 'string'
      and (value #>> '{}') ~ '^[1-9][0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])T([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9](\.[0-9]{1,6})?)?(Z|[+-]([01][0-9]|2[0-3]):?[0-5][0-9])$'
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

-- What is wrong with a kind's payload, or null. A phone's clock may run a
-- little ahead; a phone may hold what it recorded for a long while before it
-- has a network. Nothing older than a year is a day's work: instants are
-- taken from `earliest` to `latest`.
create function private.payload_problem(
  kind text, company uuid, mission text, payload jsonb, earliest timestamptz, latest timestamptz
) returns text
language sql stable
as $$
  select case
    when payload ? 'at'
      and not coalesce(private.instant(payload -> 'at') between earliest and latest, false)
      then 'invalid_at'
    when kind = 'day_report' and payload ? 'progress' and not case
      when pg_catalog.jsonb_typeof(payload -> 'progress') = 'number'
      then (payload ->> 'progress')::numeric between 0 and 100
        and (payload ->> 'progress')::numeric = pg_catalog.trunc((payload ->> 'progress')::numeric)
      else false
    end then 'invalid_progress'
    -- A photo goes only into the folder of its own mission.
    when kind in ('site_check', 'photo') and payload ? 'storage_key' and not case
      when pg_catalog.jsonb_typeof(payload -> 'storage_key') = 'string'
      then pg_catalog.array_length(pg_catalog.string_to_array(payload ->> 'storage_key', '/'), 1) = 3
        and pg_catalog.split_part(payload ->> 'storage_key', '/', 1) = company::text
        and pg_catalog.split_part(payload ->> 'storage_key', '/', 2) = mission
        and pg_catalog.split_part(payload ->> 'storage_key', '/', 3) not in ('', '.', '..')
      else false
    end then 'invalid_storage_key'
    when kind = 'missed_day' and payload ? 'date' and not case
      when pg_catalog.jsonb_typeof(payload -> 'date') = 'string'
      then private.civil_day(payload ->> 'date') is not null
      else false
    end then 'invalid_date'
  end
$$;

create type private.ingest_entry as (
  n bigint,
  id text,
  mission_id text,
  kind text,
  payload jsonb,
  created_at timestamptz,
  reason text
);

-- The batch is judged, then stored, then answered in three statements: the
-- answer reads what is stored once the insert is done, so a mutation that a
-- concurrent call stored first, or an earlier entry of the same batch, is
-- compared with what was really kept; what this call stored is answered at once.
create function public.ingest_mutations(p_mutations jsonb default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  member record := private.require_member();
  caller uuid := auth.uid();
  stored text[];
  earliest timestamptz := private.clock() - interval '366 days';
  latest timestamptz := private.clock() + interval '1 day';
  entries private.ingest_entry[];
begin
  if pg_catalog.jsonb_typeof(p_mutations) is distinct from 'array' then
    raise exception 'invalid_params: "p_mutations" must be a list';
  end if;

  select pg_catalog.array_agg(row(
    e.n, e.id, e.mission_id, e.kind, e.payload, e.created_at,
    case
      when pg_catalog.jsonb_typeof(e.m) <> 'object' then 'not_an_object'
      when e.id is null then 'invalid_id'
      when e.kind is null or e.kind not in (
        'site_check', 'clock_in', 'day_report', 'photo', 'clock_out', 'depot_checkin', 'missed_day'
      ) then 'unknown_kind'
      when pg_catalog.jsonb_typeof(e.payload) is distinct from 'object' then 'payload_not_object'
      when not coalesce(e.created_at between earliest and latest, false) then 'invalid_created_at'
      -- Only the depot check-in belongs to no mission.
      when coalesce(e.mission, 'null'::jsonb) = 'null'::jsonb then
        case when e.kind <> 'depot_checkin' then 'mission_not_assigned'
          else private.payload_problem(e.kind, member.company_id, null, e.payload, earliest, latest)
        end
      when e.mission_id is null or e.mission_id not in (
        select a.mission_id from public.assignments a where a.person_id = member.person_id
      ) then 'mission_not_assigned'
      else private.payload_problem(e.kind, member.company_id, e.mission_id, e.payload, earliest, latest)
    end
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
      private.instant(s.m -> 'createdAt') as created_at
    from pg_catalog.jsonb_array_elements(p_mutations) with ordinality as s (m, n)
  ) e;

  -- In the order of the batch: the office reads them in the order they were sent.
  with kept as (
    insert into public.mutations (id, company_id, person_id, user_id, mission_id, kind, payload, created_at)
    select f.id, member.company_id, member.person_id, caller, f.mission_id, f.kind, f.payload, f.created_at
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
            and kept.kind = x.kind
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
revoke execute on function public.ingest_mutations(jsonb) from public, anon;
grant execute on function public.ingest_mutations(jsonb) to authenticated;
revoke execute on all functions in schema private from public;

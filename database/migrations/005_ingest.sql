-- What the phones send: a batch of mutations, each stored once by its id and
-- answered "synced", or refused for good and answered "rejected" with a reason.

call private.begin_migration('005_ingest');

-- An instant as a JSON value: ISO-8601 text with its zone, or null.
create function private.instant(value jsonb) returns timestamptz
language plpgsql stable
set search_path = ''
as $$
declare
  text_value text;
begin
  if pg_catalog.jsonb_typeof(value) is distinct from 'string' then
    return null;
  end if;
  text_value := value #>> '{}';
  if text_value !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9](\.[0-9]{1,6})?)?(Z|[+-]([01][0-9]|2[0-3]):?[0-5][0-9])$'
    or private.civil_day(pg_catalog.substr(text_value, 1, 10)) is null then
    return null;
  end if;
  return text_value::timestamptz;
end
$$;

-- A phone's clock may run a little ahead; a phone may hold what it recorded for
-- a long while before it has a network. Nothing older than a year is a day's work.
create function private.plausible(instant timestamptz) returns boolean
language sql stable
set search_path = ''
as $$
  select instant between private.clock() - interval '366 days' and private.clock() + interval '1 day'
$$;

-- What is wrong with a kind's payload, or null.
create function private.payload_problem(
  kind text, company uuid, mission text, payload jsonb
) returns text
language plpgsql stable
set search_path = ''
as $$
declare
  progress jsonb := payload -> 'progress';
  key_parts text[];
begin
  if payload ? 'at' and not coalesce(private.plausible(private.instant(payload -> 'at')), false) then
    return 'invalid_at';
  end if;
  if kind = 'day_report' and payload ? 'progress' and not (
    pg_catalog.jsonb_typeof(progress) = 'number'
    and progress::numeric between 0 and 100
    and progress::numeric = pg_catalog.trunc(progress::numeric)
  ) then
    return 'invalid_progress';
  end if;
  -- A photo goes only into the folder of its own mission.
  if kind in ('site_check', 'photo') and payload ? 'storage_key' then
    key_parts := case when pg_catalog.jsonb_typeof(payload -> 'storage_key') = 'string'
      then pg_catalog.string_to_array(payload ->> 'storage_key', '/') end;
    if key_parts is null
      or pg_catalog.array_length(key_parts, 1) <> 3
      or key_parts[1] <> company::text
      or key_parts[2] is distinct from mission
      or key_parts[3] in ('', '.', '..') then
      return 'invalid_storage_key';
    end if;
  end if;
  if kind = 'missed_day' and payload ? 'date' and (
    pg_catalog.jsonb_typeof(payload -> 'date') <> 'string'
    or private.civil_day(payload ->> 'date') is null
  ) then
    return 'invalid_date';
  end if;
  return null;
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
-- compared with what was really kept.
create function public.ingest_mutations(p_mutations jsonb default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  member record := private.require_member();
  caller uuid := auth.uid();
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
      when e.created_at is null or not private.plausible(e.created_at) then 'invalid_created_at'
      -- Only the depot check-in belongs to no mission.
      when e.mission is null or e.mission = 'null'::jsonb then
        case when e.kind <> 'depot_checkin' then 'mission_not_assigned' end
      when e.mission_id is null or not private.was_assigned(member.person_id, e.mission_id)
        then 'mission_not_assigned'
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

  -- The payload of a mutation otherwise taken.
  select pg_catalog.array_agg(case when x.reason is null then row(
    x.n, x.id, x.mission_id, x.kind, x.payload, x.created_at,
    private.payload_problem(x.kind, member.company_id, x.mission_id, x.payload)
  )::private.ingest_entry else x end order by x.n)
  into entries
  from pg_catalog.unnest(entries) x;

  -- In the order of the batch: the office reads them in the order they were sent.
  insert into public.mutations (id, company_id, person_id, user_id, mission_id, kind, payload, created_at)
  select f.id, member.company_id, member.person_id, caller, f.mission_id, f.kind, f.payload, f.created_at
  from (
    select distinct on (x.id) x.*
    from pg_catalog.unnest(entries) x
    where x.reason is null
    order by x.id, x.n
  ) f
  order by f.n
  on conflict (id) do nothing;

  return coalesce((
    select pg_catalog.jsonb_agg(case
      when x.reason is not null then
        pg_catalog.jsonb_build_object('mutation_id', x.id, 'status', 'rejected', 'reason', x.reason)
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
    end order by x.n)
    from pg_catalog.unnest(entries) x
    left join public.mutations kept on kept.id = x.id and x.reason is null
  ), '[]'::jsonb);
end
$$;
revoke execute on function public.ingest_mutations(jsonb) from public, anon;
grant execute on function public.ingest_mutations(jsonb) to authenticated;
revoke execute on all functions in schema private from public;

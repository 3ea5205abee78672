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
    -- The instant of the call, read once: the column's default would read the clock for each row.
    insert into public.mutations
      (id, company_id, person_id, user_id, mission_id, kind, payload, created_at, received_at)
    select f.id, member.company_id, member.person_id, caller, f.mission_id,
      f.kind::public.mutation_kind, f.payload, f.created_at, received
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

-- The platform's own planning (the local backend's admin routes and its demo,
-- a hosted project's SQL editor), written by the office's procedures and held
-- to their rules: `changes` in the words of the office's form, naming by "id"
-- the mission it changes, which keeps what they leave out. Beside them what
-- the office's form never sends: the id of a new mission, its worksite given
-- whole (saved first by the worksite's rules, over what is stored of it), its
-- status, the references it lists, and the list of its files, each a stored
-- file of the company's documents folder.
create or replace function private.plan_mission(
  company uuid, changes jsonb, site jsonb default null, status text default null,
  refs jsonb default null, files jsonb default null, chosen_id text default null
) returns public.missions
language plpgsql volatile
set search_path = ''
as $$
declare
  draft jsonb := changes;
  stored public.missions;
  saved public.missions;
  listed jsonb;
  file jsonb;
begin
  if status not in ('planned', 'cancelled') then
    perform private.refuse('invalid_status', 'a mission is "planned" or "cancelled"');
  elsif files is not null and (pg_catalog.jsonb_typeof(files) <> 'array' or exists (
    select 1 from pg_catalog.jsonb_array_elements(files) f
    where pg_catalog.jsonb_typeof(f) <> 'object'
      or pg_catalog.jsonb_typeof(f -> 'storage_key') is distinct from 'string'
      or exists (select 1 from pg_catalog.jsonb_object_keys(f) k
                 where k not in ('id', 'storage_key', 'file_name'))
  )) then
    perform private.refuse('invalid_params',
      'the files of a mission are a list of "storage_key", with "file_name" and "id" if chosen');
  end if;
  if changes ? 'id' then
    select * into stored from public.missions
    where id = changes ->> 'id' and company_id = company and removed_at is null
    for update;
    if stored.id is not null then
      draft := pg_catalog.jsonb_build_object(
        'worksite_id', stored.worksite_id, 'date', stored.date::text,
        'start', stored.start_time, 'end', stored.end_time, 'trade', stored.trade,
        'mission_type', stored.mission_type, 'title', stored.title, 'address', stored.address,
        'client', stored.client, 'client_phone', stored.client_phone,
        'access_code', stored.access_code, 'quantity', stored.quantity,
        'report_template', stored.report_template,
        'assignees', coalesce((
          select pg_catalog.jsonb_agg(a.person_id) from public.assignments a
          where a.mission_id = stored.id and a.removed_at is null
        ), '[]'::jsonb)
      ) || changes;
    end if;
  end if;
  if site is not null then
    draft := draft || pg_catalog.jsonb_build_object('worksite_id', (private.save_worksite(
      company,
      coalesce((
        select pg_catalog.to_jsonb(w) - 'company_id' from public.worksites w
        where w.company_id = company and w.id = site ->> 'id'
      ), '{}'::jsonb) || site
    )).id);
  end if;

  -- A change that only cancels is the cancel alone, which a cancelled mission also takes.
  if stored.id is not null and changes - 'id' = '{}'::jsonb and site is null and refs is null
    and files is null and status = 'cancelled' then
    saved := stored;
  else
    saved := private.save_mission(company, draft, chosen_id, refs);
  end if;

  if files is not null then
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(d.storage_key, d.file_name) order by d.position)
    into listed from public.documents d where d.mission_id = saved.id;
    delete from public.documents d where d.mission_id = saved.id;
    for file in select f.value from pg_catalog.jsonb_array_elements(files) with ordinality f order by f.ordinality loop
      perform private.attach_document(
        company, saved.id, file ->> 'storage_key', file ->> 'file_name', file ->> 'id', true
      );
    end loop;
    -- Workers already on it hear of new files once, unless the mission's own change told them.
    if stored.id is not null
      and (pg_catalog.to_jsonb(stored) - 'updated_at') = (pg_catalog.to_jsonb(saved) - 'updated_at')
      and listed is distinct from (
        select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(d.storage_key, d.file_name) order by d.position)
        from public.documents d where d.mission_id = saved.id
      ) then
      perform private.tell(a.company_id, a.person_id, saved.id, 'changed')
      from public.assignments a where a.mission_id = saved.id and a.removed_at is null;
    end if;
  end if;

  if status = 'cancelled' then
    saved := private.cancel_mission(company, saved.id);
  end if;
  return saved;
end
$$;

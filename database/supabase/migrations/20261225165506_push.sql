-- Push: the phone registers its token for the signed-in worker, and every
-- change of a worker's planning records a message for the hosted side to deliver.

call private.begin_migration('006_push');

-- A token names one phone. It moves from its holder to the caller when both
-- are the same person (the phone paired again) or colleagues of one company
-- (the phone handed on); from another company only once all of the holder's
-- sessions have ended. Otherwise it is refused, and its holder keeps it.
create function public.register_push_token(p_push_token text, p_platform text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  member record := private.require_member();
  holder public.push_tokens;
begin
  if p_push_token is null or pg_catalog.length(p_push_token) not between 1 and 4096 then
    raise exception 'invalid_params: "p_push_token" must be a non-empty text';
  end if;
  if p_platform is null or p_platform not in ('android', 'ios') then
    raise exception 'invalid_params: "p_platform" must be "android" or "ios"';
  end if;
  select * into holder from public.push_tokens where token = p_push_token for update;
  if found and holder.company_id <> member.company_id and exists (
    select 1 from auth.sessions s
    join public.accounts a on a.user_id = s.user_id
    where a.person_id = holder.person_id
  ) then
    raise sqlstate 'PT409' using message = 'push_token_taken: another company''s phone holds this token';
  end if;
  insert into public.push_tokens (token, company_id, person_id, user_id, platform, updated_at)
  values (p_push_token, member.company_id, member.person_id, auth.uid(), p_platform, private.clock())
  on conflict (token) do update
  set company_id = excluded.company_id, person_id = excluded.person_id, user_id = excluded.user_id,
      platform = excluded.platform, updated_at = excluded.updated_at;
  return pg_catalog.jsonb_build_object('registered', true);
end
$$;
revoke execute on function public.register_push_token(text, text) from public, anon;
grant execute on function public.register_push_token(text, text) to authenticated;

create function private.tell(company uuid, person uuid, mission text, what text) returns void
language sql volatile
set search_path = ''
as $$
  insert into public.push_messages (company_id, person_id, mission_id, change, data)
  values (company, person, mission, what, pg_catalog.jsonb_build_object('mission_id', mission))
$$;

-- A mission changed: everyone on it hears of it.
create function private.on_mission_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  what text := case
    when new.removed_at is not null and old.removed_at is null then 'removed'
    when new.status = 'cancelled' and old.status <> 'cancelled' then 'cancelled'
    else 'changed'
  end;
begin
  perform private.tell(a.company_id, a.person_id, new.id, what)
  from public.assignments a
  where a.mission_id = new.id and a.removed_at is null;
  return null;
end
$$;

create trigger missions_push
after update on public.missions
for each row
when (old.removed_at is null and (
  old.date, old.start_time, old.end_time, old.status, old.trade, old.title, old.address,
  old.client, old.client_phone, old.client_email, old.access_code, old.quantity,
  old.worksite_id, old.report_template, old.document_refs, old.removed_at
) is distinct from (
  new.date, new.start_time, new.end_time, new.status, new.trade, new.title, new.address,
  new.client, new.client_phone, new.client_email, new.access_code, new.quantity,
  new.worksite_id, new.report_template, new.document_refs, new.removed_at
))
execute function private.on_mission_change();

-- A worker put on a mission, or taken off it, hears of it.
create function private.on_assignment_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or (old.removed_at is not null and new.removed_at is null) then
    perform private.tell(new.company_id, new.person_id, new.mission_id, 'planned');
  elsif old.removed_at is null and new.removed_at is not null then
    perform private.tell(new.company_id, new.person_id, new.mission_id, 'unassigned');
  end if;
  return null;
end
$$;

create trigger assignments_push
after insert or update of removed_at on public.assignments
for each row
execute function private.on_assignment_change();

revoke execute on all functions in schema private from public;

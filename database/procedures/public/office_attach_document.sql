-- A PDF the office stored in its documents folder, listed on a mission.
create or replace function public.office_attach_document(
  p_mission_id text, p_storage_key text, p_file_name text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  saved public.missions;
  size bigint;
begin
  select * into saved from public.missions
  where id = p_mission_id and company_id = office.company_id and removed_at is null
  for update;
  if saved.id is null then
    perform private.refuse('unknown_mission');
  elsif pg_catalog.length(p_file_name) > 2000 then
    perform private.refuse('text_too_long', 'a file name holds 2000 characters at most');
  end if;
  select (o.metadata ->> 'size')::bigint into size
  from storage.objects o
  where o.bucket_id = 'media' and o.name = p_storage_key
    and pg_catalog.split_part(o.name, '/', 1) = office.company_id::text
    and pg_catalog.split_part(o.name, '/', 2) = 'documents'
    and o.metadata ->> 'mimetype' = 'application/pdf';
  if not found then
    perform private.refuse('unknown_document', 'no PDF of the company is stored under this key');
  end if;
  insert into public.documents (company_id, mission_id, position, id, storage_key, file_name,
    byte_size, mime_type)
  values (
    office.company_id, saved.id,
    coalesce((select max(d.position) + 1 from public.documents d where d.mission_id = saved.id), 0),
    'doc-' || pg_catalog.gen_random_uuid()::text, p_storage_key,
    coalesce(nullif(pg_catalog.btrim(p_file_name), ''), pg_catalog.split_part(p_storage_key, '/', 3)),
    size, 'application/pdf'
  );
  perform private.tell(a.company_id, a.person_id, saved.id, 'changed')
  from public.assignments a where a.mission_id = saved.id and a.removed_at is null;
  return private.mission_json(saved);
end
$$;
comment on function public.office_attach_document(text, text, text) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_attach_document(text, text, text) to authenticated;

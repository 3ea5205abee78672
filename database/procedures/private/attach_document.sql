-- A file stored in the company's documents folder, listed last on a mission of
-- the company, with the size and type the store gives it. The office stores
-- PDFs alone there and lists those; the platform also stores pictures there
-- (the demo's façade), which it may list with `pictures`. The caller tells
-- the mission's workers, once for all it attached.
create or replace function private.attach_document(
  company uuid, mission text, object_key text, label text,
  chosen_id text default null, pictures boolean default false
) returns public.missions
language plpgsql volatile
set search_path = ''
as $$
declare
  saved public.missions;
  stored record;
begin
  select * into saved from public.missions
  where id = mission and company_id = company and removed_at is null
  for update;
  if saved.id is null then
    perform private.refuse('unknown_mission');
  elsif pg_catalog.length(label) > 2000 then
    perform private.refuse('text_too_long', 'a file name holds 2000 characters at most');
  end if;
  select (o.metadata ->> 'size')::bigint as size, o.metadata ->> 'mimetype' as type into stored
  from storage.objects o
  where o.bucket_id = 'media' and o.name = object_key
    and pg_catalog.split_part(o.name, '/', 1) = company::text
    and pg_catalog.split_part(o.name, '/', 2) = 'documents'
    and (o.metadata ->> 'mimetype' = 'application/pdf'
      or (pictures and o.metadata ->> 'mimetype' like 'image/%'));
  if not found then
    perform private.refuse('unknown_document', 'no PDF of the company is stored under this key');
  end if;
  insert into public.documents (company_id, mission_id, position, id, storage_key, file_name,
    byte_size, mime_type)
  values (
    company, saved.id,
    coalesce((select max(d.position) + 1 from public.documents d where d.mission_id = saved.id), 0),
    coalesce(chosen_id, 'doc-' || pg_catalog.gen_random_uuid()::text), object_key,
    coalesce(nullif(pg_catalog.btrim(label), ''), pg_catalog.split_part(object_key, '/', 3)),
    stored.size, stored.type
  );
  return saved;
end
$$;

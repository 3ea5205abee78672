create or replace function private.mission_json(m public.missions) returns jsonb
language sql stable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'id', m.id, 'status', m.status, 'worksite_id', m.worksite_id, 'date', m.date::text,
    'start', m.start_time, 'end', m.end_time, 'trade', m.trade, 'mission_type', m.mission_type,
    'title', m.title, 'address', m.address, 'client', m.client, 'client_phone', m.client_phone,
    'access_code', m.access_code, 'quantity', m.quantity, 'report_template', m.report_template,
    'attachments', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'position', d.position, 'storage_key', d.storage_key, 'file_name', d.file_name,
        'byte_size', d.byte_size, 'mime_type', d.mime_type
      ) order by d.position)
      from public.documents d where d.mission_id = m.id
    ), '[]'::jsonb),
    'assignees', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('person_id', a.person_id)
        || private.assignee_ritual(m.id, a.person_id) order by a.assigned_at, a.person_id)
      from public.assignments a where a.mission_id = m.id and a.removed_at is null
    ), '[]'::jsonb)
  )
$$;

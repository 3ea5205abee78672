create or replace function private.tell(company uuid, person uuid, mission text, what text) returns void
language sql volatile
set search_path = ''
as $$
  insert into public.push_messages (company_id, person_id, mission_id, change, data)
  values (company, person, mission, what, pg_catalog.jsonb_build_object('mission_id', mission))
$$;

-- A code for a field worker to pair a phone: shown once, kept as its hash.
create or replace function public.office_invite(p_person_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  person public.people;
  code text;
  made public.invitations;
begin
  select * into person from public.people
  where id = p_person_id and company_id = office.company_id;
  if person.id is null then
    perform private.refuse('unknown_person');
  elsif person.role <> 'technicien' then
    perform private.refuse('not_a_field_worker', 'only technicians pair a phone');
  elsif person.status <> 'active' then
    perform private.refuse('person_inactive');
  end if;
  loop
    code := private.new_invitation_code();
    begin
      insert into public.invitations (company_id, person_id, code_hash, expires_at)
      values (office.company_id, person.id, private.code_hash(code), private.clock() + interval '7 days')
      returning * into made;
      exit;
    exception when unique_violation then
      -- Another code holds this hash: draw again.
    end;
  end loop;
  return pg_catalog.jsonb_build_object(
    'id', made.id, 'code', code, 'expires_at', private.iso(made.expires_at)
  );
end
$$;
comment on function public.office_invite(uuid) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_invite(uuid) to authenticated;

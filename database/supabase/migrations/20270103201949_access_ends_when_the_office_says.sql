-- Access ends when the office says so. Every check of a caller reads the
-- person's status: a person who is not active has no access, whatever the
-- token says. A change of a person's status ends all their sessions, and a
-- person made inactive loses their open codes, in the same transaction (the
-- trigger below); a code pairs a phone for an active person only. Who may
-- change whose role and status is checked in the
-- database: only an admin manages admins, a manager the technicians and the
-- other managers' ordinary data, nobody their own access, and a company keeps
-- an active admin.

-- begin procedures
set local check_function_bodies = off;

-- procedure private.access_problem
-- What keeps an office caller from this change of a person (`target` as it
-- stands, null for a new one; `change` the fields given), or null. Only an
-- admin makes, changes or deactivates an admin; a manager manages the
-- technicians, and of another manager the ordinary data only, not the role
-- nor the status; the company keeps an active admin; nobody changes their own
-- role or status.
create or replace function private.access_problem(
  caller uuid, caller_role public.person_role, target public.people, change jsonb
) returns text
language sql stable
set search_path = ''
as $$
  select case
    when caller_role <> 'admin' and target.id is distinct from caller
      and (target.role = 'admin' or change ->> 'role' = 'admin')
      then 'admin_only'
    when caller_role <> 'admin' and target.id <> caller and target.role = 'gestionnaire'
      and t.changes_access
      then 'manager_access'
    when target.role = 'admin' and target.status = 'active'
      and (t.role <> 'admin' or t.status <> 'active')
      and not exists (
        select 1 from public.people o
        where o.company_id = target.company_id and o.id <> target.id
          and o.role = 'admin' and o.status = 'active'
      )
      then 'last_admin'
    when target.id = caller and t.changes_access then 'own_access'
  end
  from (
    select n.role, n.status, (n.role, n.status) is distinct from (target.role::text, target.status)
      as changes_access
    from (
      select coalesce(change ->> 'role', target.role::text) as role,
        coalesce(change ->> 'status', target.status) as status
    ) n
  ) t
$$;
-- end procedure private.access_problem

-- procedure private.member
-- The person behind the caller: the account's link to an active person, and a
-- token that names that person's company (a token issued before pairing names
-- none). A person made inactive has no access, whatever the token says.
create or replace function private.member()
returns table (person_id uuid, company_id uuid, role public.person_role)
language sql stable security definer
set search_path = ''
as $$
  select p.id, p.company_id, p.role
  from public.accounts a
  join public.people p on p.id = a.person_id
  where a.user_id = private.live_account()
    and p.company_id::text = auth.jwt() ->> 'tenant_id'
    and p.status = 'active'
$$;
-- end procedure private.member

-- procedure private.on_person_change
-- A person made inactive is out at once, in the transaction that made the
-- change: every session of their accounts ends (the auth server then refuses
-- their refresh tokens, and their access tokens stop at the next call), and
-- their open codes are revoked. Made active again, the person signs in or
-- pairs anew: no session comes back, not even one opened while inactive.
create or replace function private.on_person_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.status is distinct from old.status then
    delete from auth.sessions s
    using public.accounts a
    where a.person_id = new.id and s.user_id = a.user_id;
  end if;
  if new.status <> 'active' then
    update public.invitations set revoked_at = private.clock()
    where person_id = new.id and revoked_at is null and redeemed_at is null;
  end if;
  return null;
end
$$;
-- end procedure private.on_person_change

-- procedure private.require_member
-- The member, or the refusal the app tells apart: 401 for a token whose
-- session is gone, 403 for an account of no company or of a person made
-- inactive (a password account may sign in again after it: it still gets in
-- nowhere).
create or replace function private.require_member(
  out person_id uuid, out company_id uuid, out role public.person_role
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if private.live_account() is null then
    perform private.refuse('NotAuthenticated', 'the session of this token has ended', 401);
  end if;
  select m.person_id, m.company_id, m.role into person_id, company_id, role from private.member() m;
  if person_id is not null then
    return;
  elsif exists (
    select 1 from public.accounts a
    join public.people p on p.id = a.person_id
    where a.user_id = private.live_account() and p.status <> 'active'
  ) then
    perform private.refuse('PersonInactive', 'the person of this account is no longer active', 403);
  end if;
  perform private.refuse('NoTenantMembership', 'this account belongs to no company', 403);
end
$$;
-- end procedure private.require_member

-- procedure public.office_save_person
-- A new person, or changes to one: the fields given change, the others stay.
-- Who may change whose access is private.access_problem's to say. Changes of
-- access in a company go one at a time, the company's row locked and the
-- caller checked again once it is, so that each sees the one before: two
-- admins taking each other's access at once cannot leave the company none.
-- A person made inactive is out in this same transaction (people_access).
create or replace function public.office_save_person(p_person jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  office record := private.require_office();
  p jsonb := p_person;
  was public.people;
  saved public.people;
begin
  if pg_catalog.jsonb_typeof(p) is distinct from 'object' then
    perform private.refuse('invalid_params', '"p_person" must be an object');
  elsif p ? 'id' and (p ->> 'id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    perform private.refuse('unknown_person');
  elsif private.person_problem(p, not p ? 'id') is not null then
    perform private.refuse(private.person_problem(p, not p ? 'id'));
  end if;
  if p ? 'role' or p ? 'status' then
    perform 1 from public.companies where id = office.company_id for update;
    office := private.require_office();
  end if;
  if p ? 'id' then
    select * into was from public.people
    where id = (p ->> 'id')::uuid and company_id = office.company_id;
    if was.id is null then
      perform private.refuse('unknown_person');
    end if;
  end if;
  if private.access_problem(office.person_id, office.role, was, p) is not null then
    perform private.refuse(private.access_problem(office.person_id, office.role, was, p),
      'an admin manages admins, a manager technicians, nobody their own access', 403);
  end if;
  if was.id is not null then
    update public.people set
      full_name = coalesce(private.trimmed(p ->> 'full_name'), full_name),
      role = coalesce((p ->> 'role')::public.person_role, role),
      preferred_lang = coalesce(nullif(p ->> 'preferred_lang', ''), preferred_lang),
      contractual_weekly_hours = case when p ? 'contractual_weekly_hours'
        then (p ->> 'contractual_weekly_hours')::numeric else contractual_weekly_hours end,
      email = case when p ? 'email'
        then nullif(private.trimmed(p ->> 'email'), '') else email end,
      phone = case when p ? 'phone'
        then nullif(private.trimmed(p ->> 'phone'), '') else phone end,
      status = coalesce(p ->> 'status', status)
    where id = was.id
    returning * into saved;
  else
    insert into public.people (company_id, full_name, role, preferred_lang,
      contractual_weekly_hours, email, phone)
    values (
      office.company_id, private.trimmed(p ->> 'full_name'),
      coalesce((p ->> 'role')::public.person_role, 'technicien'),
      coalesce(nullif(p ->> 'preferred_lang', ''), 'fr'),
      (p ->> 'contractual_weekly_hours')::numeric,
      nullif(private.trimmed(p ->> 'email'), ''),
      nullif(private.trimmed(p ->> 'phone'), '')
    )
    returning * into saved;
  end if;
  return pg_catalog.jsonb_build_object('id', saved.id, 'full_name', saved.full_name, 'role', saved.role);
end
$$;
comment on function public.office_save_person(jsonb) is
  'Caller: an admin or a manager of the company, signed in with a password (require_office). Definer: the office works on its own company''s rows, which row-level security keeps from every API role.';
grant execute on function public.office_save_person(jsonb) to authenticated;
-- end procedure public.office_save_person

-- procedure public.redeem_worker_invitation
-- The phone tells each refusal apart by its code.
-- An account may be linked again to another person of its company (a phone
-- handed on), never to another company. A code pairs a phone only for an
-- active person: one made inactive since the code was handed out finds it
-- revoked.
create or replace function public.redeem_worker_invitation(p_code text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.live_account();
  invitation public.invitations;
  person public.people;
begin
  if caller is null then
    perform private.refuse('not_authenticated', 'the session of this token has ended');
  end if;
  select * into invitation
  from public.invitations
  where code_hash = private.code_hash(p_code)
  for update;
  select * into person from public.people where id = invitation.person_id;
  -- An account of another company, or of a person made inactive, gets the
  -- answer of an unknown code: nothing tells it that the code exists.
  if invitation.id is null or exists (
    select 1 from public.accounts a
    join public.people p on p.id = a.person_id
    where a.user_id = caller and (a.company_id <> invitation.company_id or p.status <> 'active')
  ) then
    perform private.refuse('invalid_code', 'no invitation has this code');
  elsif invitation.revoked_at is not null then
    perform private.refuse('code_revoked', 'the office revoked this code');
  elsif person.status <> 'active' then
    perform private.refuse('code_revoked', 'the person of this code is no longer active');
  elsif invitation.redeemed_at is not null then
    perform private.refuse('code_already_redeemed', 'this code paired a phone already');
  elsif invitation.expires_at <= private.clock() then
    perform private.refuse('code_expired', 'this code is past its expiry');
  end if;
  update public.invitations
  set redeemed_at = private.clock(), redeemed_by = caller
  where id = invitation.id;
  insert into public.accounts (user_id, company_id, person_id)
  values (caller, invitation.company_id, invitation.person_id)
  on conflict (user_id) do update
  set company_id = excluded.company_id, person_id = excluded.person_id, linked_at = excluded.linked_at;
  return jsonb_build_object('tenant_id', person.company_id, 'role', person.role);
end
$$;
comment on function public.redeem_worker_invitation(text) is
  'Caller: a phone''s anonymous account, signed up just before. Definer: it links that account to the person the code names, which no row rule of the caller could allow.';
grant execute on function public.redeem_worker_invitation(text) to authenticated;
-- end procedure public.redeem_worker_invitation

set local check_function_bodies = on;
-- end procedures

create trigger people_access
after update of status on public.people
for each row
when (old.status is distinct from new.status)
execute function private.on_person_change();

-- People made inactive before this migration leave now as they would have then.
delete from auth.sessions s
using public.accounts a
join public.people p on p.id = a.person_id
where s.user_id = a.user_id and p.status <> 'active';
update public.invitations i set revoked_at = private.clock()
from public.people p
where p.id = i.person_id and p.status <> 'active'
  and i.revoked_at is null and i.redeemed_at is null;

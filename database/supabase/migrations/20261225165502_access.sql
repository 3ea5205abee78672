-- Who the caller is, and what the API roles may touch. The phones reach the
-- data through the remote procedures alone; each procedure checks its caller
-- against the database with the helpers below, never on the token's claims alone.

call private.begin_migration('002_access');

-- Row-level security on every table of the exposed schema, with no policy for
-- the API roles: a grant added by mistake later still shows them no row.
alter table public.companies enable row level security;
alter table public.people enable row level security;
alter table public.accounts enable row level security;
alter table public.invitations enable row level security;
alter table public.worksites enable row level security;
alter table public.missions enable row level security;
alter table public.assignments enable row level security;
alter table public.documents enable row level security;
alter table public.adjustments enable row level security;
alter table public.mutations enable row level security;
alter table public.push_tokens enable row level security;
alter table public.push_messages enable row level security;

-- The hosted service grants the API roles everything new in the public schema.
revoke all on all tables in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
alter default privileges in schema public revoke all on functions from anon, authenticated;

-- The storage rules run as the caller and call the helpers of this schema.
grant usage on schema private to authenticated;

-- The caller's account, while the token's session is live: a sign-out or the
-- office's revocation ends the session, and its access tokens stop at once.
create function private.live_account() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select s.user_id
  from auth.sessions s
  where s.id = (auth.jwt() ->> 'session_id')::uuid
    and s.user_id = auth.uid()
$$;

-- The person behind the caller: the account's link to a person, and a token
-- that names that person's company (a token issued before pairing names none).
create function private.member() returns table (person_id uuid, company_id uuid, role text)
language sql stable security definer
set search_path = ''
as $$
  select p.id, p.company_id, p.role
  from public.accounts a
  join public.people p on p.id = a.person_id
  where a.user_id = private.live_account()
    and p.company_id::text = auth.jwt() ->> 'tenant_id'
$$;

-- The member, or the refusal the app tells apart: 401 for a token whose
-- session is gone, 403 for an account of no company.
create function private.require_member(out person_id uuid, out company_id uuid, out role text)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  account uuid := private.live_account();
begin
  if account is null then
    raise sqlstate 'PT401' using message = 'NotAuthenticated: the session of this token has ended';
  end if;
  select p.id, p.company_id, p.role into person_id, company_id, role
  from public.accounts a
  join public.people p on p.id = a.person_id
  where a.user_id = account and p.company_id::text = auth.jwt() ->> 'tenant_id';
  if person_id is null then
    raise sqlstate 'PT403' using message = 'NoTenantMembership: this account belongs to no company';
  end if;
end
$$;

-- Whether the person is, or was, on the mission: what a worker recorded on a
-- mission taken away mid-day still reaches the office.
create function private.was_assigned(person uuid, mission text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.assignments a where a.person_id = person and a.mission_id = mission
  )
$$;

revoke execute on all functions in schema private from public;

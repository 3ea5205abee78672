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

-- A company's start on its hosted project: the company, its first admin, and
-- the link from the admin's e-mail and password account (made beforehand on
-- the project's auth page) to that person. Run once by the project's owner:
--   select private.found_company('Menuiseries Martin', 'Claire Martin', 'claire@example.fr');
create or replace function private.found_company(
  company_name text, admin_name text, admin_email text
) returns uuid
language plpgsql volatile
set search_path = ''
as $$
declare
  account uuid;
  company uuid;
  admin uuid;
begin
  select u.id into account from auth.users u
  where pg_catalog.lower(u.email) = pg_catalog.lower(pg_catalog.btrim(admin_email))
    and not u.is_anonymous;
  if account is null then
    perform private.refuse('unknown_account', 'make the admin''s account with this e-mail first');
  elsif exists (select 1 from public.accounts a where a.user_id = account) then
    perform private.refuse('account_linked', 'this account belongs to a company already');
  end if;
  insert into public.companies (name) values (pg_catalog.btrim(company_name)) returning id into company;
  insert into public.people (company_id, full_name, role, email)
  values (company, pg_catalog.btrim(admin_name), 'admin', pg_catalog.lower(pg_catalog.btrim(admin_email)))
  returning id into admin;
  insert into public.accounts (user_id, company_id, person_id) values (account, company, admin);
  return company;
end
$$;

-- Every refusal of the company's procedures takes this one form: the code is
-- the whole message, which the clients read as it stands; the detail says why
-- in words; the gateway answers with the HTTP status carried by the SQLSTATE
-- ("PT403" is a 403).
create or replace function private.refuse(code text, detail text default null, status integer default 400)
returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  raise exception using
    errcode = 'PT' || status::text,
    message = code,
    detail = coalesce(detail, '');
end
$$;

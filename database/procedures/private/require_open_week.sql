-- Refuses a change to the hours of a day whose week the office approved.
create or replace function private.require_open_week(company uuid, day date) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if private.week_approved(company, day) then
    perform private.refuse('week_approved', 'the week of this day is approved: its hours are final', 409);
  end if;
end
$$;

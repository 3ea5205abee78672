create or replace function private.period(p_from text, p_to text, out first_day date, out last_day date)
language plpgsql stable
set search_path = ''
as $$
begin
  first_day := private.civil_day(p_from);
  last_day := private.civil_day(p_to);
  if first_day is null or last_day is null then
    perform private.refuse('invalid_params', '"p_from" and "p_to" must be days "YYYY-MM-DD"');
  elsif first_day > last_day or last_day > first_day + 62 then
    perform private.refuse('invalid_params', 'the period must run forward, two months at most');
  end if;
end
$$;

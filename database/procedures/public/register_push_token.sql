-- A token names one phone. It moves from its holder to the caller when both
-- are the same person (the phone paired again) or colleagues of one company
-- (the phone handed on); from another company only once all of the holder's
-- sessions have ended. Otherwise it is refused, and its holder keeps it.
create or replace function public.register_push_token(p_push_token text, p_platform text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  member record := private.require_member();
  holder public.push_tokens;
begin
  if p_push_token is null or pg_catalog.length(p_push_token) not between 1 and 4096 then
    perform private.refuse('invalid_params', '"p_push_token" must be a non-empty text');
  end if;
  if p_platform is null or p_platform not in ('android', 'ios') then
    perform private.refuse('invalid_params', '"p_platform" must be "android" or "ios"');
  end if;
  select * into holder from public.push_tokens where token = p_push_token for update;
  if found and holder.company_id <> member.company_id and exists (
    select 1 from auth.sessions s
    join public.accounts a on a.user_id = s.user_id
    where a.person_id = holder.person_id
  ) then
    perform private.refuse('push_token_taken', 'another company''s phone holds this token', 409);
  end if;
  insert into public.push_tokens (token, company_id, person_id, user_id, platform, updated_at)
  values (p_push_token, member.company_id, member.person_id, auth.uid(), p_platform, private.clock())
  on conflict (token) do update
  set company_id = excluded.company_id, person_id = excluded.person_id, user_id = excluded.user_id,
      platform = excluded.platform, updated_at = excluded.updated_at;
  return pg_catalog.jsonb_build_object('registered', true);
end
$$;
comment on function public.register_push_token(text, text) is
  'Caller: a paired phone (require_member). Definer: a token may move between colleagues, whose rows the caller cannot see.';
grant execute on function public.register_push_token(text, text) to authenticated;

-- Whether a stored object (its owner and metadata as the storage keeps them)
-- is a photo or a video that the person sent, from any phone it was paired with.
create or replace function private.own_media(owner_id text, metadata jsonb, person uuid)
returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(metadata ->> 'mimetype' ~ '^(image|video)/', false)
    and exists (
      select 1 from public.accounts a where a.person_id = person and a.user_id::text = owner_id
    )
$$;

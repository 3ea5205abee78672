// The hosted service's own JavaScript client, on every call the app makes.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startTestBackend, type TestBackend } from '../testClient';

let t: TestBackend;
let client: SupabaseClient;
beforeAll(async () => {
  t = await startTestBackend();
  // The session lives in this client's memory alone, and no refresh timer runs beside the tests.
  client = createClient(t.backend.url, t.backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own; nothing here opens one.
    realtime: { transport: WebSocket as never },
  });
});
afterAll(() => t.close());

// One long test, because the steps build on each other: the anonymous session redeems the
// invitation, the mission pulled gives the storage key, and the mutation names the uploaded photo.
test('pairs, pulls, sends, uploads, links and registers through the hosted client', async () => {
  const anon = await client.auth.signInAnonymously();
  expect(anon.error).toBeNull();
  const code = t.backend.demo!.workers[0].invitationCode;
  const redeemed = await client.rpc('redeem_worker_invitation', { p_code: code });
  expect(redeemed).toMatchObject({ error: null, data: { tenant_id: t.backend.demo!.tenantId } });
  // Replaces the session, so the calls below carry a token issued after the invitation was
  // redeemed.
  const refreshed = await client.auth.refreshSession();
  expect(refreshed.error).toBeNull();

  const me = await client.rpc('me');
  expect(me.data).toMatchObject({ full_name: 'Karim Benali', role: 'technicien' });
  const planning = await client.rpc('pull_planning', { p_from: null, p_to: null });
  expect(planning.error).toBeNull();
  // The upload, the mutation and the signed link all hang on this one mission, so the demo data
  // must hold one on that date.
  const mission = planning.data.missions.find((m: { date: string }) => m.date === '2025-03-13');

  const key = `${t.backend.demo!.tenantId}/${mission.id}/0f0e0d0c.jpg`;
  const photo = Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
  const uploaded = await client.storage
    .from('media')
    .upload(key, photo, { contentType: 'image/jpeg', upsert: true });
  expect(uploaded.error).toBeNull();

  // One hour ahead of UTC this is 00:10 on 13 March, the date of the mission chosen above.
  const at = '2025-03-12T23:10:00.000Z';
  const sent = await client.rpc('ingest_mutations', {
    p_mutations: [
      {
        id: '0f0e0d0c',
        mission_id: mission.id,
        kind: 'site_check',
        payload: { photos: 1, at, storage_key: key },
        createdAt: at,
      },
    ],
  });
  expect(sent.data).toEqual([{ mutation_id: '0f0e0d0c', status: 'synced' }]);

  const attachment = mission.attachments[0].storage_key;
  const link = await client.storage.from('media').createSignedUrl(attachment, 3600);
  expect(link.error).toBeNull();
  // A plain fetch sends neither key nor token, so the signed address must be enough by itself.
  const document = await fetch(link.data!.signedUrl);
  expect(document.status).toBe(200);

  const registered = await client.rpc('register_push_token', {
    p_push_token: 'ExponentPushToken[hosted-client]',
    p_platform: 'android',
  });
  expect(registered).toMatchObject({ error: null, data: { registered: true } });

  // 42501 is PostgreSQL's code for insufficient privilege: a signed-in worker may not call this
  // function.
  const refused = await client.rpc('custom_access_token_hook', { event: {} });
  expect(refused.error?.code).toBe('42501');
  await client.auth.signOut();
  // Signing out drops the session, so the same call that succeeded above must now fail.
  expect((await client.rpc('me')).error).not.toBeNull();
});

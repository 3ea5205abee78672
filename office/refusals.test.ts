// What the console makes of the answers of the hosted service's own client,
// from the local backend's auth server and gateway.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startTestBackend, type TestBackend } from '../dev-backend/testClient';
import { PASSWORD, passwordPerson } from '../test/officeCalls';
import { refusalCode } from './refusals';

/**
 * Set in `beforeAll`, so it may be read within hooks and tests, not while the file loads.
 */
let t: TestBackend;

/**
 * The default address is worked out at each call, once `t` is set. With `persistSession` off, each
 * client keeps its session in its own memory, so two sign-ins in one test stay apart.
 */
const client = (url = t.backend.url): SupabaseClient =>
  createClient(url, t.backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own; nothing here opens one.
    realtime: { transport: WebSocket as never },
  });

async function signedIn(email: string, password = PASSWORD): Promise<SupabaseClient> {
  const c = client();
  const { error } = await c.auth.signInWithPassword({ email, password });
  // Thrown here, a failed sign-in is not mistaken for the refusal a case expects from its
  // procedure.
  if (error) throw error;
  return c;
}

/**
 * Keyed by the first column of the table below. They are functions because the table is built
 * before the backend starts; each case makes its own client when it runs.
 */
const callers: Record<string, () => Promise<SupabaseClient>> = {
  manager: () => signedIn(t.backend.demo!.office.email, t.backend.settings.demoOfficePassword),
  technician: () => signedIn('tech@val-de-seine.example'),
  'a phone never paired': async () => {
    const c = client();
    await c.auth.signInAnonymously();
    return c;
  },
  'a session signed out elsewhere': async () => {
    // Both clients sign in before the global sign-out, which ends every session of the account.
    // The client returned has not heard of it and still sends its old token, which is what the
    // case needs.
    const c = await signedIn('parti@val-de-seine.example');
    const other = await signedIn('parti@val-de-seine.example');
    await other.auth.signOut({ scope: 'global' });
    return c;
  },
  'a backend that does not answer': async () => client('http://127.0.0.1:9'),
  // Made inactive, the account still signs in: the auth server knows nothing of it.
  'a manager made inactive': () => signedIn('ancien@val-de-seine.example'),
};

beforeAll(async () => {
  t = await startTestBackend();
  await passwordPerson(t, t.backend.demo!.tenantId, 'tech@val-de-seine.example', 'technicien');
  await passwordPerson(t, t.backend.demo!.tenantId, 'parti@val-de-seine.example', 'gestionnaire');
  const former = await passwordPerson(
    t,
    t.backend.demo!.tenantId,
    'ancien@val-de-seine.example',
    'gestionnaire',
  );
  // Changes the person's row alone, by the id `passwordPerson` gave, so the sign-in still succeeds
  // and the refusal comes from the procedure.
  await t.backend.db.query("update public.people set status = 'inactive' where id = $1", [former]);
});
afterAll(() => t.close());

// Caller, procedure, arguments, expected code; "ok" stands for a call answered without an error.
test.each<[string, string, Record<string, unknown>, string]>([
  ['manager', 'office_session', {}, 'ok'],
  ['manager', 'office_save_worksite', { p_worksite: { name: 'A' } }, 'invalid_worksite_name'],
  ['manager', 'office_save_company', { p_company: { depot_lat: 91 } }, 'invalid_latitude'],
  [
    'manager',
    'office_invite',
    { p_person_id: '00000000-0000-4000-8000-000000000000' },
    'unknown_person',
  ],
  // Refused by the gateway's conversion of the argument, before any procedure.
  ['manager', 'office_invite', { p_person_id: 'karim' }, 'unknown'],
  ['technician', 'office_session', {}, 'not_office'],
  ['a phone never paired', 'office_session', {}, 'session_ended'],
  ['a session signed out elsewhere', 'office_session', {}, 'session_ended'],
  ['a backend that does not answer', 'office_session', {}, 'network'],
  ['a manager made inactive', 'office_session', {}, 'account_inactive'],
  [
    'manager',
    'office_save_person',
    { p_person: { full_name: 'Léa', role: 'admin' } },
    'admin_only',
  ],
])('%s calling %s %j: %s', async (who, procedure, args, code) => {
  // `rpc` resolves with its error instead of throwing, and the status stands beside the error, so
  // it is passed on its own. With no backend to answer, the status is 0 and the code "network"; an
  // error whose code does not start with "PT" ends as "unknown".
  const { error, status } = await (await callers[who]()).rpc(procedure, args);
  expect(error === null ? 'ok' : refusalCode(error, status)).toBe(code);
});

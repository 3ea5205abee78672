/*
 * Checks which worker holds a push token after one or more registrations. Each test starts a fresh
 * backend and pairs two demo workers with it. Tokens go in through the client call and come back
 * through the admin route, so the tests judge the stored rows and not just the answer to a
 * registration.
 */
import { type Session, startTestBackend, type TestBackend } from './testClient';

let t: TestBackend;
let karim: Session;
let lucie: Session;
beforeEach(async () => {
  t = await startTestBackend();
  [karim, lucie] = [
    await t.pair(t.backend.demo!.workers[0].invitationCode),
    await t.pair(t.backend.demo!.workers[1].invitationCode),
  ];
});
afterEach(() => t.close());

const register = (session: Session, token: string, platform = 'android') =>
  t.call('/rest/v1/rpc/register_push_token', {
    json: { p_push_token: token, p_platform: platform },
    token: session.accessToken,
  });

const holders = async () => {
  const rows = (await t.admin('GET', '/admin/push_tokens')).body as {
    worker_id: string;
    token: string;
  }[];
  // Covers the demo company alone: a worker from elsewhere would come out as undefined, so the
  // last test compares worker ids instead.
  const names = new Map(t.backend.demo!.workers.map((w) => [w.id, w.fullName]));
  // The pairs sort as text, name first, so the expected lists do not depend on the order of the
  // answer.
  return rows.map((r) => [names.get(r.worker_id), r.token]).sort();
};

describe('a push token', () => {
  test('follows the phone: registered for another worker, it leaves the first one', async () => {
    expect((await register(karim, 'ExponentPushToken[phone-1]')).status).toBe(200);
    await register(karim, 'ExponentPushToken[phone-2]');
    await register(lucie, 'ExponentPushToken[phone-1]', 'ios');
    expect(await holders()).toEqual([
      ['Karim Benali', 'ExponentPushToken[phone-2]'],
      ['Lucie Moreau', 'ExponentPushToken[phone-1]'],
    ]);
  });

  test('registered again for the same worker stays one entry', async () => {
    await register(karim, 'ExponentPushToken[phone-1]');
    // Another platform than the first time, so that the single row shows which registration it
    // keeps.
    await register(karim, 'ExponentPushToken[phone-1]', 'ios');
    const rows = (await t.admin('GET', '/admin/push_tokens')).body;
    expect(rows).toEqual([
      expect.objectContaining({ token: 'ExponentPushToken[phone-1]', platform: 'ios' }),
    ]);
  });

  test('moves to a worker of another company too', async () => {
    const other = await t.newCompany('Fermetures Martin', ['Paul Martin']);
    const paul = await t.pair(other.workers[0].code);
    await register(karim, 'ExponentPushToken[phone-1]');
    await register(paul, 'ExponentPushToken[phone-1]');
    const rows = (await t.admin('GET', '/admin/push_tokens')).body;
    // A single row in total also proves that the first holder's entry is gone.
    expect(rows).toEqual([expect.objectContaining({ worker_id: other.workers[0].id })]);
  });
});

/*
 * Checks who holds a push token and which messages a planning change leaves behind, reading both
 * back through admin lists. Each test starts its own backend with two paired workers of the same
 * company, since most rules here concern what passes from one worker to another. No message is
 * sent to a real push service by these tests: they read the records the backend keeps.
 */
import { type Session, startTestBackend, TEST_WORKSITE, type TestBackend } from '../../testClient';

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

/**
 * The platform defaults to android; passing another one lets a test see that a second registration
 * updates the entry.
 */
const register = (session: Session, token: string, platform = 'android') =>
  t.call('/rest/v1/rpc/register_push_token', {
    json: { p_push_token: token, p_platform: platform },
    token: session.accessToken,
  });

/**
 * Lists each token with its holder's name, sorted so that the server's row order does not matter.
 * A holder outside the demo company would show as undefined, since only demo workers are in the
 * map.
 */
const holders = async () => {
  const rows = (await t.admin('GET', '/admin/push_tokens')).body as {
    worker_id: string;
    token: string;
  }[];
  const names = new Map(t.backend.demo!.workers.map((w) => [w.id, w.fullName]));
  return rows.map((r) => [names.get(r.worker_id), r.token]).sort();
};

describe('a push token', () => {
  // Karim registers two phones and Lucie then takes phone-1. Only that token moves; phone-2 stays
  // with Karim.
  test('follows the phone: registered for another worker, it leaves the first one', async () => {
    expect((await register(karim, 'ExponentPushToken[phone-1]')).status).toBe(200);
    await register(karim, 'ExponentPushToken[phone-2]');
    await register(lucie, 'ExponentPushToken[phone-1]', 'ios');
    expect(await holders()).toEqual([
      ['Karim Benali', 'ExponentPushToken[phone-2]'],
      ['Lucie Moreau', 'ExponentPushToken[phone-1]'],
    ]);
  });

  // The second call differs in its platform, so the single row must also show the later value,
  // ios.
  test('registered again for the same worker stays one entry', async () => {
    await register(karim, 'ExponentPushToken[phone-1]');
    await register(karim, 'ExponentPushToken[phone-1]', 'ios');
    const rows = (await t.admin('GET', '/admin/push_tokens')).body;
    expect(rows).toEqual([
      expect.objectContaining({ token: 'ExponentPushToken[phone-1]', platform: 'ios' }),
    ]);
  });

  // Within one company a token moves at once, but across companies it is refused with 409 while
  // the holder still has a session, and the holder keeps it. Revoking Karim's sessions lifts the
  // refusal, and the same call then succeeds.
  test("is not taken by another company while its holder's phone is signed in", async () => {
    const other = await t.newCompany('Fermetures Martin', ['Paul Martin']);
    const paul = await t.pair(other.workers[0].code);
    await register(karim, 'ExponentPushToken[phone-1]');
    const taken = await register(paul, 'ExponentPushToken[phone-1]');
    expect(taken.status).toBe(409);
    expect(taken.body.message).toContain('push_token_taken');
    expect(await holders()).toEqual([['Karim Benali', 'ExponentPushToken[phone-1]']]);

    // Once every session of its holder has ended, the phone has left that company.
    await t.admin('POST', `/admin/workers/${t.backend.demo!.workers[0].id}/revoke_sessions`);
    expect((await register(paul, 'ExponentPushToken[phone-1]')).status).toBe(200);
    const rows = (await t.admin('GET', '/admin/push_tokens')).body;
    expect(rows).toEqual([expect.objectContaining({ worker_id: other.workers[0].id })]);
  });
});

describe('a change of the planning', () => {
  // Positions in the demo's list of workers, whose order is that of the seed.
  const [KARIM, LUCIE] = [0, 1];
  const demo = () => t.backend.demo!;
  // Keeps the order of the admin list, which the test below relies on, and leaves out the messages
  // of other missions.
  const messages = async () =>
    ((await t.admin('GET', '/admin/push_messages')).body as Record<string, unknown>[])
      .filter((m) => m.mission_id === 'm-push')
      .map((m) => [m.worker_id, m.change, m.data]);
  const worker = (i: number) => demo().workers[i].id;
  const data = { mission_id: 'm-push' };

  // Six calls give six messages, though not one each: the repeated start gives none, and the
  // change of assignees gives two, `unassigned` for Karim and `planned` for Lucie. After that
  // Karim hears nothing more of the mission.
  test('records a message for each worker it concerns', async () => {
    await t.admin('POST', '/admin/missions', {
      id: 'm-push',
      date: '2025-03-14',
      start: '08:00',
      end: '10:00',
      assignees: [worker(KARIM)],
      worksite: TEST_WORKSITE,
    });
    await t.admin('PATCH', '/admin/missions/m-push', { start: '09:00' });
    // Setting what is already there changes nothing, and tells no one.
    await t.admin('PATCH', '/admin/missions/m-push', { start: '09:00' });
    await t.admin('PATCH', '/admin/missions/m-push', { assignees: [worker(LUCIE)] });
    await t.admin('POST', '/admin/missions/m-push/cancel');
    await t.admin('DELETE', '/admin/missions/m-push');
    expect(await messages()).toEqual([
      [worker(KARIM), 'planned', data],
      [worker(KARIM), 'changed', data],
      [worker(KARIM), 'unassigned', data],
      [worker(LUCIE), 'planned', data],
      [worker(LUCIE), 'cancelled', data],
      [worker(LUCIE), 'removed', data],
    ]);
  });
});

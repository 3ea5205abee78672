/*
 * Follows a worker's invitation code from its issue by the admin route to its redemption by a
 * phone's account. The tests sign up an anonymous account, redeem a code with its token, then
 * refresh the session and read the claims or call "me" to see which worker the account now stands
 * for. Codes are used up and the clock is moved forward, so every test starts its own backend.
 * Refusals by the function itself answer 400 with a short word, and those made before it answer
 * 401.
 */
import { claimsOf, startTestBackend, type TestBackend } from '../../testClient';

let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(() => t.close());

/**
 * The code is typed unknown so that values other than text can be sent, and leaving out the token
 * makes the call anonymous.
 */
const redeem = (code: unknown, token?: string) =>
  t.call('/rest/v1/rpc/redeem_worker_invitation', { json: { p_code: code }, token });

describe('redeeming an invitation code', () => {
  test('links the account to the worker of the code, typed loosely', async () => {
    const worker = t.backend.demo!.workers[2];
    const anon = await t.signUp();
    const a = await redeem(`  ${worker.invitationCode.toLowerCase()} `, anon.accessToken);
    expect(a.status).toBe(200);
    expect(a.body).toEqual({ tenant_id: t.backend.demo!.tenantId, role: 'technicien' });
    // The token from the sign-up was made before the account had a company, so the session is
    // refreshed to get one that carries it.
    const f = await t.refresh(anon.refreshToken);
    const me = await t.call('/rest/v1/rpc/me', { json: {}, token: f.body.access_token });
    expect(me.body).toEqual({
      tenant_id: t.backend.demo!.tenantId,
      tenant_name: t.backend.demo!.tenantName,
      user_id: claimsOf(f.body.access_token).sub,
      person_id: worker.id,
      full_name: worker.fullName,
      role: 'technicien',
    });
  });

  // Each case has a label, a step that brings the code into the state to be refused, and the
  // message expected.
  type Case = [string, (code: string) => Promise<void>, string];
  const cases: Case[] = [
    ['an unknown code', async () => {}, 'invalid_code'],
    [
      'a revoked code',
      async (code) => {
        await t.admin('POST', `/admin/invitations/${code}/revoke`);
      },
      'code_revoked',
    ],
    [
      'a redeemed code',
      async (code) => {
        const other = await t.signUp();
        expect((await redeem(code, other.accessToken)).status).toBe(200);
      },
      'code_already_redeemed',
    ],
    [
      'an expired code',
      async () => {
        // Eight days in seconds, enough to outlive a demo code. The account is signed up after
        // this step, or its own token would have expired too and hidden the answer under test.
        t.clock.advance(8 * 86400);
      },
      'code_expired',
    ],
  ];

  test.each(cases)('refuses %s with 400 and its code', async (_, prepare, expected) => {
    const worker = t.backend.demo!.workers[0];
    await prepare(worker.invitationCode);
    const anon = await t.signUp();
    // The unknown code has the length of a real one, so it is refused for not existing and not for
    // its shape.
    const code = expected === 'invalid_code' ? 'ZZZZ9999' : worker.invitationCode;
    const a = await redeem(code, anon.accessToken);
    expect(a.status).toBe(400);
    expect(a.body.message).toBe(expected);
    // The account stays without a company.
    const f = await t.refresh(anon.refreshToken);
    expect(claimsOf(f.body.access_token).tenant_id).toBeUndefined();
  });

  // Without a token the caller lacks the right to run the function; with a malformed one the token
  // itself is refused. Both give 401, and only the message tells them apart.
  test.each([
    ['no token', undefined, 'permission denied for function redeem_worker_invitation'],
    ['a token that is not one', 'garbage', 'NotAuthenticated: invalid JWT'],
  ])('refuses a caller with %s with 401, as the gateway does', async (_, token, message) => {
    const a = await redeem(t.backend.demo!.workers[0].invitationCode, token);
    expect(a.status).toBe(401);
    expect(a.body.message).toBe(message);
  });

  test('refuses an expired token, and leaves the code usable', async () => {
    const anon = await t.signUp();
    // One second past an hour, when the access token has expired but the code has not. The second
    // account signs up after the jump, so its token is good and shows that the failed attempt did
    // not use up the code.
    t.clock.advance(3601);
    const code = t.backend.demo!.workers[0].invitationCode;
    expect((await redeem(code, anon.accessToken)).body.message).toBe(
      'NotAuthenticated: JWT expired',
    );
    const fresh = await t.signUp();
    expect((await redeem(code, fresh.accessToken)).status).toBe(200);
  });

  // The clock has not moved, so the token is still within its time and gets past the check that
  // answers 401. It is the ended session that the function refuses, with 400 and a message of its
  // own.
  test('refuses a token whose session has ended as not_authenticated', async () => {
    const anon = await t.signUp();
    const out = await t.call('/auth/v1/logout', { token: anon.accessToken });
    expect(out.status).toBe(204);
    const a = await redeem(t.backend.demo!.workers[0].invitationCode, anon.accessToken);
    expect(a.status).toBe(400);
    expect(a.body.message).toBe('not_authenticated');
  });

  // Each row is a list of arguments, so the last one passes a list holding "A" as the code.
  test.each([[42], [null], [['A']]])('refuses a p_code of %p with 400', async (code) => {
    const anon = await t.signUp();
    const a = await redeem(code, anon.accessToken);
    expect(a.status).toBe(400);
    expect(a.body.message).toBe('invalid_code');
  });
});

describe('pairing a phone again', () => {
  test('keeps the worker: the new account sees what the old one sent', async () => {
    const worker = t.backend.demo!.workers[1];
    const first = await t.pair(worker.invitationCode);
    const pull = (token: string) =>
      t.call('/rest/v1/rpc/pull_planning', { json: { p_from: null, p_to: null }, token });
    const mission = (await pull(first.accessToken)).body.missions.find(
      (m: { date: string }) => m.date === '2025-03-13',
    );
    // 23:11 UTC on the 12th is 00:11 on the 13th in Paris, the day of the mission chosen above.
    const at = '2025-03-12T23:11:00.000Z';
    await t.call('/rest/v1/rpc/ingest_mutations', {
      token: first.accessToken,
      json: {
        p_mutations: [
          {
            id: 'c8b6f9d2-4a1e-4f3b-9c2d-1e2f3a4b5c6d',
            mission_id: mission.id,
            kind: 'clock_in',
            payload: { at },
            createdAt: at,
          },
        ],
      },
    });

    // The first code is spent, so pairing again takes a new one for the same worker. The account
    // changes and the person does not, which is why the arrival sent from the old phone appears in
    // the new one's planning.
    const inv = await t.admin('POST', '/admin/invitations', { worker_id: worker.id });
    const second = await t.pair(inv.body.code);
    expect(second.accountId).not.toBe(first.accountId);
    const again = (await pull(second.accessToken)).body.missions.find(
      (m: { id: string }) => m.id === mission.id,
    );
    expect(again.self_ritual).toMatchObject({ arrival_at: at, departure_at: null });
    const me = await t.call('/rest/v1/rpc/me', { json: {}, token: second.accessToken });
    expect(me.body).toMatchObject({ user_id: second.accountId, person_id: worker.id });
  });
});

describe('codes issued by the office', () => {
  test('may be chosen, each once, and expire', async () => {
    const worker = t.backend.demo!.workers[1];
    const a = await t.admin('POST', '/admin/invitations', {
      worker_id: worker.id,
      code: 'DEMO2025',
    });
    expect(a.status).toBe(201);
    expect(a.body).toMatchObject({
      code: 'DEMO2025',
      worker_id: worker.id,
      tenant_id: t.backend.demo!.tenantId,
    });
    expect(
      (await t.admin('POST', '/admin/invitations', { worker_id: worker.id, code: 'DEMO2025' }))
        .status,
    ).toBe(409);
    expect(
      (await t.admin('POST', '/admin/invitations', { worker_id: worker.id, code: 'demo' })).status,
    ).toBe(400);
    expect((await t.admin('POST', '/admin/invitations', { worker_id: 'nobody' })).status).toBe(404);

    // The expiry is already past when the code is made. Redeeming it answers code_expired and not
    // invalid_code, which shows that the code was stored.
    await t.admin('POST', '/admin/invitations', {
      worker_id: worker.id,
      code: 'OLDCODE24',
      expires_at: '2024-12-31T23:00:00.000Z',
    });
    const anon = await t.signUp();
    const r = await t.call('/rest/v1/rpc/redeem_worker_invitation', {
      json: { p_code: 'OLDCODE24' },
      token: anon.accessToken,
    });
    expect(r.body.message).toBe('code_expired');
  });

  // The rows sit on both sides of the limits: 7 characters are refused and 8 taken, 12 are taken
  // and 13 refused.
  test.each([
    ['ABCD', 400],
    ['ABCD234', 400],
    ['ABCD2345', 201],
    ['ABCD2345WXYZ', 201],
    ['ABCD2345WXYZ2', 400],
  ])('an office code of %s answers %i', async (code, status) => {
    const worker = t.backend.demo!.workers[0];
    const a = await t.admin('POST', '/admin/invitations', { worker_id: worker.id, code });
    expect(a.status).toBe(status);
  });
});

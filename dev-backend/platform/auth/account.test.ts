/*
 * Tests the account endpoints against a running test backend: reading the caller's user, signing
 * out, and what a session may still do once it has ended. Each test starts and closes its own
 * backend, so no session or shifted clock carries over. The sign-out tests prove their effect
 * through refresh attempts, and the last group makes one set of phone calls before and after the
 * end of a session and compares the statuses.
 */
import { claimsOf, type Session, startTestBackend, type TestBackend } from '../../testClient';

let t: TestBackend;
beforeEach(async () => {
  // Access tokens last 120 seconds here; the expiry test below relies on that number.
  t = await startTestBackend({ accessTokenTtlSeconds: 120 });
});
afterEach(() => t.close());

const user = (token?: string) => t.call('/auth/v1/user', { method: 'GET', token });
const logout = (token?: string, query = '') =>
  t.call(`/auth/v1/logout${query}`, { token, headers: { 'content-type': 'application/json' } });

describe('GET /auth/v1/user', () => {
  test("answers the caller's user object, the same account before and after pairing", async () => {
    const anon = await t.signUp();
    const a = await user(anon.accessToken);
    expect(a.status).toBe(200);
    // toEqual allows no further field, and both times match because the test clock has not moved
    // since the sign-up.
    expect(a.body).toEqual({
      id: anon.accountId,
      aud: 'authenticated',
      role: 'authenticated',
      email: '',
      phone: '',
      app_metadata: {},
      user_metadata: {},
      identities: [],
      created_at: new Date(t.clock.ms).toISOString(),
      updated_at: new Date(t.clock.ms).toISOString(),
      is_anonymous: true,
    });
    const paired = await t.pair(t.backend.demo!.workers[0].invitationCode);
    // The paired account is compared with the sub claim of its own token, not with the anonymous
    // sign-up above.
    expect((await user(paired.accessToken)).body.id).toBe(claimsOf(paired.accessToken).sub);
  });

  // Tokens are given as functions because the table is built before beforeEach has set t.
  test.each([
    ['no token', async () => undefined, 401, 'no_authorization'],
    ['a token that is not one', async () => 'garbage', 403, 'bad_jwt'],
    [
      'an expired token',
      async () => {
        const anon = await t.signUp();
        // One second past the 120-second lifetime.
        t.clock.advance(121);
        return anon.accessToken;
      },
      403,
      'bad_jwt',
    ],
  ])('refuses %s', async (_, token, status, code) => {
    const a = await user(await token());
    expect(a.status).toBe(status);
    expect(a.body).toMatchObject({ code, message: expect.any(String) });
  });
});

describe('POST /auth/v1/logout', () => {
  let session: Session;
  let used: string;
  // Runs after the outer beforeEach, so t is ready. The refresh leaves two tokens to try later:
  // used, already exchanged, and the current one in session.
  beforeEach(async () => {
    const anon = await t.signUp();
    used = anon.refreshToken;
    const r = await t.refresh(anon.refreshToken);
    session = {
      accessToken: r.body.access_token,
      refreshToken: r.body.refresh_token,
      accountId: anon.accountId,
    };
  });

  test.each([
    ['', 'no scope'],
    ['?scope=global', 'global'],
    ['?scope=local', 'local'],
  ])("revokes the caller's refresh tokens (%s: %s) and answers 204", async (query) => {
    const other = await t.signUp();
    const a = await logout(session.accessToken, query);
    expect(a.status).toBe(204);
    expect(a.text).toBe('');
    // The exchanged token is tried as well as the current one, since neither may bring the session
    // back.
    for (const token of [session.refreshToken, used]) {
      expect((await t.refresh(token)).status).toBe(400);
    }
    expect((await t.refresh(other.refreshToken)).status).toBe(200);
  });

  test('with scope "others" ends no session of an account that holds one', async () => {
    expect((await logout(session.accessToken, '?scope=others')).status).toBe(204);
    expect((await t.refresh(session.refreshToken)).status).toBe(200);
  });

  // The word 'token' is swapped for the real access token in the test, as no session exists yet
  // when the table is built.
  test.each([
    ['no token', undefined, '', 401],
    ['a token that is not one', 'garbage', '', 403],
    ['an unknown scope', 'token', '?scope=everyone', 400],
  ])('refuses %s and revokes nothing', async (_, token, query, status) => {
    const a = await logout(token === 'token' ? session.accessToken : token, query);
    expect(a.status).toBe(status);
    expect((await t.refresh(session.refreshToken)).status).toBe(200);
  });
});

describe('an ended session', () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);

  /** Every call a paired phone makes with its access token, and its status. */
  async function phoneCalls(session: Session) {
    const tenant = t.backend.demo!.tenantId;
    const token = session.accessToken;
    const rpc = (name: string, json: unknown) => t.call(`/rest/v1/rpc/${name}`, { json, token });
    const pulled = await rpc('pull_planning', {});
    // Once the session has ended the pull brings no missions, so a fixed id lets the calls that
    // follow still be made and judged by their own status.
    const mission = pulled.body.missions?.[0]?.id ?? 'demo-2025-03-13-1';
    const at = '2025-03-12T23:10:00.000Z';
    return {
      me: (await rpc('me', {})).status,
      pull_planning: pulled.status,
      ingest_mutations: (
        await rpc('ingest_mutations', {
          p_mutations: [
            {
              id: `m-${token.slice(-8)}`,
              mission_id: mission,
              kind: 'clock_in',
              payload: { at },
              createdAt: at,
            },
          ],
        })
      ).status,
      register_push_token: (
        await rpc('register_push_token', {
          p_push_token: 'ExponentPushToken[x]',
          p_platform: 'ios',
        })
      ).status,
      upload: (
        await t.call(`/storage/v1/object/media/${tenant}/${mission}/x.jpg`, {
          raw: JPEG,
          token,
          headers: { 'content-type': 'image/jpeg' },
        })
      ).status,
      sign: (
        await t.call(`/storage/v1/object/sign/media/${tenant}/documents/plan-de-pose.pdf`, {
          json: { expiresIn: 60 },
          token,
        })
      ).status,
      user: (await user(token)).status,
    };
  }

  const ENDED = {
    me: 401,
    pull_planning: 401,
    ingest_mutations: 401,
    register_push_token: 401,
    upload: 403,
    // What the caller may not read does not exist for it.
    sign: 404,
    user: 403,
  };

  test.each([
    ['by a sign-out', (s: Session) => logout(s.accessToken)],
    [
      "by the office's revocation",
      () => t.admin('POST', `/admin/workers/${t.backend.demo!.workers[0].id}/revoke_sessions`),
    ],
  ])('%s stops its access token at once, everywhere', async (_, end) => {
    const session = await t.pair(t.backend.demo!.workers[0].invitationCode);
    // This first round proves that the calls work, so the refusals afterwards come from the ended
    // session and not from a bad request.
    expect(await phoneCalls(session)).toEqual({
      me: 200,
      pull_planning: 200,
      ingest_mutations: 200,
      register_push_token: 200,
      upload: 200,
      sign: 200,
      user: 200,
    });
    await end(session);
    // The test does not advance the clock, so expiry is not what stops the token.
    expect(await phoneCalls(session)).toEqual(ENDED);
  });
});

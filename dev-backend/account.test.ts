/*
 * Checks the account routes over the test backend: who the caller is, and what a logout does to
 * refresh tokens. Each test gets a backend of its own with a clock it can move, so sessions and
 * expiry never leak from one test to the next. Revocation is observed from outside, by trying to
 * refresh: 200 means the token still works, 400 that it does not.
 */
import { claimsOf, type Session, startTestBackend, type TestBackend } from './testClient';

let t: TestBackend;
beforeEach(async () => {
  // The lifetime is fixed here because the expired-token case below steps just past it.
  t = await startTestBackend({ accessTokenTtlSeconds: 120 });
});
afterEach(() => t.close());

const user = (token?: string) => t.call('/auth/v1/user', { method: 'GET', token });
const logout = (token?: string, query = '') =>
  t.call(`/auth/v1/logout${query}`, { token, headers: { 'content-type': 'application/json' } });

describe('GET /auth/v1/user', () => {
  // Both dates are compared with the test clock, so the clock must not move between the sign-up
  // and this check.
  test("answers the caller's user object, the same account before and after pairing", async () => {
    const anon = await t.signUp();
    const a = await user(anon.accessToken);
    expect(a.status).toBe(200);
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
    expect((await user(paired.accessToken)).body.id).toBe(claimsOf(paired.accessToken).sub);
  });

  // Tokens are given as functions because the table is built before beforeEach has started a
  // backend; each function runs inside its test.
  test.each([
    ['no token', async () => undefined, 401, 'no_authorization'],
    ['a token that is not one', async () => 'garbage', 403, 'bad_jwt'],
    [
      'an expired token',
      async () => {
        const anon = await t.signUp();
        // One second more than the 120 seconds an access token lives.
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
  beforeEach(async () => {
    const anon = await t.signUp();
    // Spent by the refresh on the next line. It is kept to show that logout covers used tokens as
    // well as the current one.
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
    // A second account, whose token must survive: the revocation is bound to the caller.
    const other = await t.signUp();
    const a = await logout(session.accessToken, query);
    expect(a.status).toBe(204);
    expect(a.text).toBe('');
    for (const token of [session.refreshToken, used]) {
      expect((await t.refresh(token)).status).toBe(400);
    }
    expect((await t.refresh(other.refreshToken)).status).toBe(200);
  });

  test('with scope "others" ends no session of an account that holds one', async () => {
    expect((await logout(session.accessToken, '?scope=others')).status).toBe(204);
    expect((await t.refresh(session.refreshToken)).status).toBe(200);
  });

  // The word "token" stands for the session's access token, which does not exist yet when the
  // table is built.
  test.each([
    ['no token', undefined, '', 401],
    ['a token that is not one', 'garbage', '', 403],
    ['an unknown scope', 'token', '?scope=everyone', 400],
  ])('refuses %s and revokes nothing', async (_, token, query, status) => {
    const a = await logout(token === 'token' ? session.accessToken : token, query);
    expect(a.status).toBe(status);
    // The refusal alone is not enough: a refresh that still succeeds shows that nothing was
    // revoked before it.
    expect((await t.refresh(session.refreshToken)).status).toBe(200);
  });
});

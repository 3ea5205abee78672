/*
 * Exercises the auth endpoints against a backend started afresh for each test: the publishable key
 * and preflights, anonymous sign-up, refresh token rotation, and the checks on access tokens.
 * Lifetimes and intervals are crossed by moving `t.clock` rather than by waiting, and the expiry
 * assertions count on the 120 seconds set in `beforeEach`. Sessions come from `signUp`, whose
 * account has no company, or from `pair`, which takes a demo worker's invitation code and ends
 * with a token that names one.
 */
import { SignJWT } from 'jose';

import { claimsOf, startTestBackend, type TestBackend } from '../../testClient';

let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend({ accessTokenTtlSeconds: 120 });
});
afterEach(() => t.close());

const CLIENT_ENDPOINTS = [
  '/auth/v1/signup',
  '/auth/v1/token?grant_type=refresh_token',
  '/rest/v1/rpc/redeem_worker_invitation',
  '/rest/v1/rpc/me',
  '/rest/v1/rpc/pull_planning',
  '/rest/v1/rpc/ingest_mutations',
  '/rest/v1/rpc/register_push_token',
  '/storage/v1/object/media/x/y.jpg',
  '/storage/v1/object/sign/media/x/y.jpg',
];

describe('publishable key', () => {
  test.each(CLIENT_ENDPOINTS)('%s refuses a call without the key or with another', async (path) => {
    // The admin key is a real key of this same backend, yet it must not open a client endpoint
    // when sent as `apikey`.
    for (const apikey of [null, 'sb_publishable_wrong', t.backend.adminKey]) {
      const a = await t.call(path, { json: {}, apikey });
      expect(a.status).toBe(401);
      expect(a.body.message).toBe('Invalid API key');
    }
  });

  test('answers a preflight for the headers the app sends', async () => {
    const res = await fetch(`${t.backend.url}/rest/v1/rpc/me`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['apikey', 'authorization', 'content-type', 'x-upsert'])
      expect(allowed).toContain(h);
  });

  test.each([
    ['apikey, authorization, content-type, x-client-info, x-supabase-api-version, prefer'],
    ['Accept-Profile,Content-Profile,X-Retry-Count'],
  ])('a preflight allows the headers the browser asks for: %s', async (asked) => {
    const res = await fetch(`${t.backend.url}/storage/v1/object/media/a/b.jpg`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': asked,
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toBe(asked);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The allowed headers echo the ones asked for, so the answer differs with that request header;
    // `Vary` keeps a cache from serving one request's list to another.
    expect(res.headers.get('vary')).toBe('Access-Control-Request-Headers');
  });
});

describe('anonymous sign-up', () => {
  test('gives an account whose token carries no company yet', async () => {
    const a = await t.call('/auth/v1/signup', { json: { data: {} } });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({
      token_type: 'bearer',
      expires_in: 120,
      user: { is_anonymous: true },
    });
    const claims = claimsOf(a.body.access_token);
    expect(claims.sub).toBe(a.body.user.id);
    // `exp` counts whole seconds while the clock counts milliseconds, hence the floor: a clock at
    // 5,700 ms gives 5 + 120 = 125.
    expect(claims.exp).toBe(Math.floor(t.clock.ms / 1000) + 120);
    expect(claims.tenant_id).toBeUndefined();
    expect(typeof a.body.refresh_token).toBe('string');
  });

  test.each([
    ['not JSON', '{"data":'],
    ['a list', '[]'],
    ['data not an object', '{"data": 3}'],
  ])('refuses a body that is %s', async (_, raw) => {
    const a = await t.call('/auth/v1/signup', {
      raw,
      headers: { 'content-type': 'application/json' },
    });
    expect(a.status).toBe(400);
  });

  test('an account without a company is refused by the company procedures', async () => {
    const anon = await t.signUp();
    // The refusal is 403 and not 401: the token itself verifies, and what is lacking is the
    // company.
    for (const path of ['/rest/v1/rpc/me', '/rest/v1/rpc/pull_planning']) {
      const a = await t.call(path, { json: {}, token: anon.accessToken });
      expect(a.status).toBe(403);
      expect(a.body.message).toContain('NoTenantMembership');
    }
  });
});

describe('refresh', () => {
  test('after pairing, the refreshed token names the company and the role', async () => {
    const worker = t.backend.demo!.workers[0];
    const session = await t.pair(worker.invitationCode);
    // A signed token cannot gain claims later. `tenant_id` and `user_role` can enter only when the
    // access-token hook runs for a new token, which a refresh makes it do.
    expect(claimsOf(session.accessToken)).toMatchObject({
      sub: session.accountId,
      tenant_id: t.backend.demo!.tenantId,
      user_role: 'technicien',
    });
  });

  test('rotates: each refresh token serves once, and one reused after the interval ends its whole chain', async () => {
    const first = await t.signUp();
    const second = await t.refresh(first.refreshToken);
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first.refreshToken);

    // Eleven seconds is past the reuse interval, which the table further down puts at 10 s, so the
    // replay counts as reuse. Within the interval, with the successor still unused, the same pair
    // would come back instead.
    t.clock.advance(11);
    const reused = await t.refresh(first.refreshToken);
    expect(reused.status).toBe(400);
    expect(reused.body).toMatchObject({
      code: 'refresh_token_already_used',
      error_code: 'refresh_token_already_used',
    });

    // Whoever replayed the old token may hold the new one too: it is revoked.
    const afterReuse = await t.refresh(second.body.refresh_token);
    expect(afterReuse.status).toBe(400);
    // This token was never used, so the code can only come from the `revoked` flag that the replay
    // set on the whole session. The flag is tested before the session row is looked up; in the
    // other order the deleted row would give `refresh_token_not_found`.
    expect(afterReuse.body.error_code).toBe('refresh_token_revoked');
  });

  describe('a spent token presented again', () => {
    // What happened in between: seconds on the backend's clock, and whether
    // the new token was used meanwhile.
    test.each([
      ['at once', 0, false, 'same pair'],
      ['at the end of the interval', 10, false, 'same pair'],
      ['after the interval', 10.001, false, 'revoked'],
      ['at once, its successor already used', 0, true, 'revoked'],
    ])('%s', async (_, seconds, successorUsed, expected) => {
      const first = await t.signUp();
      const second = await t.refresh(first.refreshToken);
      // Using the successor shows that the answer did arrive, so the first token is refused even
      // with no time gone by.
      const third = successorUsed ? await t.refresh(second.body.refresh_token) : null;
      t.clock.advance(seconds);

      const again = await t.refresh(first.refreshToken);
      if (expected === 'same pair') {
        expect(again.status).toBe(200);
        expect(again.body.refresh_token).toBe(second.body.refresh_token);
        // The access token is signed again, yet comes out identical: it is dated from the first
        // use of the spent token, not from the repeat, even 10 s later.
        expect(again.body.access_token).toBe(second.body.access_token);
        // The pair goes on working as usual.
        expect((await t.refresh(again.body.refresh_token)).status).toBe(200);
      } else {
        expect(again.status).toBe(400);
        expect(again.body.error_code).toBe('refresh_token_already_used');
        // When the successor was used, the newest token is the third one. Checking the newest
        // shows that ending the chain reaches its last link, not just the token that was replayed.
        const latest = third?.body.refresh_token ?? second.body.refresh_token;
        expect((await t.refresh(latest)).body.error_code).toBe('refresh_token_revoked');
      }
    });

    test('with a strict backend (interval 0), one second later, ends the chain', async () => {
      const strict = await startTestBackend({ refreshReuseSeconds: 0 });
      try {
        const first = await strict.signUp();
        const second = await strict.refresh(first.refreshToken);
        // The clock has to move: the interval is inclusive, so at the same instant 0 <= 0 would
        // still hand back the same pair. One second later, 1000 <= 0 is false and the session
        // ends.
        strict.clock.advance(1);
        expect((await strict.refresh(first.refreshToken)).status).toBe(400);
        expect((await strict.refresh(second.body.refresh_token)).status).toBe(400);
      } finally {
        await strict.close();
      }
    });
  });

  test('the admin ends the sessions of a worker', async () => {
    const worker = t.backend.demo!.workers[1];
    const session = await t.pair(worker.invitationCode);
    const r = await t.admin('POST', `/admin/workers/${worker.id}/revoke_sessions`);
    expect(r.body.revoked).toBe(1);
    // The refresh token was never used; ending the session is what revokes it, so the code differs
    // from the one for a spent token.
    const a = await t.refresh(session.refreshToken);
    expect(a.status).toBe(400);
    expect(a.body.code).toBe('refresh_token_revoked');
  });

  test.each([
    ['an unknown token', '/auth/v1/token?grant_type=refresh_token', { refresh_token: 'nope' }],
    ['no token', '/auth/v1/token?grant_type=refresh_token', {}],
    ['a token that is not text', '/auth/v1/token?grant_type=refresh_token', { refresh_token: 42 }],
    ['another grant', '/auth/v1/token?grant_type=password', { refresh_token: 'x' }],
    ['no grant', '/auth/v1/token', { refresh_token: 'x' }],
  ])('refuses %s with 400', async (_, path, json) => {
    // The `password` row fails for want of an e-mail, not for its grant, which the endpoint knows.
    // The rows stop at different checks but share one shape: 400 with a text message and a text
    // `error_code`.
    const a = await t.call(path, { json });
    expect(a.status).toBe(400);
    expect(typeof a.body.message).toBe('string');
    expect(typeof a.body.error_code).toBe('string');
  });
});

describe('access tokens', () => {
  test('are verified on every call: expiry, signature, shape', async () => {
    const session = await t.pair(t.backend.demo!.workers[0].invitationCode);
    const me = (token: string) => t.call('/rest/v1/rpc/me', { json: {}, token });
    expect((await me(session.accessToken)).status).toBe(200);

    // The claims and the algorithm are the genuine ones and only the key differs, so nothing but
    // the signature check can refuse this token.
    const forged = await new SignJWT({ ...claimsOf(session.accessToken) })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('another-secret-another-secret-another'));
    // The genuine header and signature are kept to wrap a changed payload, which that signature no
    // longer covers. This is the case of a caller naming another company for itself.
    const [h, , s] = session.accessToken.split('.');
    const otherPayload = Buffer.from(
      JSON.stringify({ ...claimsOf(session.accessToken), tenant_id: 'someone-else' }),
    ).toString('base64url');
    for (const bad of [
      forged,
      `${h}.${otherPayload}.${s}`,
      'not-a-jwt',
      t.backend.publishableKey,
    ]) {
      const a = await me(bad);
      expect(a.status).toBe(401);
      expect(a.body.message).toContain('NotAuthenticated');
    }
    expect((await t.call('/rest/v1/rpc/me', { json: {} })).status).toBe(401);

    // One second past the 120 s lifetime. The refresh token does not share that lifetime, so the
    // same session can still obtain a working access token below.
    t.clock.advance(121);
    const expired = await me(session.accessToken);
    expect(expired.status).toBe(401);
    expect(expired.body.message).toContain('JWT expired');
    const renewed = await t.refresh(session.refreshToken);
    expect((await me(renewed.body.access_token)).status).toBe(200);
  });
});

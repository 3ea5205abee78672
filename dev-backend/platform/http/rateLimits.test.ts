/*
 * Exercises the per-minute limits on invitation redemption and anonymous sign-up through HTTP
 * calls to a backend started afresh for each test. Windows pass by advancing the backend's clock,
 * so no test waits a real minute. The table runs the same two tests on both routes; the later
 * tests cover the count redemption also keeps per account, and limits given at the start. Calls
 * from a second loopback address tell the two kinds of count apart.
 */
import { request } from 'node:http';

import { startTestBackend, type TestBackend } from '../../testClient';

let t: TestBackend;
let anonToken: string;
beforeEach(async () => {
  // The defaults of `npm run backend`.
  t = await startTestBackend();
  anonToken = (await t.signUp()).accessToken;
  // That sign-up leaves the window.
  t.clock.advance(60);
});
afterEach(() => t.close());

type Limited = {
  path: string;
  body: unknown;
  /** The status of a call that the limit lets through. */
  taken: number;
  perMinute: number;
  token: () => string | undefined;
};

const LIMITED: [string, Limited][] = [
  [
    'invitation redemption',
    {
      path: '/rest/v1/rpc/redeem_worker_invitation',
      body: { p_code: 'ZZZZ9999' },
      taken: 400,
      perMinute: 10,
      // A function, because the table is built before beforeEach has signed anyone up: a plain
      // value here would be undefined.
      token: () => anonToken,
    },
  ],
  [
    'anonymous sign-up',
    {
      path: '/auth/v1/signup',
      body: { data: {} },
      taken: 200,
      perMinute: 30,
      token: () => undefined,
    },
  ],
];

/** A call from another loopback address, as from another phone. */
function callFrom(localAddress: string, c: Limited, token = c.token()): Promise<number> {
  return new Promise((resolve, reject) => {
    // node:http lets a call choose its local address, which fetch does not.
    const req = request(
      {
        host: '127.0.0.1',
        port: t.backend.port,
        localAddress,
        path: c.path,
        method: 'POST',
        headers: {
          apikey: t.backend.publishableKey,
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        // The body is not needed, but left unread it would keep the response from ending.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(c.body));
  });
}

describe.each(LIMITED)('%s', (_, c) => {
  const call = () => t.call(c.path, { json: c.body, token: c.token() });

  test('is limited per address a minute, with a clear 429 and Retry-After', async () => {
    for (let i = 0; i < c.perMinute; i += 1) expect((await call()).status).toBe(c.taken);
    const refused = await call();
    expect(refused.status).toBe(429);
    // The oldest call was just made, so the whole window remains; 45 s later the wait is 60 - 45 =
    // 15.
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(refused.body).toEqual({
      code: 'over_request_rate_limit',
      message: 'Too many requests from this address: try again in 60 s',
    });

    t.clock.advance(45);
    expect((await call()).headers.get('retry-after')).toBe('15');
    // Another phone: another address, and its own account where the call takes one.
    const other = c.token() === undefined ? undefined : (await t.signUp()).accessToken;
    expect(await callFrom('127.0.0.2', c, other)).toBe(c.taken);
  });

  test('takes calls again once the minute has passed, by the backend clock', async () => {
    for (let i = 0; i < c.perMinute; i += 1) await call();
    expect((await call()).status).toBe(429);
    // A call exactly 60 s old no longer counts, and a refused call is not recorded, so it does not
    // lengthen the wait.
    t.clock.advance(60);
    expect((await call()).status).toBe(c.taken);
  });
});

describe('invitation redemption', () => {
  const redeem = (token?: string) =>
    t.call('/rest/v1/rpc/redeem_worker_invitation', { json: { p_code: 'ZZZZ9999' }, token });

  test("counts no call without a valid token: they cannot use up a real phone's attempts", async () => {
    for (let i = 0; i < 10; i += 1) {
      expect((await redeem()).status).toBe(401);
      expect((await redeem('garbage')).status).toBe(401);
    }
    // Twenty calls answered 401 are twice the limit of 10, yet this one is still let through.
    expect((await redeem(anonToken)).status).toBe(400);
  });

  test('limits one account from every address', async () => {
    for (let i = 0; i < 10; i += 1) {
      expect(await callFrom('127.0.0.2', LIMITED[0][1], anonToken)).toBe(400);
    }
    const refused = await redeem(anonToken);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('Too many requests from this account: try again in 60 s');
  });
});

test('the limits are settings', async () => {
  const roomy = await startTestBackend({ signUpsPerMinute: 100, redeemsPerMinute: 50 });
  try {
    // With 51 sign-ups and 50 redemptions, both defaults (30 and 10) are passed, so this holds
    // only if the settings took effect.
    for (let i = 0; i < 50; i += 1) await roomy.signUp();
    const anon = await roomy.signUp();
    for (let i = 0; i < 50; i += 1) {
      const a = await roomy.call('/rest/v1/rpc/redeem_worker_invitation', {
        json: { p_code: 'ZZZZ9999' },
        token: anon.accessToken,
      });
      expect(a.status).toBe(400);
    }
  } finally {
    await roomy.close();
  }
});

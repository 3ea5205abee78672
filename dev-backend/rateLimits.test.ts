/*
 * Checks the limits per client address on invitation redemption and anonymous sign-up, through
 * real HTTP calls. The same tests run over a table of the two calls: each fills the window,
 * expects a 429, then moves the backend's clock instead of waiting. A second loopback address
 * plays another caller, and a last test raises both limits through the settings.
 */
import { request } from 'node:http';

import { startTestBackend, type TestBackend } from './testClient';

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
  /**
   * A function, because the table is built as the module loads, before beforeEach has set
   * anonToken.
   */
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
function callFrom(localAddress: string, c: Limited): Promise<number> {
  const token = c.token();
  return new Promise((resolve, reject) => {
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
        // Only the status matters here, but the body must be drained for the response to end and
        // release its socket.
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
    // A redemption answered 400 for its code still counts: after ten of them the eleventh call
    // gets 429.
    for (let i = 0; i < c.perMinute; i += 1) expect((await call()).status).toBe(c.taken);
    const refused = await call();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(refused.body).toEqual({
      code: 'over_request_rate_limit',
      message: 'Too many requests from this address: try again in 60 s',
    });

    t.clock.advance(45);
    // The clock stood still during the calls above, so 45 of the window's 60 seconds are gone and
    // 15 remain.
    expect((await call()).headers.get('retry-after')).toBe('15');
    expect(await callFrom('127.0.0.2', c)).toBe(c.taken);
  });

  test('takes calls again once the minute has passed, by the backend clock', async () => {
    for (let i = 0; i < c.perMinute; i += 1) await call();
    expect((await call()).status).toBe(429);
    t.clock.advance(60);
    expect((await call()).status).toBe(c.taken);
  });
});

test('the limits are settings', async () => {
  // The 51 sign-ups and 50 redemptions below come from one address and would overrun the defaults
  // of 30 and 10.
  const roomy = await startTestBackend({ signUpsPerMinute: 100, redeemsPerMinute: 50 });
  try {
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

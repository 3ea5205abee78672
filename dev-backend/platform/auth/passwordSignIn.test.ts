// Password sign-in under guessing: slowed per e-mail and address, more loosely
// per e-mail, never locked out, and on the backend's clock alone.
import { request } from 'node:http';

import { startTestBackend, type TestBackend } from '../../testClient';

let t: TestBackend;
let email: string;
let password: string;
beforeEach(async () => {
  t = await startTestBackend();
  email = t.backend.demo!.office.email;
  password = t.backend.settings.demoOfficePassword;
});
afterEach(() => t.close());

type SignIn = { status: number; wait: number | null; body: Record<string, unknown> };

/** A password sign-in from one loopback address, as from one office's machine. */
function signIn(address: string, who: string, secret: string): Promise<SignIn> {
  return new Promise((resolve, reject) => {
    // `localAddress` is why this uses `node:http` and not `fetch`: it sets the address the request
    // comes from, which the throttle counts by, so one machine can play several.
    const req = request(
      {
        host: '127.0.0.1',
        port: t.backend.port,
        localAddress: address,
        path: '/auth/v1/token?grant_type=password',
        method: 'POST',
        headers: { apikey: t.backend.publishableKey, 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const retryAfter = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            wait: retryAfter === undefined ? null : Number(retryAfter),
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email: who, password: secret }));
  });
}

/**
 * `n` wrong passwords actually checked from `address`: when told to wait, the
 * backend's clock is moved by that much and the guess made again. The waits met.
 */
async function guess(address: string, n: number, who = email): Promise<number[]> {
  const waits: number[] = [];
  // `made` moves only when a guess was really checked, so a 429 repeats the same guess once the
  // clock has passed its wait.
  for (let made = 0; made < n;) {
    const answer = await signIn(address, who, `not-it-${made}`);
    if (answer.status === 429) {
      waits.push(answer.wait!);
      t.clock.advance(answer.wait!);
    } else {
      expect(answer.status).toBe(400);
      made += 1;
    }
  }
  return waits;
}

test('ten wrong guesses from one address: the right password from another gets in at once, from the guessing one after a wait that grew', async () => {
  // Five free failures, then a wait of a second that doubles at each.
  expect(await guess('127.0.0.2', 10)).toEqual([1, 2, 4, 8, 16]);

  // The clock has not moved since the tenth failure, so this passes only because the e-mail's own
  // count is still within its free failures; the wait belongs to the guessing address.
  expect((await signIn('127.0.0.3', email, password)).status).toBe(200);

  const slowed = await signIn('127.0.0.2', email, password);
  // Ten failures against five free ones give 1 s × 2^(10 − 5) = 32 s. The password is right but is
  // not looked at, and a refused try is not counted, so asking early does not lengthen the wait.
  expect(slowed).toMatchObject({
    status: 429,
    wait: 32,
    body: {
      code: 'over_request_rate_limit',
      message: 'Too many requests from this address for this account: try again in 32 s',
    },
  });
  t.clock.advance(31);
  expect((await signIn('127.0.0.2', email, password)).status).toBe(429);
  // At exactly 32 s the remaining wait is 0, which lets the try through.
  t.clock.advance(1);
  expect((await signIn('127.0.0.2', email, password)).status).toBe(200);
  // Signed in, the address starts afresh.
  expect(await guess('127.0.0.2', 5)).toEqual([]);
});

test('an unknown e-mail is answered as a wrong password is, and slowed alike', async () => {
  const answers = async (who: string) => {
    const got: SignIn[] = [];
    // Five tries are checked and the sixth has to wait, so six cover both kinds of answer, bodies
    // and waits included.
    for (let i = 0; i < 6; i += 1) got.push(await signIn('127.0.0.2', who, 'not-it'));
    return got;
  };
  const known = await answers(email);
  // The address is the same, but counts are kept per e-mail and address pair, so this series
  // starts from zero as the first did.
  const unknown = await answers('personne@example.com');
  expect(unknown).toEqual(known);
  expect(known.map((a) => a.status)).toEqual([400, 400, 400, 400, 400, 429]);
  expect(known[0].body).toMatchObject({ error_code: 'invalid_credentials' });
});

test('guesses fired at once are counted as they come, not once they are checked', async () => {
  const burst = await Promise.all(
    Array.from({ length: 12 }, (_, i) => signIn('127.0.0.2', email, `not-it-${i}`)),
  );
  // The clock stands still, so the count is exact: five tries are taken before the count reaches
  // five, and the other seven find it there. Counting after the check would have let more through.
  expect(burst.filter((a) => a.status === 400)).toHaveLength(5);
  expect(burst.filter((a) => a.status === 429)).toHaveLength(7);
});

test('guesses for one e-mail spread over many addresses slow every address, then let the owner in', async () => {
  // `t` is about to be replaced and `afterEach` closes only the backend it then holds, so the
  // first one is closed here.
  await t.close();
  t = await startTestBackend({ passwordFailures: { freePerEmail: 12 } });
  password = t.backend.settings.demoOfficePassword;
  // Three failures at each of four addresses stay under the five free ones of a pair, but add up
  // to the twelve free ones of the e-mail.
  for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
    expect(await guess(address, 3)).toEqual([]);
  }
  const owner = await signIn('127.0.0.9', email, password);
  // Twelve failures with twelve free give 1 s × 2^0 = 1 s, even for an address that has not
  // guessed before.
  expect(owner).toMatchObject({ status: 429, wait: 1 });
  t.clock.advance(1);
  expect((await signIn('127.0.0.9', email, password)).status).toBe(200);
});

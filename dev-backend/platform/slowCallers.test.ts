// Callers that would hold everyone else up: large bodies on the small routes,
// bodies that come slowly or stop coming, and too many connections at once.
import { connect, type Socket } from 'node:net';

import { postPart, startTestBackend, type TestBackend } from '../testClient';

let t: TestBackend;
afterEach(() => t.close());

/** A JSON call to the backend with the publishable key, its body sent in parts. */
const post = (
  path: string,
  headers: Record<string, string | number>,
  first: Buffer,
  more?: (write: (chunk: Buffer) => void) => void,
) =>
  postPart(
    t.backend.port,
    path,
    { apikey: t.backend.publishableKey, 'content-type': 'application/json', ...headers },
    first,
    more,
  );

describe('the auth and redeem routes', () => {
  beforeEach(async () => {
    t = await startTestBackend();
  });

  test.each([
    ['/auth/v1/token?grant_type=refresh_token', () => ({})],
    ['/auth/v1/signup', () => ({})],
    [
      '/rest/v1/rpc/redeem_worker_invitation',
      async () => ({
        authorization: `Bearer ${(await t.signUp()).accessToken}`,
      }),
    ],
  ])('%s refuses a body of 8 MiB before reading it', async (path, auth) => {
    const headers = await auth();
    const declared = await post(
      path,
      { ...headers, 'content-length': 8 * 1024 * 1024 },
      Buffer.from('{"'),
    );
    expect(declared).toEqual({ status: 413, connection: 'close' });
    // Sent without a length: refused as soon as it outgrows the limit.
    const streamed = await post(
      path,
      { ...headers, 'transfer-encoding': 'chunked' },
      Buffer.alloc(64 * 1024, 0x20),
    );
    expect(streamed).toEqual({ status: 413, connection: 'close' });
  });
});

describe('a body', () => {
  const SMALL = Buffer.from('{"p_code": ');

  test('that stops coming is answered 408, and others are answered meanwhile', async () => {
    t = await startTestBackend({ bodyIdleMs: 30 });
    const anon = await t.signUp();
    const stalled = post(
      '/rest/v1/rpc/redeem_worker_invitation',
      { authorization: `Bearer ${anon.accessToken}`, 'content-length': 100 },
      SMALL,
    );
    expect((await t.call('/auth/v1/signup', { json: { data: {} } })).status).toBe(200);
    expect(await stalled).toEqual({ status: 408, connection: 'close' });
  });

  test('of JSON that keeps coming for too long in all is answered 408; an upload is not', async () => {
    t = await startTestBackend({ bodyTimeoutMs: 40, bodyIdleMs: 5_000 });
    const karim = await t.pair(t.backend.demo!.workers[0].invitationCode);
    const bearer = { authorization: `Bearer ${karim.accessToken}` };
    const trickle = (chunks: Buffer[]) => (write: (chunk: Buffer) => void) => {
      const next = () => {
        const chunk = chunks.shift();
        if (chunk) {
          write(chunk);
          setTimeout(next, 20);
        }
      };
      setTimeout(next, 20);
    };
    const slowJson = await post(
      '/rest/v1/rpc/pull_planning',
      { ...bearer, 'content-length': 100 },
      Buffer.from('{'),
      trickle(Array.from({ length: 10 }, () => Buffer.from(' '))),
    );
    expect(slowJson.status).toBe(408);
    const tenant = t.backend.demo!.tenantId;
    const photo = Buffer.concat([
      Buffer.from([0xff, 0xd8]),
      Buffer.alloc(5),
      Buffer.from([0xff, 0xd9]),
    ]);
    const slowUpload = await post(
      `/storage/v1/object/media/${tenant}/demo-2025-03-13-1/slow.jpg`,
      { ...bearer, 'content-type': 'image/jpeg', 'content-length': photo.length },
      photo.subarray(0, 2),
      trickle([photo.subarray(2, 4), photo.subarray(4, 6), photo.subarray(6)]),
    );
    expect(slowUpload.status).toBe(200);
  });
});

describe('connections', () => {
  const open = () =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(t.backend.port, '127.0.0.1', () => resolve(socket));
      socket.on('error', reject);
    });
  const closedBy = (socket: Socket) =>
    new Promise<boolean>((resolve) => {
      socket.on('error', () => undefined);
      socket.once('close', () => resolve(true));
    });

  test('past the cap are closed at once, and taken again once others end', async () => {
    t = await startTestBackend({ maxConnections: 2 });
    const held = [await open(), await open()];
    const third = await open();
    expect(await closedBy(third)).toBe(true);
    for (const socket of held) socket.destroy();
    await Promise.all(held.map((s) => new Promise((resolve) => s.once('close', resolve))));
    expect((await t.call('/auth/v1/signup', { json: { data: {} } })).status).toBe(200);
  });
});

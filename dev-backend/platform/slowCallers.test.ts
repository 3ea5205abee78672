// Callers that would hold everyone else up: large bodies on the small routes,
// bodies that come slowly or stop coming, and too many connections at once.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

import { postPart, startTestBackend, type TestBackend } from '../testClient';

/**
 * Replaced by each test, or by a beforeEach, with a backend that has its own limits, and closed
 * after each one. A new test must start its own before using any helper here, since they all read
 * the port from this variable.
 */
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

  // The headers come from functions run inside the test, because the redeem case needs a session
  // from the backend started just before. Its route admits the caller before the body counts, so
  // the 413 must not be hidden by a refusal for a missing token.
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
    // Only two bytes are ever sent, so a 413 here can come from the declared length alone.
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
    // The 64 KiB of spaces are far past the 1024 bytes the redeem route takes, and the chunked
    // request never says how much is still to come.
    expect(streamed).toEqual({ status: 413, connection: 'close' });
  });
});

describe('a body', () => {
  const SMALL = Buffer.from('{"p_code": ');

  test('that stops coming is answered 408, and others are answered meanwhile', async () => {
    t = await startTestBackend({ bodyIdleMs: 30 });
    const anon = await t.signUp();
    // Not awaited yet: the sign-up below has to run while this request hangs with 11 of its 100
    // declared bytes sent.
    const stalled = post(
      '/rest/v1/rpc/redeem_worker_invitation',
      { authorization: `Bearer ${anon.accessToken}`, 'content-length': 100 },
      SMALL,
    );
    expect((await t.call('/auth/v1/signup', { json: { data: {} } })).status).toBe(200);
    expect(await stalled).toEqual({ status: 408, connection: 'close' });
  });

  test('of JSON that keeps coming for too long in all is answered 408; an upload is not', async () => {
    // The idle limit is far longer than the test's pauses of 20 ms, so a 408 can only come from
    // the limit on the whole body.
    t = await startTestBackend({ bodyTimeoutMs: 40, bodyIdleMs: 5_000 });
    const karim = await t.pair(t.backend.demo!.workers[0].invitationCode);
    const bearer = { authorization: `Bearer ${karim.accessToken}` };
    // Sends one chunk every 20 ms, the first after 20 ms, and stops when the list is empty. It
    // empties the array it is given, so each request needs a list of its own.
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
    // At most 11 of the 100 declared bytes are sent, over about 200 ms, so the body is still
    // incomplete when the 40 ms run out.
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
    // Two bytes go first, then 2, 2 and 3 more at about 20, 40 and 60 ms. The nine bytes thus end
    // after the 40 ms that cut off the JSON body, and the upload must still succeed.
    const slowUpload = await post(
      `/storage/v1/object/media/${tenant}/demo-2025-03-13-1/slow.jpg`,
      { ...bearer, 'content-type': 'image/jpeg', 'content-length': photo.length },
      photo.subarray(0, 2),
      trickle([photo.subarray(2, 4), photo.subarray(4, 6), photo.subarray(6)]),
    );
    expect(slowUpload.status).toBe(200);
  });
});

/** A connection to the backend from one of the loopback's addresses, opened. */
const open = (from = '127.0.0.1') =>
  new Promise<Socket>((resolve, reject) => {
    // The local address sets which caller the backend sees, so one machine can play several. The
    // promise resolves on connecting, even if the backend closes the connection right after.
    const socket = connect({ port: t.backend.port, host: '127.0.0.1', localAddress: from }, () =>
      resolve(socket),
    );
    // Stays attached after the promise has settled: a later error then changes nothing here, but
    // without a listener Node would throw it.
    socket.on('error', reject);
  });

/** Resolves once the backend closed the connection. */
const closedBy = (socket: Socket) =>
  new Promise<void>((resolve) => {
    socket.on('error', () => undefined);
    // A destroyed socket may have emitted its close event already, and waiting for another would
    // hang the test.
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });

/** A sign-up sent from one of the loopback's addresses: its status. */
const signUpFrom = (from: string) =>
  new Promise<number>((resolve, reject) => {
    // Without an agent the request opens a connection of its own rather than reusing a pooled one,
    // so it counts against the address's limits.
    const req = request(
      {
        host: '127.0.0.1',
        port: t.backend.port,
        localAddress: from,
        path: '/auth/v1/signup',
        method: 'POST',
        agent: false,
        headers: { apikey: t.backend.publishableKey, 'content-type': 'application/json' },
      },
      (res) => {
        // The body is not needed, but it must be consumed for the response to end and its
        // connection to be released.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end('{"data":{}}');
  });

/** Writes `chunk` every few milliseconds until the connection goes. */
function trickle(socket: Socket, chunk: string): void {
  const next = () => {
    // The only way the loop ends, so a socket passed here must be closed by the backend or by the
    // test.
    if (socket.destroyed) return;
    socket.write(chunk);
    setTimeout(next, 10);
  };
  next();
}

describe('a caller that holds its connection without asking anything is cut off in time', () => {
  // Trickling one byte every 10 ms never leaves a gap of 100 ms, but comes to about 100 bytes a
  // second, well under the minimum of 2,000. The trickled uploads therefore test the rate, not
  // plain silence.
  const LIMITS = {
    headerTimeoutMs: 150,
    idleTimeoutMs: 150,
    bodyIdleMs: 100,
    minBodyBytesPerSecond: 2_000,
  };
  const tus = { 'tus-resumable': '1.0.0' };
  const b64 = (text: string) => Buffer.from(text).toString('base64');

  /** What each caller sends before it stalls or slows down. */
  const HOLDS: [string, number, (socket: Socket, bearer: string) => Promise<void>][] = [
    ['a connection that sends nothing', LIMITS.headerTimeoutMs, async () => undefined],
    [
      'half of a head, sent a byte at a time',
      LIMITS.headerTimeoutMs,
      async (socket) => {
        // No blank line ends the head, so the bytes that follow only lengthen an unfinished header
        // line.
        socket.write('POST /auth/v1/signup HTTP/1.1\r\nHost: x\r\n');
        trickle(socket, 'x');
      },
    ],
    [
      'an upload whose body trickles',
      LIMITS.bodyIdleMs,
      async (socket, bearer) => {
        const key = `${t.backend.demo!.tenantId}/demo-2025-03-13-1/slow.jpg`;
        socket.write(
          `POST /storage/v1/object/media/${key} HTTP/1.1\r\nHost: x\r\n` +
            `apikey: ${t.backend.publishableKey}\r\nauthorization: Bearer ${bearer}\r\n` +
            'content-type: image/jpeg\r\ncontent-length: 100000\r\n\r\n',
        );
        trickle(socket, 'x');
      },
    ],
    [
      'a chunk of a resumable upload that trickles',
      LIMITS.bodyIdleMs,
      async (socket, bearer) => {
        // The upload is created by a complete call of its own; only the PATCH that carries its
        // bytes goes over the held socket, at the location the backend returned.
        const key = `${t.backend.demo!.tenantId}/demo-2025-03-13-1/slow.mp4`;
        const created = await t.call('/storage/v1/upload/resumable', {
          token: bearer,
          headers: {
            ...tus,
            'upload-length': '100000',
            'upload-metadata': `bucketName ${b64('media')},objectName ${b64(key)},contentType ${b64('video/mp4')}`,
          },
        });
        expect(created.status).toBe(201);
        socket.write(
          `PATCH ${created.headers.get('location')} HTTP/1.1\r\nHost: x\r\n` +
            `apikey: ${t.backend.publishableKey}\r\nauthorization: Bearer ${bearer}\r\n` +
            'tus-resumable: 1.0.0\r\nupload-offset: 0\r\n' +
            'content-type: application/offset+octet-stream\r\ncontent-length: 100000\r\n\r\n',
        );
        trickle(socket, 'x');
      },
    ],
  ];

  test.each(HOLDS)(
    '%s is closed after %d ms, and another caller is served meanwhile',
    async (_, timeoutMs, hold) => {
      t = await startTestBackend(LIMITS);
      const karim = await t.pair(t.backend.demo!.workers[0].invitationCode);
      const socket = await open();
      const opened = Date.now();
      // Listened for before the caller starts to stall, so that neither an early close nor a
      // connection reset is missed.
      const closed = closedBy(socket);
      await hold(socket, karim.accessToken);
      // Awaited while the first connection is still held or being cut, which shows that it does
      // not block other callers.
      expect(await signUpFrom('127.0.0.1')).toBe(200);
      await closed;
      // Cut by its own time-out, not by anything sooner.
      expect(Date.now() - opened).toBeGreaterThanOrEqual(timeoutMs - 5);
    },
  );

  test('after an answer, the next head that trickles in is cut off too', async () => {
    t = await startTestBackend(LIMITS);
    const socket = await open();
    const closed = closedBy(socket);
    // Also keeps the socket reading, and is set before the request is written so that the answer
    // cannot slip by.
    const answered = new Promise<string>((resolve) => socket.once('data', (c) => resolve(`${c}`)));
    socket.write(
      `POST /auth/v1/signup HTTP/1.1\r\nHost: x\r\napikey: ${t.backend.publishableKey}\r\n` +
        'content-type: application/json\r\ncontent-length: 2\r\n\r\n{}',
    );
    expect(await answered).toMatch(/^HTTP\/1\.1 200 /);
    // The first request was complete with its two-byte body, so the connection is free for this
    // second head, which never ends.
    socket.write('POST /auth/v1/signup HTTP/1.1\r\n');
    trickle(socket, 'x');
    await closed;
  });
});

describe('connections', () => {
  // Held connections are not cut off for their silence while the test runs.
  const PATIENT = { headerTimeoutMs: 60_000 };

  // In the first case the third connection from one address passes its share of 2, though the
  // total of 4 has room. In the second the newcomer holds none, but three others already fill the
  // total.
  test.each([
    ["past its address's share", { maxConnections: 4 }, ['127.0.0.1', '127.0.0.1'], '127.0.0.1'],
    ['past the total', { maxConnections: 3 }, ['127.0.0.1', '127.0.0.1', '127.0.0.2'], '127.0.0.3'],
  ])('%s are closed at once, and taken again once others end', async (_, limits, holders, from) => {
    t = await startTestBackend({ ...PATIENT, ...limits, connectionsPerAddress: 2 });
    const held = await Promise.all(holders.map(open));
    await closedBy(await open(from));
    // Ended by their caller, they are closed by the backend, which counts them out then.
    for (const socket of held) socket.end();
    // The sign-up below needs a free place, and a place is only freed once the backend has seen
    // the connection end.
    await Promise.all(held.map(closedBy));
    expect(await signUpFrom(from)).toBe(200);
  });

  test('a caller that opens as many as the total does not lock out another address', async () => {
    t = await startTestBackend({ ...PATIENT, maxConnections: 12, connectionsPerAddress: 8 });
    // With a share of 8, four of these twelve are closed and eight stay, which leaves four of the
    // total for other addresses.
    const sockets = await Promise.all(Array.from({ length: 12 }, () => open('127.0.0.1')));
    let cut = 0;
    // Those past the caller's share, whichever they are, go at once.
    await new Promise<void>((resolve) => {
      for (const socket of sockets) void closedBy(socket).then(() => ++cut === 4 && resolve());
    });
    expect(await signUpFrom('127.0.0.2')).toBe(200);
    // Still four after the other address was served: none of the eight connections within the
    // share was given up for it.
    expect(cut).toBe(4);
    for (const socket of sockets) socket.destroy();
  });
});

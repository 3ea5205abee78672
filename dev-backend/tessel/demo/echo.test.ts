/*
 * Checks the echo endpoint from outside: what it answers, which bodies it keeps and the size it
 * accepts. Each test has its own backend, so the list of kept bodies starts empty.
 */
import { startTestBackend, type TestBackend } from '../../testClient';

let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(() => t.close());

/**
 * Sends the text as it is, so a test controls the exact number of bytes.
 */
const echo = (raw: string) =>
  t.call('/demo/echo', { raw, apikey: null, headers: { 'content-type': 'application/json' } });

describe('the demo echo', () => {
  test('answers the body it got, without keys, and keeps it', async () => {
    const body = {
      id: 'x',
      mission_id: null,
      kind: 'depot_checkin',
      payload: { at: 'now' },
      createdAt: 'now',
    };
    const a = await t.call('/demo/echo', { json: body, apikey: null });
    expect(a).toMatchObject({ status: 200, body });
    expect((await t.call('/demo/echo', { raw: 'nope', apikey: null })).status).toBe(400);
    const echoes = await t.admin('GET', '/admin/echoes');
    // One entry only: the body that was not JSON got a 400 and was not kept.
    expect(echoes.body).toEqual([{ body, received_at: expect.any(String) }]);
  });

  test('keeps the last 200 bodies', async () => {
    for (let i = 1; i <= 205; i += 1) expect((await echo(JSON.stringify({ i }))).status).toBe(200);
    const kept = (await t.admin('GET', '/admin/echoes')).body as { body: { i: number } }[];
    // Of 205 bodies the first five are dropped, leaving 6 to 205, oldest first.
    expect(kept.map((e) => e.body.i)).toEqual(Array.from({ length: 200 }, (_, k) => k + 6));
  });

  test.each([
    [64 * 1024, 200],
    [64 * 1024 + 1, 413],
  ])('answers a body of %i bytes with %i', async (size, status) => {
    // The empty note takes 11 bytes, so 65,525 letters bring the body to exactly 65,536.
    const body = JSON.stringify({ note: '' });
    const raw = JSON.stringify({ note: 'x'.repeat(size - body.length) });
    expect(Buffer.byteLength(raw)).toBe(size);
    expect((await echo(raw)).status).toBe(status);
  });
});

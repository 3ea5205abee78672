/*
 * Sends malformed bodies to the JSON endpoints and expects a refusal with a message, never a
 * server error. One backend and one paired worker serve all the tests, so damage done by an early
 * case would show in a later one. The last test relies on this: it makes ordinary calls after the
 * bad ones.
 */
import { type Session, startTestBackend, type TestBackend } from '../../testClient';

let t: TestBackend;
let karim: Session;
beforeAll(async () => {
  // A limit of 16384 bytes lets a body of just over 17 KB count as too large.
  t = await startTestBackend({ maxJsonBytes: 16 * 1024 });
  karim = await t.pair(t.backend.demo!.workers[0].invitationCode);
});
afterAll(() => t.close());

const JSON_ENDPOINTS = [
  '/auth/v1/signup',
  '/auth/v1/token?grant_type=refresh_token',
  '/rest/v1/rpc/redeem_worker_invitation',
  '/rest/v1/rpc/me',
  '/rest/v1/rpc/pull_planning',
  '/rest/v1/rpc/ingest_mutations',
  '/rest/v1/rpc/register_push_token',
  '/demo/echo',
];

/**
 * Sent as raw bytes, since several are not valid JSON. The nested body is about 10 KB, under the
 * size limit, so its depth has to be what gets it refused.
 */
const BAD_BODIES: [string, string | Buffer][] = [
  ['broken JSON', '{"p_code": '],
  ['null', 'null'],
  ['a text', '"hello"'],
  ['a number', '12'],
  ['a list', '[{"p_code": "X"}]'],
  ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x7b, 0x80])],
  ['a body nested too deeply', `{"p_mutations": ${'['.repeat(5000)}${']'.repeat(5000)}}`],
  ['a body over the limit', `{"p_code": "${'A'.repeat(17 * 1024)}"}`],
];

/**
 * Pairs every endpoint with every body: 8 times 8 gives 64 cases.
 */
const cases = JSON_ENDPOINTS.flatMap((path) =>
  BAD_BODIES.map(([what, raw]) => [path, what, raw] as const),
);

describe('bad input', () => {
  test.each(cases)('%s answers %s with a clear 4xx', async (path, _, raw) => {
    // The token is valid, so a missing sign-in is not what causes the refusal.
    const a = await t.call(path, {
      raw,
      token: karim.accessToken,
      headers: { 'content-type': 'application/json' },
    });
    expect(a.status).toBeGreaterThanOrEqual(400);
    expect(a.status).toBeLessThan(500);
    expect(typeof a.body.message).toBe('string');
  });

  test.each([
    [
      'a deep payload',
      {
        p_mutations: [
          {
            id: 'x',
            kind: 'photo',
            payload: JSON.parse(`${'{"a":'.repeat(100)}1${'}'.repeat(100)}`),
          },
        ],
      },
    ],
    [
      'wrong types everywhere',
      { p_mutations: [{ id: 1, kind: 2, payload: 3, createdAt: 4, mission_id: {} }] },
    ],
  ])('ingest answers %s without storing anything', async (_, json) => {
    const a = await t.call('/rest/v1/rpc/ingest_mutations', { json, token: karim.accessToken });
    // A success status is accepted too, as the batch may be answered while its mutation is turned
    // down; what counts is the stored list read below.
    expect(a.status).toBeLessThan(500);
    const stored = await t.admin(
      'GET',
      `/admin/mutations?worker_id=${t.backend.demo!.workers[0].id}`,
    );
    expect(stored.body.map((m: { id: unknown }) => m.id)).not.toContain('x');
  });

  test('leaves the server answering', async () => {
    expect((await t.call('/rest/v1/rpc/me', { json: {}, token: karim.accessToken })).status).toBe(
      200,
    );
    // An unknown path gives 404, while a known path called with the wrong method gives 405.
    expect((await t.call('/nowhere', { json: {} })).status).toBe(404);
    expect((await t.call('/rest/v1/rpc/me', { method: 'GET' })).status).toBe(405);
  });
});

/*
 * Checks that storage uploads and procedure calls which can be refused from their head alone get
 * their answer while most of the body is still unsent. One backend and one paired session are set
 * up before the tests and shared by them. Each refusal case sends a head with the start of a body,
 * then compares the status and the connection header of the answer. The last test makes sure such
 * a refusal leaves the backend able to serve an ordinary call.
 */
import { postPart, type Session, startTestBackend, type TestBackend } from '../testClient';

let t: TestBackend;
let karim: Session;
let tenant: string;
let mission: string;
beforeAll(async () => {
  t = await startTestBackend();
  karim = await t.pair(t.backend.demo!.workers[0].invitationCode);
  tenant = t.backend.demo!.tenantId;
  const pulled = await t.call('/rest/v1/rpc/pull_planning', { json: {}, token: karim.accessToken });
  mission = pulled.body.missions[0].id;
});
afterAll(() => t.close());

/**
 * 160 times the size of the first part, so a server that waited for the whole body would not
 * answer these requests.
 */
const DECLARED = 10 * 1024 * 1024;
const FIRST_PART = 64 * 1024;

/**
 * Declares a body of 10 MB, sends its first 64 KB and waits: an answer can
 * only come from a server that did not wait for the rest, and that holds no
 * more of the body than what was sent.
 */
const sendFirstPart = (path: string, headers: Record<string, string>) =>
  postPart(
    t.backend.port,
    path,
    { apikey: t.backend.publishableKey, ...headers, 'content-length': DECLARED },
    Buffer.alloc(FIRST_PART, 0xff),
  );

/**
 * A function, because the table of cases is built before beforeAll has assigned the session; the
 * keys are functions for the same reason.
 */
const bearer = () => ({ authorization: `Bearer ${karim.accessToken}` });

describe('a call refused for its head is answered before its body is sent', () => {
  test.each([
    ['an upload without a token', () => `${tenant}/m/x.jpg`, () => ({}), 'image/jpeg', 401],
    [
      'an upload with a broken token',
      () => `${tenant}/m/x.jpg`,
      () => ({ authorization: 'Bearer x' }),
      'image/jpeg',
      401,
    ],
    [
      'an upload into another company',
      () => `b5a1c2d3-0000-4000-8000-000000000000/m/x.jpg`,
      bearer,
      'image/jpeg',
      403,
    ],
    [
      "an upload into the office's documents",
      () => `${tenant}/documents/plan-de-pose.pdf`,
      bearer,
      'application/pdf',
      403,
    ],
    ['an upload of a page', () => `${tenant}/${mission}/x.html`, bearer, 'text/html', 415],
  ])('%s', async (_, key, auth, type, status) => {
    const early = await sendFirstPart(`/storage/v1/object/media/${key()}`, {
      ...auth(),
      'content-type': type,
    });
    // The connection has to close: the unsent rest of the body would otherwise be taken for the
    // start of the next request on it.
    expect(early).toEqual({ status, connection: 'close' });
  });

  test.each([
    ['an ingest without a token', '/rest/v1/rpc/ingest_mutations', {}],
    [
      'a planning pull with a broken token',
      '/rest/v1/rpc/pull_planning',
      { authorization: 'Bearer x' },
    ],
  ])('%s', async (_, path, auth) => {
    const early = await sendFirstPart(path, { ...auth, 'content-type': 'application/json' });
    expect(early).toEqual({ status: 401, connection: 'close' });
  });

  test('and the server answers the next call as usual', async () => {
    await sendFirstPart(`/storage/v1/object/media/${tenant}/m/x.jpg`, {});
    const me = await t.call('/rest/v1/rpc/me', { json: {}, token: karim.accessToken });
    expect(me.status).toBe(200);
  });
});

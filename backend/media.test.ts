/*
 * Exercises uploadMediaFile and signedAttachmentUrl against a dev backend that runs for the whole
 * file. Photos are written to disk, copied into the documents folder by the app's own code,
 * uploaded, and read back through the admin routes. Faults armed on the upload and sign routes
 * force refusals, dropped connections, delays and canned answers. One worker and two missions are
 * shared by the tests, while the session, the faults and the transfer switch are set again before
 * each one.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { DevBackend } from '../dev-backend/server';
import { linking } from '../platform/linking';
import { copyMediaToDocuments, removeMediaCopy } from '../platform/media';
import { documentsFolder } from '../test/mediaNode';
import { holdSessionForTests } from './session';
import { signedAttachmentUrl, uploadMediaFile } from './media';
import {
  admin,
  pairWorker,
  type PairedWorker,
  startBackendForApp as startBackend,
} from '../test/devBackend';
import { TEST_WORKSITE } from '../test/worksite';

// The phone's file-transfer service can be taken away, to run the second way alone.
let mockTransferPresent = true;
// Jest lifts this call above the imports, and its factory may name an outer variable only when
// that name starts with "mock", so the switch has to keep its prefix.
jest.mock('../platform/fileTransfer', () => {
  const actual = jest.requireActual('../platform/fileTransfer');
  return {
    // A getter, so that each read sees the switch as it stands then. A plain property would keep
    // the value it had when the module was first loaded.
    get fileTransfer() {
      return mockTransferPresent ? actual.fileTransfer : null;
    },
  };
});
jest.mock('../platform/linking', () => ({
  linking: { canOpen: jest.fn(async () => true), open: jest.fn(async () => true) },
}));

/**
 * Small on purpose: a buffer of 4097 bytes is already enough to get a real 413.
 */
const UPLOAD_LIMIT = 4096;
const UPLOAD_ROUTE = '/storage/v1/object/media/*';
const SIGN_ROUTE = '/storage/v1/object/sign/media/*';

let backend: DevBackend;
let worker: PairedWorker;
/**
 * Shared by photos and keys, so no file or key name comes twice. From 0, capturedPhoto() without
 * bytes takes two numbers: "jpeg bytes 1" goes into IMG_2.JPG.
 */
let seq = 0;

// The order matters: pairing needs the running backend, and the missions need the worker's id as
// their assignee. The second mission's id has a space in it, for the tests on encoding.
beforeAll(async () => {
  backend = await startBackend({ maxUploadBytes: UPLOAD_LIMIT });
  worker = await pairWorker(backend);
  // A worker writes only under the folders of the missions assigned to it.
  for (const id of ['mission-1', 'mission 7']) {
    await admin(backend, 'POST', '/admin/missions', {
      id,
      assignees: [worker.workerId],
      date: '2026-03-02',
      start: '08:00',
      end: '12:00',
      title: 'Pose',
      address: '1 rue du Test, Paris',
      worksite: TEST_WORKSITE,
    });
  }
});
afterAll(() => backend.close());
// Tripwires are meant to stay armed to the end of their test, and some tests drop the session;
// without this reset either would spill into the next test.
beforeEach(() => {
  backend.faults.clear();
  holdSessionForTests(worker);
  mockTransferPresent = true;
  jest.mocked(linking.open).mockClear();
});

/** A photo as the camera leaves it in its cache, copied into the app's documents. */
async function capturedPhoto(bytes: Buffer = Buffer.from(`jpeg bytes ${++seq}`)): Promise<string> {
  // The process id keeps test processes that run side by side out of each other's folder.
  const cache = join(documentsFolder(), '..', `camera-cache-${process.pid}`);
  mkdirSync(cache, { recursive: true });
  const shot = join(cache, `IMG_${++seq}.JPG`);
  writeFileSync(shot, bytes);
  const copy = await copyMediaToDocuments(pathToFileURL(shot).href);
  // Stopping here matters: an empty reference handed on to uploadMediaFile would be answered ok
  // with nothing sent.
  if (!copy) throw new Error('no copy');
  return copy;
}

/**
 * A function, because the worker exists only once beforeAll has run.
 */
const keyFor = (name: string) => `${worker.tenantId}/mission-1/${name}-${++seq}.jpg`;

/**
 * Reads with the admin key, so it works whatever session the app holds. The key goes into the URL
 * as it is, which suits the plain names keyFor makes.
 */
async function stored(key: string): Promise<{ bytes: Buffer; type: string | null } | null> {
  const answer = await fetch(`${backend.url}/admin/objects/${key}`, {
    headers: { 'x-admin-key': backend.adminKey },
  });
  if (answer.status === 404) return null;
  return {
    bytes: Buffer.from(await answer.arrayBuffer()),
    type: answer.headers.get('content-type'),
  };
}

/** Arms a fault that no upload or sign request should reach, to show none was made. */
function tripwire(path: string) {
  backend.faults.add({ path, kind: 'status', status: 500 });
  // To be called after the code under test: true as long as the fault is still listed, since a
  // fault that has served its count leaves the list.
  return () => backend.faults.list().some((f) => f.path === path);
}

// The same cases run by both ways of sending, as callers must get the same result from either.
describe.each([
  ['with the file-transfer service', true],
  ['without a file-transfer service', false],
])('uploadMediaFile %s', (_, transferPresent) => {
  // Runs after the outer beforeEach, so this value replaces the true set there.
  beforeEach(() => {
    mockTransferPresent = transferPresent;
  });

  // "//key" and "/key" name one object, and the result gives the key as stored. The second upload
  // replaces the first because the request carries x-upsert.
  test('puts the copy under the key without its leading slashes, as a JPEG, replacing an older one', async () => {
    const key = keyFor('arrival');
    const first = await uploadMediaFile(await capturedPhoto(Buffer.from('first')), `//${key}`);
    expect(first).toEqual({ ok: true, storageKey: key });
    const photo = await capturedPhoto(Buffer.from('second'));
    expect(await uploadMediaFile(photo, `/${key}`)).toEqual({ ok: true, storageKey: key });
    expect(await stored(key)).toEqual({ bytes: Buffer.from('second'), type: 'image/jpeg' });
  });

  test.each([
    [500, true],
    [503, true],
    [401, true],
    [408, true],
    [429, true],
    [400, false],
    [403, false],
    [404, false],
    [409, false],
  ])('an answer %i is a failure, transient: %s', async (status, transient) => {
    const photo = await capturedPhoto();
    // A 401 goes once more after a refresh: here the second one too.
    const count = status === 401 ? 2 : 1;
    backend.faults.add({ path: UPLOAD_ROUTE, kind: 'status', status, count });
    expect(await uploadMediaFile(photo, keyFor('refused'))).toEqual({
      ok: false,
      error: `Upload HTTP ${status}`,
      transient,
      cause: 'answer',
      status,
    });
    // The fault is used up, so a further try would have succeeded. The failure together with the
    // empty list shows two requests for 401 and one for the others.
    expect(backend.faults.list()).toEqual([]);
  });

  test('a file over the size limit is refused for good with 413', async () => {
    const key = keyFor('huge');
    const photo = await capturedPhoto(Buffer.alloc(UPLOAD_LIMIT + 1, 7));
    expect(await uploadMediaFile(photo, key)).toEqual({
      ok: false,
      error: 'Upload HTTP 413',
      transient: false,
      cause: 'answer',
      status: 413,
    });
    expect(await stored(key)).toBeNull();
  });

  // Without a status from the phone's transfer, sendFile reads the file itself, and null from
  // readMediaBytes is what becomes "File missing".
  test('a copy that no longer exists is a failure that will not pass later', async () => {
    const photo = await capturedPhoto();
    await removeMediaCopy(photo);
    const tripped = tripwire(UPLOAD_ROUTE);
    expect(await uploadMediaFile(photo, keyFor('gone'))).toEqual({
      ok: false,
      error: 'File missing',
      transient: false,
      cause: 'file',
    });
    expect(tripped()).toBe(true);
  });

  test('no answer at all is transient, and stores nothing', async () => {
    const key = keyFor('dropped');
    // Two drops, as the phone's transfer and the post that follows it each meet one. One alone
    // would let the second way succeed.
    backend.faults.add({ path: UPLOAD_ROUTE, kind: 'drop', count: 2 });
    expect(await uploadMediaFile(await capturedPhoto(), key)).toEqual({
      ok: false,
      error: 'no answer',
      transient: true,
      cause: 'no_answer',
    });
    expect(await stored(key)).toBeNull();
  });

  test('an answer slower than the time limit counts as no answer', async () => {
    // Both ways get the 5 ms limit against a delay of a minute. The error text is the same as for
    // a dropped connection; only the cause tells them apart.
    backend.faults.add({ path: UPLOAD_ROUTE, kind: 'delay', ms: 60_000, count: 2 });
    expect(await uploadMediaFile(await capturedPhoto(), keyFor('slow'), { timeoutMs: 5 })).toEqual({
      ok: false,
      error: 'no answer',
      transient: true,
      cause: 'timeout',
    });
  });
});

describe('uploadMediaFile', () => {
  test('when the file-transfer service gets no answer, the bytes go again by the second way', async () => {
    const key = keyFor('retried');
    // A single drop: the phone's transfer uses it up, and the post that follows goes through.
    backend.faults.add({ path: UPLOAD_ROUTE, kind: 'drop', count: 1 });
    expect(await uploadMediaFile(await capturedPhoto(Buffer.from('kept')), key)).toEqual({
      ok: true,
      storageKey: key,
    });
    expect((await stored(key))?.bytes).toEqual(Buffer.from('kept'));
  });

  test('without a file it answers ok with the key as given; without a session the file waits; neither sends anything', async () => {
    const tripped = tripwire(UPLOAD_ROUTE);
    // The empty reference returns before the key is stripped, hence the slash still in the answer.
    expect(await uploadMediaFile('', '/a/b.jpg')).toEqual({ ok: true, storageKey: '/a/b.jpg' });
    holdSessionForTests(null);
    expect(await uploadMediaFile(await capturedPhoto(), '//a/b.jpg')).toEqual({
      ok: false,
      error: 'No session',
      transient: true,
      cause: 'no_session',
    });
    expect(tripped()).toBe(true);
  });

  test('a file that exists but cannot be read is transient', async () => {
    // A folder in the file's place makes the read throw instead of giving null, which is the line
    // between "try later" and "gone". The message is the file system's own, so it is not compared.
    const folder = join(documentsFolder(), 'not-a-file');
    mkdirSync(folder, { recursive: true });
    expect(await uploadMediaFile(pathToFileURL(folder).href, keyFor('unreadable'))).toMatchObject({
      ok: false,
      transient: true,
      cause: 'file',
    });
  });

  test('a key that a URL would fold into another path is refused without a request', async () => {
    const tripped = tripwire(UPLOAD_ROUTE);
    // A URL would fold this into other/x.jpg, outside the tenant's folder.
    const key = `${worker.tenantId}/../other/x.jpg`;
    expect(await uploadMediaFile(await capturedPhoto(), key)).toEqual({
      ok: false,
      error: 'Invalid storage key',
      transient: false,
      cause: 'file',
    });
    expect(tripped()).toBe(true);
  });

  test('the server sees the company and key segments, characters of the key included', async () => {
    // Unencoded, "#" would start a fragment and "?" a query. The last segment travels as
    // photo%231%3F.jpg, and the server must decode it back.
    const key = `${worker.tenantId}/mission 7/photo#1?.jpg`;
    expect(await uploadMediaFile(await capturedPhoto(Buffer.from('odd')), key)).toEqual({
      ok: true,
      storageKey: key,
    });
    // Looked up in the list, since stored() puts the key into its URL unencoded and would lose
    // everything from "#" on.
    const objects = await admin<{ key: string }[]>(
      backend,
      'GET',
      `/admin/objects?tenant_id=${worker.tenantId}`,
    );
    expect(objects.map((o) => o.key)).toContain(key);
  });
});

describe('signedAttachmentUrl', () => {
  let key: string;
  // Runs before the outer beforeEach, and an earlier test may have left no session, so it holds
  // one itself.
  beforeAll(async () => {
    key = keyFor('plan');
    holdSessionForTests(worker);
    await uploadMediaFile(await capturedPhoto(Buffer.from('the plan')), key);
  });

  test('a link answered as a path is put under the storage service and downloads the file', async () => {
    const url = await signedAttachmentUrl(`/${key}`);
    expect(url.startsWith(`${backend.url}/storage/v1/object/sign/media/`)).toBe(true);
    // Fetched without session headers: the link has to be enough by itself.
    const download = await fetch(url);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(Buffer.from('the plan'));
  });

  test('a key with a space and an accented letter gives a link encoded once, which downloads', async () => {
    const odd = `${worker.tenantId}/mission 7/relevé de côtes.jpg`;
    await uploadMediaFile(await capturedPhoto(Buffer.from('the survey')), odd);
    const url = await signedAttachmentUrl(odd);
    // Encoding twice would turn %20 into %2520. encodeURI leaves "?" and "=" alone, so the token
    // stays a query.
    expect(url).toContain('/mission%207/relev%C3%A9%20de%20c%C3%B4tes.jpg?token=');
    const download = await fetch(url);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(Buffer.from('the survey'));
  });

  // A link that starts with "http" gets neither the base address nor another encoding. The fault
  // serves as a canned 200 answer.
  test('a link answered whole is used as it is', async () => {
    const whole = 'https://files.example.com/media/plan.pdf?token=abc';
    backend.faults.add({
      path: SIGN_ROUTE,
      kind: 'status',
      status: 200,
      body: { signedURL: whole },
    });
    expect(await signedAttachmentUrl(key)).toBe(whole);
  });

  // The rows end at different points of signAttachment. It tells a missing answer from a refusal,
  // but signedAttachmentUrl folds both into "".
  test.each([
    ['a refusal', { kind: 'status', status: 500 }],
    ['no answer', { kind: 'drop' }],
    ['an answer without a link', { kind: 'status', status: 200, body: { other: 1 } }],
    ['an answer that is not an object', { kind: 'status', status: 200, body: 'signed' }],
  ])('%s gives ""', async (_, fault) => {
    backend.faults.add({ path: SIGN_ROUTE, ...fault });
    expect(await signedAttachmentUrl(key)).toBe('');
  });

  test('a file the storage does not hold gives ""', async () => {
    expect(await signedAttachmentUrl(`${worker.tenantId}/nothing/here.pdf`)).toBe('');
  });

  // All three come down to an empty key, null by its default and "///" by the stripping, before
  // anything is sent.
  test.each([
    ['no key', null],
    ['an empty key', ''],
    ['a key of slashes', '///'],
  ])('%s gives "" without a request', async (_, given) => {
    const tripped = tripwire(SIGN_ROUTE);
    expect(await signedAttachmentUrl(given)).toBe('');
    expect(tripped()).toBe(true);
  });

  test('without a session gives ""', async () => {
    holdSessionForTests(null);
    // This key signs well in the first test of the group, so only the missing session explains "".
    expect(await signedAttachmentUrl(key)).toBe('');
  });
});

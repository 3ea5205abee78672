import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { UPLOAD_LIFETIME_SECONDS } from '../dev-backend/platform/storage/resumable';
import type { DevBackend } from '../dev-backend/server';
import { submitSiteCheck } from '../field/ritualActions';
import { copyMediaToDocuments } from '../platform/media';
import { todayMissions } from '../store/planning/planning';
import { listMutations } from '../store/queue/queue';
import { resumableUploadOf } from '../store/queue/resumableUploads';
import { buildSettings } from '../test/buildSettingsNode';
import { admin, invitationFor, startBackendForApp } from '../test/devBackend';
import { type LinkRelay, startLinkRelay } from '../test/linkRelay';
import { documentsFolder } from '../test/mediaNode';
import { freshPhone } from '../test/phone';
import { waitFor } from '../test/wait';
import { idle, trackWire } from '../test/wire';
import { pullPlanning } from './planningPull';
import { CHUNK_BYTES, STALL_TIMEOUT_MS } from './resumableUpload';
import { redeemInvitation } from './session';
import { syncOnce } from './sync';

// Files of several chunks through real HTTP and storage: slow on a machine whose cores are busy.
jest.setTimeout(120_000);

let backend: DevBackend;
let relay: LinkRelay;
let calls: string[];
let clock: { ms: number };

beforeAll(trackWire);
beforeEach(async () => {
  jest.useRealTimers();
  calls = [];
  clock = { ms: Date.now() };
  backend = await startBackendForApp({
    log: (line) => calls.push(line),
    clock: () => clock.ms,
  });
  await freshPhone();
  expect(await redeemInvitation(await invitationFor(backend, 0))).toMatchObject({ ok: true });
  expect(await pullPlanning()).toMatchObject({ ok: true });
  // From here on, the phone reaches the backend through its weak link.
  relay = await startLinkRelay({ target: backend.url });
  buildSettings.backendUrl = relay.url;
});
afterEach(async () => {
  jest.useRealTimers();
  await relay.close();
  await backend.close();
});

const RESUMABLE = '/storage/v1/upload/resumable';

/** A photo and a video of two and a half chunks, taken on the site check of the day's first mission. */
async function videoCheck() {
  const photoSource = join(documentsFolder(), 'shot.jpg');
  writeFileSync(photoSource, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  const photo = (await copyMediaToDocuments(photoSource))!;
  const bytes = randomBytes(2 * CHUNK_BYTES + CHUNK_BYTES / 2);
  const source = join(documentsFolder(), 'clip.mp4');
  writeFileSync(source, bytes);
  const uri = (await copyMediaToDocuments(source))!;
  const mission = todayMissions()[0];
  const result = await submitSiteCheck(mission.id, {
    photos: 2,
    photoUris: [photo, uri],
    ras: true,
    damaged: false,
    hardAccess: false,
  });
  expect(result).toEqual({ ok: true });
  const [check] = await listMutations(mission.id);
  const key = `${backend.demo!.tenantId}/${mission.id}/${check.id}-2.mp4`;
  return { bytes, check, key };
}

async function storedBytes(key: string): Promise<Buffer | null> {
  const answer = await fetch(`${backend.url}/admin/objects/${key}`, {
    headers: { 'x-admin-key': backend.adminKey },
  });
  return answer.status === 404 ? null : Buffer.from(await answer.arrayBuffer());
}

const storedKinds = async () =>
  (
    await admin<{ kind: string; account_id: string | null }[]>(
      backend,
      'GET',
      `/admin/mutations?tenant_id=${backend.demo!.tenantId}`,
    )
  )
    .filter((m) => m.account_id !== null)
    .map((m) => m.kind);

const statuses = async (missionId: string) =>
  (await listMutations(missionId)).map((m) => [m.kind, m.status]);

test('a video cut four times on the way arrives once, byte for byte, and its site check after it, once', async () => {
  const { bytes, check, key } = await videoCheck();
  // Cuts inside the first, second and third chunk, and one right after a chunk went whole.
  relay.cutAfter(
    1_000_000,
    CHUNK_BYTES + 2_000_000,
    CHUNK_BYTES * 2 + 500_000,
    CHUNK_BYTES * 2 + 900_000,
  );

  for (
    let pass = 0;
    pass < 5 && (await listMutations(check.missionId))[0].status !== 'synced';
    pass++
  ) {
    await syncOnce();
  }

  expect(relay.cuts()).toBe(4);
  expect(await statuses(check.missionId)).toEqual([
    ['site_check', 'synced'],
    ['clock_in', 'synced'],
  ]);
  expect((await storedBytes(key))?.equals(bytes)).toBe(true);
  expect((await storedKinds()).sort()).toEqual(['clock_in', 'site_check']);
  // The record went once, after the last chunk was taken; nothing went by the single request.
  const lastChunk = calls.findLastIndex(
    (c) => c.startsWith(`PATCH ${RESUMABLE}/`) && c.endsWith(' 204'),
  );
  const ingests = calls.flatMap((c, i) =>
    c.startsWith('POST /rest/v1/rpc/ingest_mutations ') ? [i] : [],
  );
  // The clock-in went at the first pass; the site check at the one that finished its video.
  expect(ingests.at(-1)).toBeGreaterThan(lastChunk);
  expect(calls.filter((c) => c.startsWith(`POST ${RESUMABLE} `))).toEqual([
    `POST ${RESUMABLE} 201`,
  ]);
  // The photo alone went by the single request.
  expect(calls.filter((c) => c.startsWith('POST /storage/v1/object/media/'))).toHaveLength(1);
  // What the link carried: the file once, and at most the chunk on its way at each cut again.
  expect(relay.carriedUp()).toBeLessThan(bytes.length + 4 * CHUNK_BYTES + 200_000);
  expect(await resumableUploadOf(key)).toBeNull();
});

test('an upload left unfinished past its lifetime on the backend starts again from zero, cleanly', async () => {
  const { bytes, check, key } = await videoCheck();
  relay.cutAfter(CHUNK_BYTES + 1_000_000);
  relay.downAfterCut();
  await syncOnce();
  relay.up();
  expect((await listMutations(check.missionId))[0]).toMatchObject({ status: 'pending' });
  const kept = await resumableUploadOf(key);
  expect(kept?.confirmedBytes).toBeGreaterThanOrEqual(CHUNK_BYTES);

  // A day and more later, the backend has forgotten it (and the token it had).
  clock.ms += (UPLOAD_LIFETIME_SECONDS + 60) * 1000;
  await syncOnce();

  expect(await statuses(check.missionId)).toEqual([
    ['site_check', 'synced'],
    ['clock_in', 'synced'],
  ]);
  expect((await storedBytes(key))?.equals(bytes)).toBe(true);
  // Created twice (the token that went with it expired too, and was renewed on the way).
  expect(calls.filter((c) => c === `POST ${RESUMABLE} 201`)).toHaveLength(2);
  expect((await storedKinds()).sort()).toEqual(['clock_in', 'site_check']);
});

test('a connection on which no byte moves for 30 s is given up, and the upload goes on at once on another, from the offset kept', async () => {
  const { bytes, check, key } = await videoCheck();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The backend waits for a silent body longer than the phone does: the phone gives up first.
  backend.settings.bodyIdleMs = 10 * STALL_TIMEOUT_MS;
  // The connection freezes in the middle of the second chunk: it stays open, nothing moves.
  relay.freezeAfter(CHUNK_BYTES + 2_000_000);
  const pass = syncOnce();
  // Time stands still until the phone has sent that chunk whole and only waits for its answer.
  await waitFor(() => relay.held() === 1);
  await idle({ delayedRequests: () => backend.delayedRequests() + relay.held() });
  await jest.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1);
  expect(relay.held()).toBe(1);
  await jest.advanceTimersByTimeAsync(1);
  // What follows is real I/O alone: the clock moves no more.
  await pass;

  expect(relay.held()).toBe(0);
  expect(await statuses(check.missionId)).toEqual([
    ['site_check', 'synced'],
    ['clock_in', 'synced'],
  ]);
  expect((await storedBytes(key))?.equals(bytes)).toBe(true);
  // What reached the backend before the freeze was kept: the file once, and not a chunk more.
  expect(relay.carriedUp()).toBeLessThan(bytes.length + CHUNK_BYTES);
  expect(calls.filter((c) => c === `POST ${RESUMABLE} 201`)).toHaveLength(1);
});

/*
 * Runs the sync engine against a dev backend over HTTP and checks both ends: statuses, attempts
 * and notes in the phone's queue, and the mutations, files and echoes the backend holds. A typical
 * test records an action, arms a fault, runs `syncOnce` and compares the two sides. `backend`,
 * `tenantId` and `calls` are shared by the helpers and renewed before each test, where pairing has
 * to come before the planning pull that supplies the missions. Tests about waiting fake the timers
 * but keep Node's own callbacks real, so requests still complete while the clock stands still.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

import type { DevBackend } from '../dev-backend/server';
import { submitDayReport, submitDepotCheckin, submitSiteCheck } from '../field/ritualActions';
import { copyMediaToDocuments } from '../platform/media';
import { nativeDb } from '../store/database';
import { type AttemptReason, lastAttemptsOf, lastSuccessAt } from '../store/queue/lastAttempts';
import { addMutations, listMutations } from '../store/queue/queue';
import { type Mutation } from '../store/queue/mutation';
import { passWrites } from '../store/queue/syncWrites';
import { initDb } from '../store/planning/fillCache';
import { todayMissions } from '../store/planning/planning';
import { startCounting } from '../test/dbCounts';
import { buildSettings } from '../test/buildSettingsNode';
import {
  admin,
  faultTaken,
  invitationFor,
  pointAppAtStoppedBackend,
  startBackendForApp,
} from '../test/devBackend';
import { documentsFolder } from '../test/mediaNode';
import { freshPhone } from '../test/phone';
import { departure } from '../test/ritualInputs';
import { restartStore } from '../test/store';
import { waitFor } from '../test/wait';
import { advanceWhileIdle, settleWhileIdle, trackWire } from '../test/wire';
import { fetchIdentity } from './identity';
import { keepComingDocuments } from './missionDocuments';
import { pullPlanning } from './planningPull';
import { markSessionEnded } from './sessionEnd';
import { RESUMABLE_ABOVE_BYTES } from './resumableUpload';
import { getUploadProgress, subscribeUploadProgress } from './uploadProgress';
import { getAuthSession, redeemInvitation, signOut } from './session';
import {
  formatMutationForBackend,
  isSyncing,
  MAX_ATTEMPTS,
  retryMutation,
  retryPending,
  setOnline,
  startSyncLoop,
  subscribeNetworkState,
  subscribeSyncState,
  syncOnce,
  triggerSync,
} from './sync';

type Stored = { id: string; kind: string; payload: Record<string, unknown> };

let backend: DevBackend;
let tenantId: string;

// A backend of its own for each test: the worker's history there shapes the planning.
afterEach(() => backend.close());
// Fake time moves only while no request of this file is on the wire.
beforeAll(trackWire);

/**
 * Redeems an invitation for the worker at index 0. Tests call it again after a sign-out, so the
 * next session belongs to the same worker and may send what the former one left in the queue.
 */
async function pair() {
  const result = await redeemInvitation(await invitationFor(backend, 0));
  expect(result).toMatchObject({ ok: true });
}

/**
 * One log line per answered request, such as `POST <path> 200`. The backend's callback pushes to
 * the array the variable holds at that moment, so a fresh array starts a fresh record.
 */
let calls: string[];

// Real timers come back first, because tests that fake the clock leave it faked when they end. The
// pull needs the session that `pair` opens, and `siteCheck` needs the missions that the pull
// brings.
beforeEach(async () => {
  jest.useRealTimers();
  calls = [];
  backend = await startBackendForApp({ log: (line) => calls.push(line) });
  tenantId = backend.demo!.tenantId;
  await freshPhone();
  await pair();
  expect(await pullPlanning()).toMatchObject({ ok: true });
  // The day's documents the pull set going, on the phone before anything is counted.
  await keepComingDocuments();
});

/**
 * Arms a fault for one request unless `wanted` gives a count, which wins because it is spread
 * last. Faults on the same path are used up in the order they were added, and several tests rely
 * on this to hit the second request and not the first.
 */
const fault = (wanted: Record<string, unknown>) => backend.faults.add({ count: 1, ...wanted });
const INGEST = '/rest/v1/rpc/ingest_mutations';
// What the phone sent, without the demo history the backend was seeded with.
const stored = async () =>
  (
    await admin<(Stored & { account_id: string | null })[]>(
      backend,
      'GET',
      `/admin/mutations?tenant_id=${tenantId}`,
    )
  ).filter((m) => m.account_id !== null);
// What the phone uploaded, without the office's seeded documents.
const objects = async () =>
  (
    await admin<{ key: string; uploaded_by: string | null }[]>(
      backend,
      'GET',
      `/admin/objects?tenant_id=${tenantId}`,
    )
  )
    .filter((o) => o.uploaded_by !== null)
    .map(({ key }) => ({ key }));
/**
 * Leaves out ids and payloads, which differ from run to run, so that a test can compare the whole
 * queue, order included, with a literal list.
 */
const queue = async () =>
  (await listMutations()).map(({ kind, status, attempts }) => ({ kind, status, attempts }));
/**
 * What the latest attempt of one mutation came to, or undefined when no attempt has been noted for
 * it.
 */
const lastAttempt = async (id: string) => (await lastAttemptsOf([id])).get(id);

/**
 * Writes the same seven bytes whatever the name, then copies the file into the app's media. Tests
 * that must tell one stored file from another write their own contents instead.
 */
function photoFile(name = 'shot.jpg'): Promise<string | null> {
  const source = join(documentsFolder(), name);
  writeFileSync(source, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  return copyMediaToDocuments(source);
}

/**
 * Records an arrival on the first mission of the day, which puts two mutations in the queue:
 * `site_check`, then `clock_in`. `photos` is at least 1 even with an empty list; only `photoUris`
 * decides what gets uploaded.
 */
async function siteCheck(photos: string[] = []) {
  const mission = todayMissions()[0];
  const result = await submitSiteCheck(mission.id, {
    photos: Math.max(photos.length, 1),
    photoUris: photos,
    ras: true,
    damaged: false,
    hardAccess: false,
  });
  expect(result).toEqual({ ok: true });
  return mission;
}

const depot = async () => expect(await submitDepotCheckin()).toMatchObject({ ok: true });

describe('a pass to the backend', () => {
  test('an empty queue sends nothing', async () => {
    fault({ path: '/*', kind: 'drop', count: 100 });
    await syncOnce();
    expect(backend.faults.list()[0].remaining).toBe(100);
  });

  test('sends the pending queue, uploads every photo, and marks every mutation synced', async () => {
    const [first, second, third] = [
      await photoFile('a.jpg'),
      await photoFile('b.jpg'),
      await photoFile('c.jpg'),
    ];
    await depot();
    const mission = await siteCheck([first!, second!, third!]);
    await syncOnce();
    expect(await queue()).toEqual([
      { kind: 'depot_checkin', status: 'synced', attempts: 0 },
      { kind: 'site_check', status: 'synced', attempts: 0 },
      { kind: 'clock_in', status: 'synced', attempts: 0 },
    ]);
    const [check] = await listMutations(mission.id);
    // The first photo takes the bare mutation id and later ones add their position, counted from
    // 2: `<id>.jpg`, `<id>-2.jpg`, `<id>-3.jpg`.
    const base = `${tenantId}/${mission.id}/${check.id}`;
    const keys = [`${base}.jpg`, `${base}-2.jpg`, `${base}-3.jpg`];
    expect((await objects()).map((o) => o.key).sort()).toEqual([...keys].sort());
    const sent = (await stored()).find((s) => s.id === check.id)!;
    // `storage_key` repeats the first entry of `storage_keys`, and the list keeps the order in
    // which the photos were taken.
    expect(sent.payload).toMatchObject({ storage_key: keys[0], storage_keys: keys });
    expect((await stored()).find((s) => s.kind === 'depot_checkin')).toMatchObject({
      mission_id: null,
    });
  });

  test('a site check without photos still names its storage key, and nothing is uploaded', async () => {
    const mission = await siteCheck([]);
    const [check] = await listMutations(mission.id);
    // With no photo the two fields part ways: `storage_key` still gets the name a first photo
    // would have had, while `storage_keys` is empty. A reader of the payload can tell from the
    // list alone that no file exists.
    expect(formatMutationForBackend(check)).toEqual({
      id: check.id,
      mission_id: mission.id,
      kind: 'site_check',
      payload: {
        ...check.payload,
        storage_key: `${tenantId}/${mission.id}/${check.id}.jpg`,
        storage_keys: [],
      },
      createdAt: check.createdAt,
    });
    await syncOnce();
    expect(await objects()).toEqual([]);
  });

  test('the depot check-in has no mission and no storage key', async () => {
    await depot();
    const [mutation] = await listMutations();
    // The payload passes through untouched, and the mission becomes null because a depot check-in
    // belongs to no mission of the planning.
    expect(formatMutationForBackend(mutation)).toEqual({
      id: mutation.id,
      mission_id: null,
      kind: 'depot_checkin',
      payload: mutation.payload,
      createdAt: mutation.createdAt,
    });
  });

  test('"rejected" needs attention at once, without counting an attempt', async () => {
    // Put in the queue directly, since the ritual actions would only offer missions of the
    // planning. The backend answers the request normally and refuses this one entry, so it is a
    // verdict on the mutation and not a failed attempt.
    await addMutations([
      {
        id: 'x-1',
        missionId: 'not-mine',
        kind: 'clock_in',
        payload: { at: '2026-03-02T08:00:00.000Z' },
        createdAt: '2026-03-02T08:00:00.000Z',
      },
    ]);
    await syncOnce();
    expect(await queue()).toEqual([{ kind: 'clock_in', status: 'needs_attention', attempts: 0 }]);
    expect((await lastAttempt('x-1'))?.result).toEqual({
      code: 'rejected',
      reason: 'mission_not_assigned',
    });
  });
});

describe('failures', () => {
  test('offline passes touch no network, count nothing and never reach needs_attention', async () => {
    await depot();
    fault({ path: '/*', kind: 'drop', count: 100 });
    setOnline(false);
    // Two passes more than the limit: if an offline pass counted, the mutation would have reached
    // `needs_attention` before the loop ended.
    for (let i = 0; i < MAX_ATTEMPTS + 2; i++) await syncOnce();
    expect(await queue()).toEqual([{ kind: 'depot_checkin', status: 'pending', attempts: 0 }]);
    expect(backend.faults.list()[0].remaining).toBe(100);
  });

  test('answers 500 count, and the fifth moves the mutation to needs_attention', async () => {
    await depot();
    // With a limit of five, the fault covers six answers. Four passes leave the mutation pending
    // at 4, the fifth moves it to `needs_attention` at 5, and the first retry uses up the sixth.
    fault({ path: INGEST, kind: 'status', status: 500, count: MAX_ATTEMPTS + 1 });
    for (let i = 1; i < MAX_ATTEMPTS; i++) await syncOnce();
    expect(await queue()).toEqual([
      { kind: 'depot_checkin', status: 'pending', attempts: MAX_ATTEMPTS - 1 },
    ]);
    await syncOnce();
    expect(await queue()).toEqual([
      { kind: 'depot_checkin', status: 'needs_attention', attempts: MAX_ATTEMPTS },
    ]);

    // Back in line after a retry, one more counted failure is enough.
    await retryPending();
    expect(await queue()).toEqual([
      { kind: 'depot_checkin', status: 'needs_attention', attempts: MAX_ATTEMPTS + 1 },
    ]);
    // No fault is left, so this retry succeeds. The count stays at 6: neither a retry nor a
    // success sets it back to zero.
    await retryPending();
    expect(await queue()).toEqual([
      { kind: 'depot_checkin', status: 'synced', attempts: MAX_ATTEMPTS + 1 },
    ]);
  });

  test('a 401 that recovery cannot mend does not count', async () => {
    await depot();
    fault({ path: INGEST, kind: 'status', status: 401, count: 100 });
    // The refresh is refused too, so `recoverAfter401` cannot help and `sendSigned` hands back the
    // first 401. A 503 on the token route says nothing about the session being over, and the
    // mutation simply waits.
    fault({ path: '/auth/v1/token', kind: 'status', status: 503, count: 100 });
    for (let i = 0; i < MAX_ATTEMPTS + 1; i++) await syncOnce();
    expect(await queue()).toEqual([{ kind: 'depot_checkin', status: 'pending', attempts: 0 }]);
  });

  test('a 401 mended by a refresh is sent again with the fresh token', async () => {
    await depot();
    // One fault only: the first sending gets the 401, and the second, in the same pass with a
    // renewed token, goes through.
    fault({ path: INGEST, kind: 'status', status: 401 });
    await syncOnce();
    expect(await queue()).toEqual([{ kind: 'depot_checkin', status: 'synced', attempts: 0 }]);
  });

  test('a 401 again after the refresh does not count', async () => {
    await depot();
    // Two faults cover the sending and its single repetition. `sendSigned` does not try a third
    // time, so the pass sees the second 401, which is again a matter of the session and costs the
    // mutation nothing.
    fault({ path: INGEST, kind: 'status', status: 401, count: 2 });
    await syncOnce();
    expect(await queue()).toEqual([{ kind: 'depot_checkin', status: 'pending', attempts: 0 }]);
  });

  test('an answer lost after the write committed is sent again and stored once', async () => {
    await siteCheck();
    // The backend stores the batch and then cuts the connection. From the phone this looks the
    // same as a request that never arrived, so it has to send again and rely on the mutation's id
    // to avoid a duplicate.
    fault({ path: INGEST, kind: 'lose_answer' });
    await syncOnce();
    expect(await queue()).toEqual([
      { kind: 'site_check', status: 'pending', attempts: 0 },
      { kind: 'clock_in', status: 'pending', attempts: 0 },
    ]);
    // The clock-in went first, alone; the pass ended without an answer to it.
    expect((await stored()).map((m) => m.kind)).toEqual(['clock_in']);
    await syncOnce();
    expect((await queue()).map((m) => m.status)).toEqual(['synced', 'synced']);
    // Two rows and not three: the clock-in went out twice under one id and was kept once.
    expect(await stored()).toHaveLength(2);
  });

  test('a dropped connection is no answer: it does not count', async () => {
    await depot();
    fault({ path: INGEST, kind: 'drop' });
    await syncOnce();
    expect(await queue()).toEqual([{ kind: 'depot_checkin', status: 'pending', attempts: 0 }]);
  });

  test('an answer that is not a list ends the pass with an error and changes nothing', async () => {
    await depot();
    fault({ path: INGEST, kind: 'status', status: 200, body: { not: 'a list' } });
    // The caller sees the error, yet the queue keeps its state: an unreadable answer neither marks
    // the mutation synced nor counts against it.
    await expect(syncOnce()).rejects.toThrow();
    expect(await queue()).toEqual([{ kind: 'depot_checkin', status: 'pending', attempts: 0 }]);
  });

  test('a hung backend ends the pass after the time limit, as no answer', async () => {
    await depot();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fault({ path: INGEST, kind: 'delay', ms: 600_000 });
    const pass = syncOnce();
    // The clock may move only once the request has reached the backend. Advanced earlier, the 30
    // seconds could pass before the request's time limit had started to run.
    await faultTaken(backend);
    await jest.advanceTimersByTimeAsync(30_000);
    await pass;
    expect(await queue()).toEqual([{ kind: 'depot_checkin', status: 'pending', attempts: 0 }]);
  });
});

describe('a phone without coverage', () => {
  test('twenty passes without an answer or offline, then the network back: all of it arrives without a tap, never to review', async () => {
    await depot();
    const mission = await siteCheck([(await photoFile('a.jpg'))!, (await photoFile('b.jpg'))!]);
    const url = buildSettings.backendUrl;
    // The remainder of `pass` by 3 picks the kind of outage: 0 is a stopped backend, 1 dropped
    // connections, 2 offline. Over twenty passes that makes seven, seven and six, far above the
    // limit of attempts for each kind.
    for (let pass = 0; pass < 20; pass++) {
      // Refused connections, dropped ones, and a phone that knows it is cut.
      // (A time-out is no answer too: see "a hung backend" above.)
      if (pass % 3 === 0) await pointAppAtStoppedBackend();
      else buildSettings.backendUrl = url;
      if (pass % 3 === 1) fault({ path: '/*', kind: 'drop', count: 100 });
      // Comes after the outage is set up, because going from offline to online starts a pass by
      // itself and that pass must fail too. It is waited for, so that the `syncOnce` below is a
      // pass of its own.
      setOnline(pass % 3 !== 2);
      await waitFor(() => !isSyncing());
      await syncOnce();
      // Removes what is left of the hundred drops, which would otherwise hit the later passes and
      // blur which outage is being tested.
      backend.faults.clear();
      expect(await queue()).toEqual([
        { kind: 'depot_checkin', status: 'pending', attempts: 0 },
        { kind: 'site_check', status: 'pending', attempts: 0 },
        { kind: 'clock_in', status: 'pending', attempts: 0 },
      ]);
    }
    buildSettings.backendUrl = url;
    // The last pass of the loop, index 19, already ran online, so this is no change of state and
    // starts nothing. The `syncOnce` below does the sending.
    setOnline(true);
    await waitFor(() => !isSyncing());
    await syncOnce();
    expect((await queue()).map((m) => m.status)).toEqual(['synced', 'synced', 'synced']);
    expect((await stored()).map((m) => m.kind).sort()).toEqual([
      'clock_in',
      'depot_checkin',
      'site_check',
    ]);
    const [check] = await listMutations(mission.id);
    // In sorted order `-2.jpg` comes before `.jpg`, because the hyphen precedes the full stop.
    expect((await objects()).map((o) => o.key).sort()).toEqual([
      `${tenantId}/${mission.id}/${check.id}-2.jpg`,
      `${tenantId}/${mission.id}/${check.id}.jpg`,
    ]);
  });

  test('after a pass without an answer the loop waits the period, then twice as long each time, up to four minutes; the first answer, or the network back, brings the period back', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const url = buildSettings.backendUrl;
    await depot();
    await pointAppAtStoppedBackend();
    const began: number[] = [];
    // Keeps the start time of each pass and ignores its end, which is reported with `syncing`
    // false.
    subscribeSyncState((syncing) => syncing && began.push(Date.now()));
    // In seconds: the clock stands still while the phone works, so the gaps are the waits alone.
    const gaps = () => began.slice(1).map((at, i) => (at - began[i]) / 1000);
    startSyncLoop(30_000);
    // Passes start at 0, 30, 90, 210, 450 and 690 seconds. The extra 10 seconds bring the clock to
    // 700, well short of the next start at 930, so exactly five gaps exist.
    await advanceWhileIdle(backend, 30_000 + 60_000 + 120_000 + 240_000 + 240_000 + 10_000);
    expect(gaps()).toEqual([30, 60, 120, 240, 240]);

    // The backend answers again: the next pass gets through, and the period is back.
    buildSettings.backendUrl = url;
    // The wait already running is not cut short when the backend returns: the next pass starts at
    // 930 seconds, gets its answer, and the one after follows at 960. The clock stops at 970.
    await advanceWhileIdle(backend, 240_000 + 30_000);
    expect(gaps().slice(5)).toEqual([240, 30]);
    expect((await queue()).map((m) => m.status)).toEqual(['synced']);

    // Cut off, with something new to send: the loop backs off, and the network back ends that.
    setOnline(false);
    await addMutations([
      {
        id: 'later',
        missionId: 'depot',
        kind: 'depot_checkin',
        payload: {},
        createdAt: new Date().toISOString(),
      },
    ]);
    await advanceWhileIdle(backend, 30_000 + 60_000 + 120_000);
    // Offline passes stretch the wait by the same doubling as unanswered ones. Only the last two
    // gaps are compared, as adding the mutation also starts a pass.
    expect(gaps().slice(-2)).toEqual([60, 120]);
    const back = Date.now();
    setOnline(true);
    await waitFor(() => !isSyncing());
    await advanceWhileIdle(backend, 35_000);
    // Counted from the moment the network returned: one pass at 0 because of the change itself,
    // then one after 30 seconds. The 35 seconds leave no room for a third.
    const since = began.filter((at) => at >= back).map((at) => (at - back) / 1000);
    expect(since).toEqual([0, 30]);
    expect((await queue()).map((m) => m.status)).toEqual(['synced', 'synced']);
  });
});

describe('photos are never lost on the way', () => {
  test.each([
    [500, 1],
    [408, 1],
    [429, 1],
    // The session, not the photo: it does not count, as for the ingest.
    [401, 0],
  ])('an upload answered %d holds its site check back, counting %d', async (status, counted) => {
    const photo = await photoFile();
    const mission = await siteCheck([photo!]);
    // A 401 goes once more after a refresh: here the second one too.
    const count = status === 401 ? 2 : 1;
    fault({ path: '/storage/v1/object/media/*', kind: 'status', status, count });
    // The clock-in needs no file and is sent ahead, so it is synced although the upload fails in
    // the same pass. The site check is not sent without its photo.
    await syncOnce();
    expect(await queue()).toEqual([
      { kind: 'site_check', status: 'pending', attempts: counted },
      { kind: 'clock_in', status: 'synced', attempts: 0 },
    ]);
    expect((await stored()).map((s) => s.kind)).toEqual(['clock_in']);
    // The faults are used up, so this pass uploads the photo and then sends the site check. The
    // single object below shows that the failed upload left nothing behind.
    await syncOnce();
    expect((await queue()).map((m) => m.status)).toEqual(['synced', 'synced']);
    const [check] = await listMutations(mission.id);
    expect((await objects()).map((o) => o.key)).toEqual([
      `${tenantId}/${mission.id}/${check.id}.jpg`,
    ]);
  });

  /** An arrival whose photo the backend refuses for now, and a departure whose photo goes up. */
  async function arrivalHeldDepartureNot() {
    const mission = await siteCheck([(await photoFile('a.jpg'))!]);
    await submitDayReport(mission.id, { ...departure, photoUris: [(await photoFile('c.jpg'))!] });
    const [check] = await listMutations(mission.id);
    // The path names the full key of the arrival's photo, so the departure's upload in the same
    // pass is not touched.
    fault({
      path: `/storage/v1/object/media/${tenantId}/${mission.id}/${check.id}.jpg`,
      kind: 'status',
      status: 503,
    });
  }

  test("the time lands and is told first; then a held-back photo and its batch's answer in one transaction, told once", async () => {
    await arrivalHeldDepartureNot();
    // Counting begins after the actions are recorded, so that their own writes are left out and
    // the figures describe the pass alone.
    const stop = startCounting(await nativeDb());
    await syncOnce();
    // The time's batch, the departure's stored photo, then the photos' batch.
    expect(stop()).toMatchObject({ transactions: 3, notifications: 2 });
    expect(await queue()).toEqual([
      { kind: 'site_check', status: 'pending', attempts: 1 },
      { kind: 'clock_in', status: 'synced', attempts: 0 },
      { kind: 'day_report', status: 'synced', attempts: 0 },
      { kind: 'photo', status: 'synced', attempts: 0 },
      { kind: 'clock_out', status: 'synced', attempts: 0 },
    ]);
  });

  test('an answer that is not a list still counts the failure of a held-back photo', async () => {
    await arrivalHeldDepartureNot();
    // The time goes through; the answer to the photos' batch is no list.
    fault({ path: INGEST, kind: 'delay', ms: 0 });
    // The 0 ms delay above is spent on the first ingest and changes nothing, which leaves this
    // unusable answer for the second one.
    fault({ path: INGEST, kind: 'status', status: 200, body: { not: 'a list' } });
    await expect(syncOnce()).rejects.toThrow();
    // Only the site check has an attempt counted, for its refused upload. The report and the photo
    // were in the batch with the unreadable answer, so they stay pending at 0 and will go out
    // again.
    expect(await queue()).toEqual([
      { kind: 'site_check', status: 'pending', attempts: 1 },
      { kind: 'clock_in', status: 'synced', attempts: 0 },
      { kind: 'day_report', status: 'pending', attempts: 0 },
      { kind: 'photo', status: 'pending', attempts: 0 },
      { kind: 'clock_out', status: 'synced', attempts: 0 },
    ]);
  });

  test('an upload that gets no answer holds the site check back, without counting', async () => {
    await siteCheck([(await photoFile())!]);
    // Both ways of sending the file get no answer.
    fault({ path: '/storage/v1/object/media/*', kind: 'drop', count: 2 });
    await syncOnce();
    expect(await queue()).toEqual([
      { kind: 'site_check', status: 'pending', attempts: 0 },
      { kind: 'clock_in', status: 'synced', attempts: 0 },
    ]);
    const [check] = await listMutations();
    expect((await lastAttempt(check.id))?.result).toEqual({ code: 'no_answer' });
  });

  test.each([
    ['a photo gone from the phone', async () => join(documentsFolder(), 'media', 'gone.jpg')],
    [
      'a photo refused for good (413)',
      async () => {
        // Armed while the case prepares its photo, before the pass starts. Unlike the 408, 429 and
        // 500 above, a 413 is taken as final for the file, so waiting for another pass would be
        // pointless.
        fault({ path: '/storage/v1/object/media/*', kind: 'status', status: 413 });
        return (await photoFile())!;
      },
    ],
  ])('%s does not hold the mutation back', async (_, photo) => {
    // In both cases the file can never arrive. The site check is therefore sent without it, since
    // holding it back would keep the worker's record from the office for good.
    await siteCheck([await photo()]);
    await syncOnce();
    expect((await queue()).map((m) => m.status)).toEqual(['synced', 'synced']);
    expect(await objects()).toEqual([]);
  });
});

describe('every photo and video reaches the office', () => {
  const UPLOAD = '/storage/v1/object/media/';
  // The space after the key closes the match, so a line counts only when its path ends with
  // exactly this key.
  const uploadsOf = (key: string) => calls.filter((c) => c.startsWith(`POST ${UPLOAD}${key} `));
  const onPhone = (uri: string) => existsSync(fileURLToPath(uri));
  // Reads the file back through the admin route, so that tests compare its content and not merely
  // the presence of its key.
  async function storedBytes(key: string): Promise<Buffer> {
    const answer = await fetch(`${backend.url}/admin/objects/${key}`, {
      headers: { 'x-admin-key': backend.adminKey },
    });
    return Buffer.from(await answer.arrayBuffer());
  }
  // Gives each photo different bytes, unlike `photoFile`, so that a file stored under another's
  // key would be noticed. `uris`, and `keys` built by the naming rule, follow the same order.
  async function threePhotoCheck() {
    const uris = [];
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
      const source = join(documentsFolder(), name);
      writeFileSync(source, Buffer.from(`photo ${name}`));
      uris.push((await copyMediaToDocuments(source))!);
    }
    const mission = await siteCheck(uris);
    const [check] = await listMutations(mission.id);
    const base = `${tenantId}/${mission.id}/${check.id}`;
    return { uris, check, keys: [`${base}.jpg`, `${base}-2.jpg`, `${base}-3.jpg`] };
  }

  test('the second upload fails twice: sent once, after all three are stored, each file once', async () => {
    const { uris, check, keys } = await threePhotoCheck();
    fault({ path: `${UPLOAD}${keys[1]}`, kind: 'status', status: 503, count: 2 });

    // Both refusals count against the site check, which reads 1 and then 2. Meanwhile the office
    // has only the clock-in, and the three files stay on the phone, the already uploaded ones
    // included, until the mutation itself is through.
    for (const pass of [1, 2]) {
      await syncOnce();
      expect((await listMutations(check.missionId))[0]).toMatchObject({
        status: 'pending',
        attempts: pass,
      });
      expect((await stored()).map((s) => s.kind)).toEqual(['clock_in']);
      expect(uris.map(onPhone)).toEqual([true, true, true]);
    }
    await syncOnce();

    expect((await listMutations(check.missionId)).map((m) => m.status)).toEqual([
      'synced',
      'synced',
    ]);
    const sent = (await stored()).filter((s) => s.id === check.id);
    expect(sent).toHaveLength(1);
    expect(sent[0].payload).toMatchObject({ storage_key: keys[0], storage_keys: keys });
    for (const [i, key] of keys.entries()) {
      expect(await storedBytes(key)).toEqual(Buffer.from(`photo ${['a', 'b', 'c'][i]}.jpg`));
    }
    // A file the backend confirmed is not sent again in a later pass.
    expect(keys.map((key) => uploadsOf(key).length)).toEqual([1, 3, 1]);
    // The phone's copies go only now that the site check is synced. Deleting them any earlier
    // would leave nothing to send again if the mutation failed.
    expect(uris.map(onPhone)).toEqual([false, false, false]);
  });

  test.each([
    // The clock-in goes first and arrives; the site check's ingest is the one cut.
    ['the ingest', () => INGEST, 1, ['pending', 'synced']],
    // Sent again at once by the second way, within the same pass.
    ['the upload of a photo', (keys: string[]) => `${UPLOAD}${keys[0]}`, 0, ['synced', 'synced']],
  ])(
    '%s cut after its commit: the same ids and the same file go again, and the office keeps each once, whole',
    async (_, pathOf, answeredBefore, afterCut) => {
      const { check, keys } = await threePhotoCheck();
      const ids = (await listMutations(check.missionId)).map((m) => m.id);
      // For the ingest, one harmless 0 ms delay lets the clock-in's batch pass first, so that the
      // cut falls on the site check. For the upload the path is that of a single photo, and the
      // very first request is the one to cut.
      if (answeredBefore > 0)
        fault({ path: pathOf(keys), kind: 'delay', ms: 0, count: answeredBefore });
      fault({ path: pathOf(keys), kind: 'lose_answer' });
      await syncOnce();
      // An empty list proves that the cut really took place; without it the test could pass on an
      // undisturbed connection.
      expect(backend.faults.list()).toEqual([]);
      // Nothing counts; what the phone heard nothing back from waits for the next pass.
      expect(await queue()).toEqual(
        ['site_check', 'clock_in'].map((kind, i) => ({ kind, status: afterCut[i], attempts: 0 })),
      );
      // The office committed what it was sent before the answer was lost.
      expect((await stored()).map((m) => m.kind)).toEqual(['clock_in', 'site_check']);
      expect(await storedBytes(keys[0])).toEqual(Buffer.from('photo a.jpg'));
      // The first file's upload answered once: the one that was cut went again.
      expect(uploadsOf(keys[0])).toHaveLength(1);

      await syncOnce();
      expect((await queue()).map((m) => m.status)).toEqual(['synced', 'synced']);
      // The same ids and no others: the second sending reused them, so the backend could recognise
      // what it already had.
      expect((await stored()).map((m) => m.id).sort()).toEqual([...ids].sort());
      expect((await objects()).map((o) => o.key).sort()).toEqual([...keys].sort());
      for (const [i, key] of keys.entries()) {
        expect(await storedBytes(key)).toEqual(Buffer.from(`photo ${['a', 'b', 'c'][i]}.jpg`));
      }
    },
  );

  test('what was stored before a restart is not sent again after it', async () => {
    const { check, keys } = await threePhotoCheck();
    // Only the third file fails, once. The first pass therefore tries the three files once each,
    // and the second has just the third to send, hence `[1, 1, 2]`.
    fault({ path: `${UPLOAD}${keys[2]}`, kind: 'status', status: 500 });
    await syncOnce();
    // The knowledge of which files were confirmed has to survive in the store. Held in memory
    // alone, it would be lost here and the first two files would go up twice.
    await restartStore();
    await syncOnce();
    expect((await listMutations(check.missionId))[0].status).toBe('synced');
    expect(keys.map((key) => uploadsOf(key).length)).toEqual([1, 1, 2]);
  });

  test('after a night asleep, the expired token is renewed before the photos go up', async () => {
    // The backend from `beforeEach` has no clock option, so it is replaced by one that reads
    // `Date.now()` and thus moves with the fake time. `tenantId`, the phone and the session all
    // have to be set up again for it.
    await backend.close();
    calls = [];
    backend = await startBackendForApp({ clock: () => Date.now(), log: (l) => calls.push(l) });
    tenantId = backend.demo!.tenantId;
    await freshPhone();
    await pair();
    expect(await pullPlanning()).toMatchObject({ ok: true });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(Date.now() + 8 * 3600_000);

    const mission = await siteCheck([(await photoFile())!]);
    await syncOnce();

    // With no 401 in the log, the renewal came before the first request of the pass. Renewing
    // after a refusal would also sync in the end, but would leave a 401 here.
    expect(calls.filter((c) => c.includes(' 401'))).toEqual([]);
    expect((await listMutations(mission.id)).map((m) => [m.status, m.attempts])).toEqual([
      ['synced', 0],
      ['synced', 0],
    ]);
  });

  test('a file gone from the phone does not hold the others back', async () => {
    const { uris, check, keys } = await threePhotoCheck();
    // Removed after the site check was recorded, so the mutation still lists three photos when the
    // pass begins.
    rmSync(fileURLToPath(uris[1]));
    await syncOnce();
    expect((await listMutations(check.missionId))[0].status).toBe('synced');
    // The remaining files keep the keys of their original positions: the third stays `-3` and does
    // not move up to `-2`.
    expect((await objects()).map((o) => o.key).sort()).toEqual([keys[0], keys[2]].sort());
  });

  test('a large video taken first is told as a video on its way, and stored as one', async () => {
    const source = join(documentsFolder(), 'long.mp4');
    // Just above the threshold for resumable uploads, so the file takes that path and not the
    // plain one used for small photos.
    writeFileSync(source, Buffer.alloc(RESUMABLE_ABOVE_BYTES + 1000, 7));
    const mission = await siteCheck([(await copyMediaToDocuments(source))!]);
    // A set, because progress is reported repeatedly during one upload while only the distinct
    // messages matter.
    const told = new Set<string>();
    const stop = subscribeUploadProgress(() => {
      const progress = getUploadProgress();
      if (progress)
        told.add(`${progress.video ? 'video' : 'photo'} ${progress.index}/${progress.count}`);
    });
    // The listener is removed even if the pass fails, so it cannot outlive this test.
    try {
      await syncOnce();
    } finally {
      stop();
    }
    expect([...told]).toEqual(['video 1/1']);
    const [check] = await listMutations(mission.id);
    const listed = await admin<{ key: string; content_type: string }[]>(
      backend,
      'GET',
      `/admin/objects?tenant_id=${tenantId}`,
    );
    expect(listed.find((o) => o.key.includes(check.id))).toMatchObject({
      key: `${tenantId}/${mission.id}/${check.id}.mp4`,
      content_type: 'video/mp4',
    });
  });

  // What the camera gave, by the name of its file; what the office must hold, by key and type.
  test.each<[string, string[], [string, string][]]>([
    [
      'a video taken first, then a photo',
      ['clip.mp4', 'a.jpg'],
      [
        ['.mp4', 'video/mp4'],
        ['-2.jpg', 'image/jpeg'],
      ],
    ],
    [
      "a photo, then a phone's QuickTime video",
      ['a.jpg', 'clip.MOV'],
      [
        ['.jpg', 'image/jpeg'],
        ['-2.mov', 'video/quicktime'],
      ],
    ],
    [
      "a browser's JPEG and PNG photos",
      ['a.jpeg', 'b.png'],
      [
        ['.jpg', 'image/jpeg'],
        ['-2.png', 'image/png'],
      ],
    ],
  ])('%s: each file keeps its kind, the first too', async (_, names, kinds) => {
    const uris: string[] = [];
    for (const name of names) {
      const source = join(documentsFolder(), name);
      writeFileSync(source, Buffer.from(`the bytes of ${name}`));
      uris.push((await copyMediaToDocuments(source))!);
    }
    const mission = await siteCheck(uris);
    await syncOnce();
    const [check] = await listMutations(mission.id);
    const base = `${tenantId}/${mission.id}/${check.id}`;
    // The suffix carries both position and type: `a.jpeg` in first place ends in `.jpg`, and
    // `clip.MOV` in second place in `-2.mov`. Extensions are thus brought to one lowercase
    // spelling.
    const keys = kinds.map(([suffix]) => `${base}${suffix}`);
    const listed = await admin<{ key: string; content_type: string }[]>(
      backend,
      'GET',
      `/admin/objects?tenant_id=${tenantId}`,
    );
    // Narrowed to the keys of this site check, as the tenant also holds the office's seeded
    // documents. The order of the listing does not matter.
    expect(
      listed.filter((o) => o.key.startsWith(base)).map((o) => [o.key, o.content_type]),
    ).toEqual(expect.arrayContaining(keys.map((key, i) => [key, kinds[i][1]])));
    for (const [i, key] of keys.entries()) {
      expect(await storedBytes(key)).toEqual(Buffer.from(`the bytes of ${names[i]}`));
    }
    const sent = (await stored()).find((m) => m.id === check.id)!;
    expect(sent.payload).toMatchObject({ storage_key: keys[0], storage_keys: keys });
  });
});

describe('the time goes first', () => {
  const UPLOAD = '/storage/v1/object/media/';
  /** The ingests and uploads the backend answered, in the order it answered them. */
  const wire = () =>
    calls.flatMap((c) =>
      c.startsWith(`POST ${INGEST} `)
        ? ['ingest']
        : c.startsWith(`POST ${UPLOAD}`)
          ? ['upload']
          : [],
    );
  const kindsAtOffice = async () => (await stored()).map((m) => m.kind);

  test('the clock-in reaches the office before any file of its site check goes up; the site check after its files', async () => {
    await siteCheck([(await photoFile('a.jpg'))!, (await photoFile('b.jpg'))!]);
    await syncOnce();
    // The clock-in's ingest, the two files, then the site check's ingest. The slow uploads
    // therefore never delay the time of arrival.
    expect(wire()).toEqual(['ingest', 'upload', 'upload', 'ingest']);
    expect(await kindsAtOffice()).toEqual(['clock_in', 'site_check']);
  });

  test('a departure recorded while a file goes up reaches the office before the next file', async () => {
    const mission = await siteCheck([(await photoFile('a.jpg'))!, (await photoFile('b.jpg'))!]);
    const [check] = await listMutations(mission.id);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The first file crawls up a weak link.
    fault({
      path: `${UPLOAD}${tenantId}/${mission.id}/${check.id}.jpg`,
      kind: 'delay',
      ms: 10_000,
    });
    // Left running on purpose: the departure has to be recorded while the pass is in the middle of
    // the first file.
    const pass = syncOnce();
    // Waits until the delayed upload has reached the backend. Recorded any sooner, the departure
    // might join the clock-in's batch and the test would no longer show an interruption between
    // two files.
    await faultTaken(backend);
    const left = await submitDayReport(mission.id, {
      ...departure,
      photoUris: [(await photoFile('c.jpg'))!],
    });
    expect(left).toEqual({ ok: true });
    // The upload is held by a fake delay of ten seconds, so the clock has to be moved for the pass
    // to end; awaiting the pass alone would hang.
    await settleWhileIdle(backend, pass);
    // The clock-in, the first file, the clock-out, the second file, the site check.
    expect(wire()).toEqual(['ingest', 'upload', 'ingest', 'upload', 'ingest']);
    // The clock-out jumps ahead of the site check whose files were already going up. The
    // departure's own report and photo are not yet there.
    expect(await kindsAtOffice()).toEqual(['clock_in', 'clock_out', 'site_check']);
  });

  test('the report of a departure waits for its end photos and goes with them; the clock-out does not wait', async () => {
    const mission = await siteCheck([(await photoFile('a.jpg'))!]);
    await syncOnce();
    await submitDayReport(mission.id, { ...departure, photoUris: [(await photoFile('c.jpg'))!] });
    // The arrival was synced by the first pass, so the only upload left for this single fault is
    // the departure's photo.
    fault({ path: `${UPLOAD}*`, kind: 'status', status: 503 });
    await syncOnce();
    // Skips the arrival's two rows. One failed file counts against both the report and the photo
    // mutation, since both depend on it, while the clock-out has no file and goes through.
    expect((await queue()).slice(2)).toEqual([
      { kind: 'day_report', status: 'pending', attempts: 1 },
      { kind: 'photo', status: 'pending', attempts: 1 },
      { kind: 'clock_out', status: 'synced', attempts: 0 },
    ]);
    expect(await kindsAtOffice()).toEqual(['clock_in', 'site_check', 'clock_out']);
    await syncOnce();
    expect(await kindsAtOffice()).toEqual([
      'clock_in',
      'site_check',
      'clock_out',
      'photo',
      'day_report',
    ]);
  });
});

describe('a long queue goes out in batches', () => {
  // Ids and times are derived from the index, which keeps them unique and a second apart.
  // `Date.UTC` carries excess seconds over, so index 2799 falls at 06:46:39 and the order of the
  // queue is fixed.
  const depotCheckins = (count: number) =>
    addMutations(
      Array.from({ length: count }, (_, i) => ({
        id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        missionId: 'depot',
        kind: 'depot_checkin' as const,
        payload: { at: new Date(Date.UTC(2026, 2, 2, 6, 0, i)).toISOString() },
        createdAt: new Date(Date.UTC(2026, 2, 2, 6, 0, i)).toISOString(),
      })),
    );
  // Answered ingest requests only; the space after the path keeps out any longer route that begins
  // the same way.
  const ingests = () => calls.filter((c) => c.startsWith(`POST ${INGEST} `));

  test('2 800 pending mutations arrive in 28 requests of at most 100, each stored once', async () => {
    await depotCheckins(2800);
    const stop = startCounting(await nativeDb());
    await syncOnce();
    // A transaction per batch, and the screens told once.
    expect(stop()).toMatchObject({ transactions: 28, notifications: 1 });
    // 2800 mutations at 100 per request make exactly 28, with no partly filled last batch.
    expect(ingests()).toHaveLength(28);
    expect((await queue()).every((m) => m.status === 'synced' && m.attempts === 0)).toBe(true);
    const ids = (await stored()).map((s) => s.id);
    expect(ids).toHaveLength(2800);
    expect(new Set(ids).size).toBe(2800);
  }, 60_000);

  test('an offline tick over 2 800 pending mutations counts nothing and notes why, in one statement', async () => {
    await depotCheckins(2800);
    setOnline(false);
    const stop = startCounting(await nativeDb());
    await syncOnce();
    // Compared in full and not with `toMatchObject`: an offline tick must cost one statement
    // however long the queue is, because the loop repeats it for as long as coverage is missing.
    expect(stop()).toEqual({ statements: 1, transactions: 1, notifications: 1 });
    expect((await queue()).every((m) => m.status === 'pending' && m.attempts === 0)).toBe(true);
    const notes = await lastAttemptsOf((await listMutations()).map((m) => m.id));
    expect(new Set([...notes.values()].map((n) => n.result.code))).toEqual(new Set(['offline']));
    // One note per mutation, although they were written by a single statement.
    expect(notes.size).toBe(2800);
  });

  test('a retry of 2 800 with the loop running: one change for the retry, one for the pass', async () => {
    await depotCheckins(2800);
    const attention = passWrites(Symbol('test'));
    // Writes the status straight into the queue, which spares the five failed passes it would
    // otherwise take and leaves the attempts at 0.
    await attention.record(
      (await listMutations()).map(({ id }) => ({ id, status: 'needs_attention' as const })),
    );
    attention.end();
    // A period of one hour keeps the loop from starting a pass of its own during the count. Its
    // first pass is waited for, so that it does not mix with the retry.
    startSyncLoop(3_600_000);
    await waitFor(() => !isSyncing());

    const stop = startCounting(await nativeDb());
    await retryPending();
    await waitFor(() => !isSyncing());
    // One transaction puts all the mutations back in line and 28 record the batches. The listeners
    // hear of it twice: once for the retry and once for the whole pass.
    expect(stop()).toMatchObject({ transactions: 1 + 28, notifications: 2 });
    expect((await queue()).every((m) => m.status === 'synced')).toBe(true);
    expect(ingests()).toHaveLength(28);
  }, 60_000);

  test('a batch the backend does not take ends the pass; the next pass sends the rest', async () => {
    await depotCheckins(250);
    // The first batch goes through as usual, the second is answered 503.
    backend.faults.add({ path: INGEST, kind: 'delay', ms: 0 });
    // Falls on the second batch, since the fault before it is spent on the first. The 250
    // mutations split into 100, 100 and 50.
    backend.faults.add({ path: INGEST, kind: 'status', status: 503 });
    await syncOnce();
    expect(ingests()).toHaveLength(2);
    const tally = new Map<string, number>();
    for (const m of await listMutations()) {
      const state = `${m.status} after ${m.attempts}`;
      tally.set(state, (tally.get(state) ?? 0) + 1);
    }
    // Only the refused batch has an attempt counted. The last 50 were never sent, which the two
    // requests above confirm, so the failure is not held against them.
    expect(Object.fromEntries(tally)).toEqual({
      'synced after 0': 100,
      'pending after 1': 100,
      'pending after 0': 50,
    });

    await syncOnce();
    expect((await queue()).every((m) => m.status === 'synced')).toBe(true);
    expect(new Set((await stored()).map((s) => s.id)).size).toBe(250);
  });
});

describe('passes in a row', () => {
  // Collects the state changes: a pass adds `true` when it starts and `false` when it ends, so two
  // passes read `[true, false, true, false]`. Passes that ended before the call are not seen.
  const passes = () => {
    const started: boolean[] = [];
    subscribeSyncState((syncing) => started.push(syncing));
    return started;
  };

  test('three requests during a pass give exactly one more pass', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await depot();
    const seen = passes();
    fault({ path: INGEST, kind: 'delay', ms: 1000 });
    const first = triggerSync();
    // These resolve while the first pass is still held by its delay, so a request made during a
    // pass does not wait for it. The three merge into one further pass, which runs when the
    // current one is over.
    await Promise.all([triggerSync(), triggerSync(), triggerSync()]);
    await faultTaken(backend);
    await jest.advanceTimersByTimeAsync(1000);
    await first;
    await waitFor(() => !isSyncing());
    expect(seen).toEqual([true, false, true, false]);
  });

  test('the loop waits one period from the end of each pass', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await depot();
    const seen = passes();
    // Makes the first pass last five seconds, so that a wait counted from its start can be told
    // from one counted from its end.
    fault({ path: INGEST, kind: 'delay', ms: 5000 });
    startSyncLoop(30_000);
    await faultTaken(backend);
    await jest.advanceTimersByTimeAsync(4999);
    expect(seen).toEqual([true]);
    await jest.advanceTimersByTimeAsync(1);
    await waitFor(() => !isSyncing());
    expect(seen).toEqual([true, false]);
    // The pass ended at 5 seconds, so the next is due at 35. At 34.999 nothing has happened yet;
    // counted from the start, it would have begun at 30.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(seen).toEqual([true, false]);
    await jest.advanceTimersByTimeAsync(1);
    await waitFor(() => !isSyncing());
    expect(seen).toEqual([true, false, true, false]);
  });

  test('a new mutation starts a pass; the engine own writes do not start another', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    startSyncLoop(30_000);
    await waitFor(() => !isSyncing());
    // Subscribed after the loop's first pass has ended, so that only the pass caused by the new
    // mutation is recorded.
    const seen = passes();
    fault({ path: INGEST, kind: 'status', status: 500 });
    await depot();
    // The failed pass writes the new count into the queue. If that write were treated like a new
    // action, it would start another pass, and with a lasting failure passes would follow one
    // another without a pause.
    await waitFor(async () => (await queue())[0]?.attempts === 1);
    await waitFor(() => !isSyncing());
    expect(seen).toEqual([true, false]);
  });

  test('the online flag: only an offline-to-online edge asks for a pass', async () => {
    const seen = passes();
    const flags: boolean[] = [];
    subscribeNetworkState(({ online }) => flags.push(online));
    // The phone is already online, so this changes nothing, as does the second `setOnline(false)`.
    // That is why four calls yield only two entries in `flags`.
    setOnline(true);
    setOnline(false);
    setOnline(false);
    expect(seen).toEqual([]);
    setOnline(true);
    // Two entries are the start and the end of a single pass.
    await waitFor(() => seen.length === 2);
    expect(flags).toEqual([false, true]);
  });
});

/** A start with no session: the demo's planning, its mission 'm-1'. */
async function startOnTheDemo() {
  // A copy of a pulled mission under another id, so that its remaining fields are those of a real
  // one.
  const demoMission = { ...todayMissions()[0], id: 'm-1' };
  await initDb({ paired: false, demo: { missions: [demoMission], mutations: [] } });
}

describe('without a session', () => {
  test('demo mutations are echoed one by one and written a hundred at a time, told once', async () => {
    await signOut();
    await startOnTheDemo();
    // Dated one second ahead, then a millisecond apart, so the actions fall after the sign-out and
    // keep a fixed order.
    const at = new Date(Date.now() + 1000);
    await addMutations(
      Array.from({ length: 150 }, (_, i) => ({
        id: `demo-${i}`,
        missionId: 'm-1',
        kind: 'clock_in' as const,
        payload: {},
        createdAt: new Date(at.getTime() + i).toISOString(),
      })),
    );
    const stop = startCounting(await nativeDb());
    await syncOnce();
    // The 150 results are written as 100 and 50, hence two transactions, although the backend
    // receives 150 separate echoes.
    expect(stop()).toMatchObject({ transactions: 2, notifications: 1 });
    expect((await queue()).every((m) => m.status === 'synced')).toBe(true);
    expect(await admin<unknown[]>(backend, 'GET', '/admin/echoes')).toHaveLength(150);
  });
});

describe('the end of a session', () => {
  test('actions of the session wait for the next one instead of the demo target', async () => {
    // Offline while the actions are recorded and the session ends, so that they are still unsent
    // when the phone is signed out.
    setOnline(false);
    await siteCheck([(await photoFile())!]);
    await signOut();
    // Being back online starts a pass at once. Together with the three below, it gives the engine
    // several chances to send the actions to the wrong place.
    setOnline(true);
    await waitFor(() => !isSyncing());
    for (let i = 0; i < 3; i++) await syncOnce();
    expect(await admin<unknown[]>(backend, 'GET', '/admin/echoes')).toEqual([]);
    expect((await queue()).map((m) => m.status)).toEqual(['pending', 'pending']);
    // They say why they wait, and no attempt is counted.
    for (const m of await listMutations()) {
      expect((await lastAttempt(m.id))?.result).toEqual({ code: 'auth_lost' });
      expect(m.attempts).toBe(0);
    }

    // Started again without a session, on the demo: a demo action, echoed.
    await startOnTheDemo();
    await addMutations([
      {
        id: 'demo-1',
        missionId: 'm-1',
        kind: 'clock_in',
        payload: {},
        createdAt: new Date(Date.now() + 1000).toISOString(),
      },
    ]);
    await syncOnce();
    // Only the demo action is echoed, although the two actions of the former session are still
    // pending in the same queue and went through the same pass.
    expect(
      (await admin<{ body: Mutation }[]>(backend, 'GET', '/admin/echoes')).map((e) => e.body.id),
    ).toEqual(['demo-1']);

    await pair();
    await syncOnce();
    const reached = (await stored()).map((s) => s.kind);
    // The new session delivers what the former one left behind. The demo action is absent, as it
    // was already settled by its echo.
    expect(reached).toEqual(['clock_in', 'site_check']);
  });

  test("an action on the company's mission saved after the session ended waits for the next one", async () => {
    await signOut();
    // The site check was begun during the session, which ended 16 s before it was saved.
    await markSessionEnded(new Date(Date.now() - 16_000).toISOString());
    // The mission still comes from the company's planning, which stays on the phone after the
    // sign-out. That, and not the moment of saving, is what keeps these actions from being echoed
    // as demo ones.
    await siteCheck();
    await syncOnce();
    expect(await admin<unknown[]>(backend, 'GET', '/admin/echoes')).toEqual([]);
    expect((await queue()).map((m) => m.status)).toEqual(['pending', 'pending']);

    await pair();
    await syncOnce();
    expect((await stored()).map((s) => s.kind)).toEqual(['clock_in', 'site_check']);
  });

  test('a session refused at the start of a pass sends no photo, and the next session sends it', async () => {
    await backend.close();
    // Tokens that live less than the refresh margin: every pass begins with a refresh.
    backend = await startBackendForApp({ accessTokenTtlSeconds: 30 });
    tenantId = backend.demo!.tenantId;
    await freshPhone();
    await pair();
    expect(await pullPlanning()).toMatchObject({ ok: true });
    // As at start-up: the identity names the company when the session no longer does.
    expect(await fetchIdentity()).toMatchObject({ tenantId });
    const mission = await siteCheck([(await photoFile())!]);
    const [check] = await listMutations(mission.id);
    // Revoked on the backend's side only: the phone still believes in its session and finds out
    // when the pass tries to refresh.
    await admin(backend, 'POST', `/admin/workers/${backend.demo!.workers[0].id}/revoke_sessions`);

    await syncOnce();
    // A refused refresh ends the session, unlike the 503 in the tests above, which leaves it in
    // place to be tried again.
    expect(getAuthSession()).toBeNull();
    expect((await queue()).map((m) => m.status)).toEqual(['pending', 'pending']);

    await pair();
    await syncOnce();
    expect((await queue()).map((m) => m.status)).toEqual(['synced', 'synced']);
    // Exactly one object, under the key with the company's id: nothing was uploaded by the refused
    // pass, neither there nor under another key.
    expect(await objects()).toEqual([{ key: `${tenantId}/${mission.id}/${check.id}.jpg` }]);
  });
});

describe('each attempt notes what it came to, and the next one replaces it', () => {
  const depotId = async () => {
    await depot();
    return (await listMutations())[0].id;
  };
  // Refuses the second of three photos. The first is stored by then, which leaves two files to
  // send, the refused one and the third.
  const threePhotoCheck = async () => {
    const mission = await siteCheck([
      (await photoFile('a.jpg'))!,
      (await photoFile('b.jpg'))!,
      (await photoFile('c.jpg'))!,
    ]);
    const [check] = await listMutations(mission.id);
    fault({
      path: `/storage/v1/object/media/${tenantId}/${mission.id}/${check.id}-2.jpg`,
      kind: 'status',
      status: 503,
    });
    return check.id;
  };
  // Takes the body as a function of the id, because an answer has to name the mutation and its id
  // exists only once the action is recorded.
  const answered = (status: number, body: (id: string) => unknown) => async () => {
    const id = await depotId();
    fault({ path: INGEST, kind: 'status', status, body: body(id) });
    return id;
  };

  test.each<[string, () => Promise<string>, AttemptReason, string]>([
    [
      'offline',
      async () => {
        setOnline(false);
        return depotId();
      },
      { code: 'offline' },
      'pending',
    ],
    [
      'no answer (a dropped connection)',
      async () => {
        fault({ path: INGEST, kind: 'drop' });
        return depotId();
      },
      { code: 'no_answer' },
      'pending',
    ],
    [
      'a time-out (an answer held past the time limit)',
      async () => {
        fault({ path: INGEST, kind: 'delay', ms: 600_000 });
        return depotId();
      },
      { code: 'timeout' },
      'pending',
    ],
    ['a 5xx', answered(503, () => undefined), { code: 'server_error', status: 503 }, 'pending'],
    [
      'a 401 that recovery cannot mend',
      async () => {
        fault({ path: INGEST, kind: 'status', status: 401, count: 100 });
        fault({ path: '/auth/v1/token', kind: 'status', status: 503, count: 100 });
        return depotId();
      },
      { code: 'auth_lost' },
      'pending',
    ],
    [
      'a photo held back, two of its three files left',
      threePhotoCheck,
      { code: 'photo_waiting', filesLeft: 2 },
      'pending',
    ],
    [
      "a rejection with the backend's reason",
      answered(200, (id) => [
        { mutation_id: id, status: 'rejected', reason: 'payload_not_object' },
      ]),
      { code: 'rejected', reason: 'payload_not_object' },
      'needs_attention',
    ],
    [
      'a rejection without a reason',
      answered(200, (id) => [{ mutation_id: id, status: 'rejected' }]),
      { code: 'rejected' },
      'needs_attention',
    ],
    ['an answer that does not name it', answered(200, () => []), { code: 'bad_answer' }, 'pending'],
  ])('%s', async (_, arrange, reason, status) => {
    // Faked before the case is arranged, starting from the present time, so that the recorded
    // action, the pass and the notes share one clock.
    jest.useFakeTimers({
      now: Date.now(),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const id = await arrange();
    const before = Date.now();
    // Moves the clock while the pass is waiting, which lets the time-out case reach its limit. The
    // other cases end without needing it.
    await settleWhileIdle(backend, syncOnce());
    const failed = await lastAttempt(id);
    expect(failed?.result).toEqual(reason);
    // A range and not an exact time, since the time-out case spends fake time between the start of
    // the pass and the note.
    expect(Date.parse(failed!.at)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(failed!.at)).toBeLessThanOrEqual(Date.now());
    expect((await listMutations()).find((m) => m.id === id)?.status).toBe(status);

    // Some cases arm a hundred faults and use only a few. The rest must go, or the next attempt
    // would fail as well.
    backend.faults.clear();
    // A minute later, so that the new note cannot be mistaken for the old one. From here the clock
    // stands still, which is why the times below can be compared exactly.
    jest.setSystemTime(Date.now() + 60_000);
    const sentAt = new Date().toISOString();
    setOnline(true);
    await retryMutation(id);
    await waitFor(() => !isSyncing());
    // The whole note is compared: the former reason, status or count of files must be gone and not
    // merged with the success.
    expect(await lastAttempt(id)).toEqual({ at: sentAt, result: { code: 'synced' } });
    expect(await lastSuccessAt()).toBe(sentAt);
    // Across a restart too.
    await restartStore();
    expect(await lastSuccessAt()).toBe(sentAt);
  });

  test('retrying one item sends it alone, and the others needing attention wait', async () => {
    await depot();
    await siteCheck();
    const [checkin, check, clockIn] = await listMutations();
    const attention = passWrites(Symbol('test'));
    // Sets the three rows to `needs_attention` without sending them, so no attempt is noted. The
    // missing note of the check-in further down therefore proves that it was not part of the
    // retry.
    await attention.record(
      [checkin, check, clockIn].map(({ id }) => ({ id, status: 'needs_attention' as const })),
    );
    attention.end();

    await retryMutation(check.id);
    await waitFor(() => !isSyncing());
    // The clock-in belongs to the same mission as the retried site check and still waits: a retry
    // of one item does not extend to its companions.
    expect(await queue()).toEqual([
      { kind: 'depot_checkin', status: 'needs_attention', attempts: 0 },
      { kind: 'site_check', status: 'synced', attempts: 0 },
      { kind: 'clock_in', status: 'needs_attention', attempts: 0 },
    ]);
    expect((await stored()).map((m) => m.id)).toEqual([check.id]);
    expect(await lastAttempt(checkin.id)).toBeUndefined();

    // One that needs no attention is left as it is, and nothing more is sent.
    await retryMutation(check.id);
    await waitFor(() => !isSyncing());
    expect((await stored()).map((m) => m.id)).toEqual([check.id]);
  });
});

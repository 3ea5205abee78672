// The chaos run's checker against a seed's record made by hand: a worker's
// depot check-in, then the worksite's arrival with a video, as the app stores
// them and the backend keeps them, and each way that record can be wrong.
import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

import { startTestBackend, type TestBackend } from '../../dev-backend/testClient';
import { MIGRATIONS } from '../../store/schema';
import { scratchFolder } from '../scratch';
import { check } from './checker';
import { APP_FILES, type Committed } from './protocol';

/**
 * The checker compares a fix's coordinates with the worker's moves by strict equality, so fixes
 * and moves must both take them from these two constants.
 */
const DEPOT = { lat: 48.7981, lng: 2.1205 };
const SITE = { lat: 48.844, lng: 2.219 };
// The test backend's clock stands at 23:30 UTC on 12 March, the missions' day in Paris.
const at = (minutes: number) => Date.parse('2025-03-12T23:00:00.000Z') + minutes * 60_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The same bytes are uploaded and hashed into the capture log, which is what lets the checker's
 * digest comparison pass.
 */
const VIDEO = Buffer.from('a video of the arrival');

/** A fix as the app records one: taken `ageMs` before its action at `actionAt`. */
const fix = (place: { lat: number; lng: number }, actionAt: number, ageMs = 1000) => ({
  ...place,
  accuracy: 8,
  capturedAt: iso(actionAt - ageMs),
  ageMs,
});

/**
 * `local` feeds both the queue on disk and the rows sent to the backend, while `stored` drives the
 * uploads and the storage keys sent with the site check.
 */
type Seed = { local: Committed[]; stored: { key: string; type: string }[] };
/** What a sabotage changes of the honest record, and what the checker must say of it. */
type Sabotage = { change: (seed: Seed) => void; says: (seed: Seed) => string[] };

let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(() => t.close());

async function hiredWorker() {
  const tenantId = t.backend.demo!.tenantId;
  const worker = await t.admin('POST', '/admin/workers', {
    tenant_id: tenantId,
    full_name: 'Chloé Vidal',
  });
  const mission = await t.admin('POST', '/admin/missions', {
    assignees: [worker.body.id],
    date: '2025-03-13',
    start: '08:00',
    end: '12:00',
    trade: 'Pose fenêtre',
    title: 'Maison Vidal — 2 fenêtres',
    address: '41 boulevard de la République, 92210 Saint-Cloud',
    worksite: {
      id: 'ws-vidal',
      name: 'Maison Vidal',
      geo_lat: SITE.lat,
      geo_lng: SITE.lng,
      geo_radius_m: 100,
    },
    attachments: [],
  });
  const code = await t.admin('POST', '/admin/invitations', { worker_id: worker.body.id });
  const session = await t.pair(code.body.code);
  return { tenantId, workerId: worker.body.id as string, missionId: mission.body.id, session };
}

/** The seed's folder as the app leaves it: its queue, its captures, where the worker went. */
function seedFolder(local: Committed[], videoUri: string): string {
  const folder = scratchFolder('tessel-checker-');
  const db = new BetterSqlite3(join(folder, APP_FILES.database));
  for (const step of MIGRATIONS) for (const sql of step) db.exec(sql);
  // Rows go in as synced because the checker reports a pending or needs_attention row as stuck.
  const insert = db.prepare(
    "INSERT INTO mutations (id, missionId, kind, payload, createdAt, status) VALUES (?, ?, ?, ?, ?, 'synced')",
  );
  for (const m of local)
    insert.run(m.id, m.missionId, m.kind, JSON.stringify(m.payload), m.createdAt);
  db.close();
  const digest = createHash('sha256').update(VIDEO).digest('hex');
  // The checker finds a capture by this address, so it must equal the entry in `photoUris`. It
  // takes the expected extension and type from the second field: arrivee.mp4 gives .mp4 and
  // video/mp4.
  appendFileSync(join(folder, APP_FILES.captureLog), `${videoUri}\tarrivee.mp4\t${digest}\n`);
  // The worker is at the depot from 23:00 and at the site from 23:05. The check-in's fix, taken at
  // 23:00:59, therefore matches the depot, and the arrival's, taken at 23:09:59, matches the site.
  // With no ask line here, the checker would refuse any fix that is not fresh.
  const moves = [
    ['move', at(0), DEPOT.lat, DEPOT.lng, 'depot'],
    ['move', at(5), SITE.lat, SITE.lng, 'site'],
  ];
  appendFileSync(
    join(folder, APP_FILES.whereabouts),
    moves.map((line) => `${line.join('\t')}\n`).join(''),
  );
  return folder;
}

const sabotages: [string, Sabotage][] = [
  ['nothing', { change: () => undefined, says: () => [] }],
  [
    "a clock-in that carries the depot's position, taken a moment before it and fresh by its age",
    {
      // This fix is taken at 23:01:59, when the worker really was at the depot, and its age ends
      // at 23:02, before the 23:10 clock-in. Only the last test, where the worker stood at the
      // action itself, can catch it.
      change: ({ local }) => {
        local[1].payload.geo = { ...fix(DEPOT, at(2)) };
      },
      says: ({ local }) => [`clock_in ${local[1].id} carries another moment's position`],
    },
  ],
  [
    'a video stored as a photo',
    {
      // Only the upload's content type changes. The key keeps its .mp4 and the bytes their digest,
      // so one complaint is expected.
      change: ({ stored }) => {
        stored[0].type = 'image/jpeg';
      },
      says: ({ stored }) => [`capture ${stored[0].key} stored as image/jpeg`],
    },
  ],
];

test.each(sabotages)("the checker's verdict on a seed with %s", async (_, sabotage) => {
  const { tenantId, workerId, missionId, session } = await hiredWorker();
  const arrivalAt = at(10);
  const videoUri = 'file:///documents/media/capture-1.mp4';
  // The checker's queue query skips ids that start with `seed-`, so these must not use that
  // prefix.
  const ids = ['chk-depot', 'chk-clock-in', 'chk-site-check'];
  const seed: Seed = {
    local: [
      {
        id: ids[0],
        missionId: 'depot',
        kind: 'depot_checkin',
        payload: { at: iso(at(1)), geo: fix(DEPOT, at(1)) },
        createdAt: iso(at(1)),
      },
      {
        id: ids[1],
        missionId,
        kind: 'clock_in',
        payload: { at: iso(arrivalAt), geo: fix(SITE, arrivalAt) },
        createdAt: iso(arrivalAt),
      },
      {
        id: ids[2],
        missionId,
        kind: 'site_check',
        payload: {
          at: iso(arrivalAt),
          ras: true,
          photos: 1,
          photoUris: [videoUri],
          mediaGeo: [fix(SITE, arrivalAt)],
        },
        createdAt: iso(arrivalAt),
      },
    ],
    stored: [{ key: `${tenantId}/${missionId}/${ids[2]}.mp4`, type: 'video/mp4' }],
  };
  // The change must come before the uploads, the ingest and the queue are made from the seed. A
  // changed payload then reads the same on both sides and isn't also reported as stored with other
  // content.
  sabotage.change(seed);

  for (const file of seed.stored) {
    const put = await t.call(`/storage/v1/object/media/${file.key}`, {
      raw: VIDEO,
      token: session.accessToken,
      headers: { 'content-type': file.type },
    });
    expect(put.status).toBe(200);
  }
  // This mirrors the checker's `wireForm`: a null mission for the depot and storage keys added to
  // the site check. Any difference would be reported as other content.
  const sent = await t.call('/rest/v1/rpc/ingest_mutations', {
    token: session.accessToken,
    json: {
      p_mutations: seed.local.map((m) => ({
        id: m.id,
        mission_id: m.missionId === 'depot' ? null : m.missionId,
        kind: m.kind,
        payload:
          m.kind === 'site_check'
            ? { ...m.payload, storage_key: seed.stored[0].key, storage_keys: [seed.stored[0].key] }
            : m.payload,
        createdAt: m.createdAt,
      })),
    },
  });
  expect(sent.body.map((a: { status: string }) => a.status)).toEqual(ids.map(() => 'synced'));

  const backend = {
    addresses: { tenantId },
    admin: async <T>(method: string, path: string) => (await t.admin(method, path)).body as T,
    adminBytes: async (path: string) => {
      const answer = await fetch(`${t.backend.url}${path}`, {
        headers: { 'x-admin-key': t.backend.adminKey },
      });
      // A null makes the checker report the capture as differing from the one taken, instead of
      // hashing an error body.
      return answer.ok ? Buffer.from(await answer.arrayBuffer()) : null;
    },
  };
  // The empty ledger and acknowledgements skip those two checks, so the verdict rests on the
  // queue, the backend's rows and storage.
  const verdict = await check(seedFolder(seed.local, videoUri), backend, workerId, new Map(), []);
  // Whole lists are compared, so an extra complaint fails the case as surely as a missing one.
  expect([verdict.lost, verdict.duplicated, verdict.stuck]).toEqual([sabotage.says(seed), [], []]);
});

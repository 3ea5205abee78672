/*
 * Follows office documents from the backend to the phone's viewer. Files and missions are created
 * through admin routes, a pull brings the planning into the store, keepComingDocuments downloads
 * what is due, and openAttachment hands a URL to a mocked viewer. The backend and its missions
 * last for the whole file, so later pulls also bring earlier tests' missions; assertions therefore
 * look for their own keys, not for exact lists. Going offline means pointing the app at a stopped
 * backend, which is undone before each test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { DevBackend } from '../dev-backend/server';
import { linking } from '../platform/linking';
import { listKeptDocuments } from '../store/documents/keptDocuments';
import { dayISO } from '../store/planning/planning';
import { buildSettings } from '../test/buildSettingsNode';
import {
  admin,
  invitationFor,
  pairWorker,
  type PairedWorker,
  pointAppAtStoppedBackend,
  startBackendForApp,
} from '../test/devBackend';
import { keptDocumentsFolder } from '../test/documentFilesNode';
import { freshPhone } from '../test/phone';
import { pairedStore, restartStore } from '../test/store';
import { initDb } from '../store/planning/fillCache';
import { TEST_WORKSITE } from '../test/worksite';
import { keepComingDocuments, MAX_KEPT_BYTES, openAttachment } from './missionDocuments';
import { pullPlanning } from './planningPull';
import {
  __forgetSessionMemory,
  holdSessionForTests,
  isAwaitingReconnect,
  redeemInvitation,
  restoreSession,
} from './session';

// No viewer starts: open answers true, and its recorded calls show which URLs it was given.
jest.mock('../platform/linking', () => ({
  linking: { canOpen: jest.fn(async () => true), open: jest.fn(async () => true) },
}));

let backend: DevBackend;
let worker: PairedWorker;

/** A document of the office, its bytes under its company's documents. */
async function officeFile(name: string, bytes: Buffer, type = 'application/pdf'): Promise<string> {
  const key = `${worker.tenantId}/documents/${name}`;
  const answer = await fetch(`${backend.url}/admin/objects/${key}`, {
    method: 'POST',
    headers: { 'x-admin-key': backend.adminKey, 'content-type': type },
    body: new Uint8Array(bytes),
  });
  // Fails here with the status, rather than later as a document that cannot be signed.
  if (answer.status !== 201) throw new Error(`storing ${name}: ${answer.status}`);
  return key;
}

/**
 * The title stays readable in the bytes, so a test can tell which document it got. The filler
 * comes on top of the header, making the file slightly larger than `size`.
 */
const pdf = (title: string, size = 0) =>
  Buffer.concat([Buffer.from(`%PDF-1.4\n% ${title}\n`), Buffer.alloc(size, 0x20)]);

let seq = 0;
/** A mission of this worker `offset` days from today, with these documents. */
async function missionWith(offset: number, keys: string[], start = '08:00'): Promise<string> {
  // Two hours after the start: "08:00" gives "10:00" and "14:00" gives "16:00". Starts should be
  // full hours before 22:00 for the end to fall on the same day.
  const end = `${String(Number(start.slice(0, 2)) + 2).padStart(2, '0')}:00`;
  seq += 1;
  // Numbered across the file, because the backend still holds the missions of earlier tests.
  const id = `m-docs-${seq}`;
  await admin(backend, 'POST', '/admin/missions', {
    id,
    assignees: [worker.workerId],
    date: dayISO(offset),
    start,
    end,
    title: `Pose ${seq}`,
    address: '1 rue du Test, Paris',
    worksite: TEST_WORKSITE,
    attachments: keys.map((storage_key, i) => ({ id: `${id}-${i}`, storage_key })),
  });
  return id;
}

/** A pull, and the documents it sets going, to their end. */
async function pullAndKeep(): Promise<void> {
  // The pull has to succeed first: the keeping works from the planning in the store, and with no
  // coming missions there it would let every kept document go.
  expect(await pullPlanning()).toMatchObject({ ok: true });
  await keepComingDocuments();
}

const keptKeys = async () => (await listKeptDocuments()).map((k) => k.storageKey).sort();
/**
 * The URLs in the order they were opened, counted from the start of the current test.
 */
const opened = () => jest.mocked(linking.open).mock.calls.map(([url]) => url);
/**
 * Takes file: URLs only and throws on others, so a link to the backend can't pass for a kept copy.
 */
const bytesAt = (url: string) => readFileSync(fileURLToPath(url));

beforeAll(async () => {
  // Room for documents as large as the phone keeps.
  backend = await startBackendForApp({ maxUploadBytes: MAX_KEPT_BYTES });
  worker = await pairWorker(backend);
});
afterAll(() => backend.close());
// The address is set back because the previous test may have ended offline. mockClear empties the
// recorded calls but leaves open answering true.
beforeEach(async () => {
  await pairedStore();
  holdSessionForTests(worker);
  backOnline();
  jest.mocked(linking.open).mockClear();
});

/** The app pointed at the running backend again, after a test took it offline. */
const backOnline = () => {
  buildSettings.backendUrl = backend.url;
};

describe("the day's documents on the phone", () => {
  // Days 0 and 1 are fetched unasked; a mission on day 7 counts only once its document has been
  // opened.
  test("a pull keeps today's and tomorrow's documents, which then open without a network", async () => {
    const plan = await officeFile('plan-today.pdf', pdf('plan du jour'));
    const order = await officeFile('bon-tomorrow.pdf', pdf('bon de demain'));
    const later = await officeFile('plan-next-week.pdf', pdf('plus tard'));
    await missionWith(0, [plan]);
    await missionWith(1, [order]);
    await missionWith(7, [later]);

    await pullAndKeep();
    const kept = await keptKeys();
    expect(kept).toEqual(expect.arrayContaining([plan, order]));
    expect(kept).not.toContain(later);

    // From here a download can't succeed, so a file: URL proves that the copy on the phone was
    // used.
    await pointAppAtStoppedBackend();
    for (const [key, title] of [
      [plan, 'plan du jour'],
      [order, 'bon de demain'],
    ]) {
      const result = await openAttachment(key);
      expect(result).toEqual({ ok: true, url: expect.stringMatching(/^file:/) });
      expect(bytesAt(result.ok ? result.url : '').toString()).toContain(title);
    }
  });

  test('a document opened online opens offline, also after a restart of the app', async () => {
    const later = await officeFile('plan-opened.pdf', pdf('ouvert en ligne'));
    await missionWith(9, [later]);
    await pullAndKeep();
    expect(await keptKeys()).not.toContain(later);

    // With no copy yet, this call signs, downloads and records the document as opened, then opens
    // the local file instead of the link.
    const online = await openAttachment(later);
    expect(online).toEqual({ ok: true, url: expect.stringMatching(/^file:/) });

    await pointAppAtStoppedBackend();
    await restartStore();
    await initDb({ paired: true });
    const offline = await openAttachment(later);
    // The file's name is derived from the key alone, so the URL is the same after the restart.
    expect(offline).toEqual(online);
    // Index 1 is the offline opening; index 0 was the online one.
    expect(bytesAt(opened()[1]).toString()).toContain('ouvert en ligne');
    // The next pull keeps what the worker opened, its mission still to come.
    backOnline();
    await pullAndKeep();
    // Day 9 is beyond today and tomorrow: the recorded opening is what keeps the document, and
    // only while its mission is still to come.
    expect(await keptKeys()).toContain(later);
  });

  test('a document never fetched says so offline, and nothing is handed to a viewer', async () => {
    const never = await officeFile('plan-never.pdf', pdf('jamais'));
    await missionWith(8, [never]);
    await pullAndKeep();
    await pointAppAtStoppedBackend();
    // The signing request gets no answer, which is reported as not_kept; a refusal by the backend
    // would be sign_failed.
    expect(await openAttachment(never)).toEqual({ ok: false, error: 'not_kept' });
    expect(linking.open).not.toHaveBeenCalled();
  });

  test('restarted without a network, the phone opens what it kept and says which it never fetched', async () => {
    const plan = await officeFile('plan-cellar.pdf', pdf('à la cave'));
    const never = await officeFile('plan-cellar-later.pdf', pdf('jamais à la cave'));
    await missionWith(0, [plan]);
    await missionWith(6, [never]);
    await freshPhone();
    // A real invitation instead of a held session, because the restart below has to find a stored
    // pairing. It must be for the worker the missions are assigned to, or the pull would not bring
    // the plan.
    expect(await redeemInvitation(await invitationFor(backend, 0))).toMatchObject({ ok: true });
    await pullAndKeep();

    __forgetSessionMemory();
    await pointAppAtStoppedBackend();
    // No session comes back without the backend, yet the phone still counts as paired.
    expect(await restoreSession()).toBeNull();
    expect(isAwaitingReconnect()).toBe(true);
    // The kept copy is looked up before the session is checked, so it opens even now. The other
    // document gets as far as that check, and a paired phone answers not_kept.
    expect(await openAttachment(plan)).toEqual({ ok: true, url: expect.stringMatching(/^file:/) });
    expect(await openAttachment(never)).toEqual({ ok: false, error: 'not_kept' });
  });

  test('a document the office took off the mission, or moved to a past day, is let go at the next pull', async () => {
    const plan = await officeFile('plan-moved.pdf', pdf('déplacé'));
    const id = await missionWith(0, [plan]);
    await pullAndKeep();
    expect(await keptKeys()).toContain(plan);
    // The name on disk starts with a hash of the key, so the file is found by its ending, and
    // before the move, while it still exists.
    const file = readdirSync(keptDocumentsFolder()).find((name) => name.endsWith('plan-moved.pdf'));
    expect(file).toBeDefined();

    await admin(backend, 'PATCH', `/admin/missions/${id}`, { date: dayISO(-1) });
    await pullAndKeep();
    expect(await keptKeys()).not.toContain(plan);
    // The row and the file are removed in separate steps, so both are checked.
    expect(existsSync(join(keptDocumentsFolder(), file!))).toBe(false);
  });

  test(`the kept documents stay within ${MAX_KEPT_BYTES / 1024 / 1024} MiB: the last of tomorrow's give way first`, async () => {
    // About 26 MiB each: one fits in the 50 MiB, two make 52 and do not.
    const large = Math.floor(MAX_KEPT_BYTES * 0.52);
    const today = await officeFile('large-today.pdf', pdf('grand du jour', large));
    const evening = await officeFile('large-tomorrow-pm.pdf', pdf('demain soir', large));
    const morning = await officeFile('small-tomorrow-am.pdf', pdf('demain matin'));
    // Created in the reverse of the order they are kept in, so creation order can't explain the
    // result. The day counts before the hour: today's 10:00 goes ahead of tomorrow's 08:00, and
    // tomorrow's 14:00 comes last.
    await missionWith(1, [evening], '14:00');
    await missionWith(1, [morning], '08:00');
    await missionWith(0, [today], '10:00');

    await pullAndKeep();
    const kept = await listKeptDocuments();
    const keys = kept.map((k) => k.storageKey);
    expect(keys).toEqual(expect.arrayContaining([today, morning]));
    expect(keys).not.toContain(evening);
    expect(kept.reduce((n, k) => n + k.byteSize, 0)).toBeLessThanOrEqual(MAX_KEPT_BYTES);
  });
});

describe('opening a document', () => {
  let documentKey: string;
  beforeAll(async () => {
    documentKey = await officeFile('plan-open.pdf', pdf('à ouvrir'));
    // A worker reads only the documents of its own missions.
    await missionWith(12, [documentKey]);
  });

  test('a viewer that takes nothing is "open_failed"', async () => {
    // Holds for one call only. The document is signed and fetched as usual, and only the viewer's
    // refusal makes the result a failure.
    jest.mocked(linking.open).mockResolvedValueOnce(false);
    expect(await openAttachment(documentKey)).toEqual({ ok: false, error: 'open_failed' });
  });

  test('a key of slashes is "sign_failed", and nothing is opened', async () => {
    // The slashes are stripped to an empty key, which is refused before any request.
    expect(await openAttachment('//')).toEqual({ ok: false, error: 'sign_failed' });
    expect(linking.open).not.toHaveBeenCalled();
  });

  test('a document the backend no longer holds is "sign_failed", not "never fetched"', async () => {
    const gone = `${worker.tenantId}/documents/nothing-here.pdf`;
    // The backend did answer here, with a refusal, and that is what separates this from being
    // offline.
    expect(await openAttachment(gone)).toEqual({ ok: false, error: 'sign_failed' });
  });

  test('an unpaired phone is "not_configured"', async () => {
    holdSessionForTests(null);
    // Neither session nor pairing, unlike the phone waiting to reconnect. This relies on no copy
    // being left from the first test of the group, since a kept copy would open before the session
    // is checked.
    expect(await openAttachment(documentKey)).toEqual({ ok: false, error: 'not_configured' });
    expect(linking.open).not.toHaveBeenCalled();
  });
});

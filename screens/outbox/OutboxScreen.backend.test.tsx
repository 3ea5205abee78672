/*
 * Runs the outbox screen against a real development backend, from the worker's recorded actions
 * through the sync to what the backend has stored. Each test queues mutations, makes the sending
 * fail in one particular way, then checks both the words on the screen and, where something gets
 * through, the ids that arrived. The connection state, the session and the backend address are
 * module-wide, so each test starts from a fresh phone paired anew, and the teardown lets a running
 * sync finish before the next begins.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { DevBackend } from '../../dev-backend/server';
import { pullPlanning } from '../../backend/planningPull';
import { startReconnecting, stopReconnecting } from '../../backend/reconnect';
import {
  __forgetSessionMemory,
  isAwaitingReconnect,
  redeemInvitation,
  restoreSession,
} from '../../backend/session';
import { isSyncing, setOnline, syncOnce } from '../../backend/sync';
import { submitDepotCheckin, submitSiteCheck } from '../../field/ritualActions';
import { copyMediaToDocuments } from '../../platform/media';
import { lastSuccessAt } from '../../store/queue/lastAttempts';
import { todayMissions } from '../../store/planning/planning';
import { listMutations } from '../../store/queue/queue';
import { buildSettings } from '../../test/buildSettingsNode';
import {
  admin,
  invitationFor,
  pointAppAtStoppedBackend,
  startBackendForApp,
} from '../../test/devBackend';
import { renderInLanguage } from '../../test/inLanguage';
import { documentsFolder } from '../../test/mediaNode';
import { navigationDouble } from '../../test/navigation';
import { freshPhone } from '../../test/phone';
import { until } from '../../test/settle';
import { waitFor } from '../../test/wait';
import { STRINGS } from '../../ui/strings';
import { formatTime } from '../today/formatTime';
import { TodayScreen } from '../today/TodayScreen';
import { OutboxScreen } from './OutboxScreen';

const fr = STRINGS.fr;
/**
 * The path the faults are set on to answer a batch of mutations in the backend's place.
 */
const INGEST = '/rest/v1/rpc/ingest_mutations';

let backend: DevBackend;
let tenantId: string;

// The order matters: the backend must be up before an invitation can be made and redeemed, and the
// planning must be pulled before a test can take its first mission of today.
beforeEach(async () => {
  backend = await startBackendForApp();
  tenantId = backend.demo!.tenantId;
  await freshPhone();
  // Paired as the phone pairs: the photos go up under the company's keys.
  expect(await redeemInvitation(await invitationFor(backend, 0))).toMatchObject({ ok: true });
  expect(await pullPlanning()).toMatchObject({ ok: true });
});
// The screen goes first so that nothing renders during the teardown, and reconnecting stops before
// the backend closes. The last wait keeps a sync still in flight from running on into the next
// test's phone and backend.
afterEach(async () => {
  cleanup();
  stopReconnecting();
  await backend.close();
  await waitFor(() => !isSyncing());
});

function open() {
  renderInLanguage(<OutboxScreen navigation={navigationDouble()} />);
}

/**
 * Writes a file of exactly the given size, since the screen reports sizes, and returns the address
 * of the copy the app made, not of the source.
 */
async function photo(name: string, bytes: number): Promise<string> {
  const source = join(documentsFolder(), name);
  writeFileSync(source, Buffer.alloc(bytes, 1));
  return (await copyMediaToDocuments(source))!;
}

/**
 * One arrival queues two mutations, the site check and the clock-in. The photo count is at least 1
 * even when no file is given, so a test that does not care about uploads still submits a site
 * check with a photo counted.
 */
async function arrive(photoUris: string[] = []) {
  const mission = todayMissions()[0];
  const result = await submitSiteCheck(mission.id, {
    photos: Math.max(1, photoUris.length),
    photoUris,
    ras: true,
    damaged: false,
    hardAccess: false,
  });
  expect(result).toEqual({ ok: true });
  return mission;
}

/**
 * Asks the backend rather than the phone, so an item counts as sent only if it was stored there.
 * Rows without an account are left out, as they were not sent by a paired phone in these tests.
 */
const sentIds = async () =>
  (
    await admin<{ id: string; account_id: string | null }[]>(
      backend,
      'GET',
      `/admin/mutations?tenant_id=${tenantId}`,
    )
  )
    .filter((m) => m.account_id !== null)
    .map((m) => m.id);

test('offline, each item says so; the network back, the list empties and says when', async () => {
  setOnline(false);
  expect(await submitDepotCheckin()).toMatchObject({ ok: true });
  const mission = await arrive();
  // An attempt has to be made while offline for the items to carry a reason: lastReasonWords tells
  // an item never tried apart from one whose last attempt failed.
  await syncOnce();
  open();
  // Three items from two actions: the depot check-in, then the site check and the clock-in of the
  // arrival.
  await until(() => screen.getAllByText(fr.reasonOffline).length === 3);
  screen.getByText(fr.outboxDepot);
  screen.getByText(mission.title);
  for (const what of [fr.depotCheckinTitle, fr.siteCheck, fr.outboxArrival]) screen.getByText(what);

  act(() => setOnline(true));
  await until(() => screen.queryByText(fr.outboxAllArrived) !== null);
  const arrived = await lastSuccessAt();
  screen.getByText(`${fr.outboxLastSuccess} : ${formatTime(arrived!)}`);
  expect(screen.queryByText(fr.reasonOffline)).toBeNull();
  expect(await sentIds()).toHaveLength(3);
});

test('paired but not yet reconnected: each item and the Today strip say they wait for the office; a tap asks again and sends them', async () => {
  expect(await submitDepotCheckin()).toMatchObject({ ok: true });
  await arrive();
  // A restart with no backend to answer.
  __forgetSessionMemory();
  // Kept because the next call points the app elsewhere; putting it back later is how the backend
  // becomes reachable again.
  const url = buildSettings.backendUrl;
  await pointAppAtStoppedBackend();
  // No session could be restored, yet the phone still counts as paired and waiting, which is the
  // state this test is about.
  expect(await restoreSession()).toBeNull();
  expect(isAwaitingReconnect()).toBe(true);
  startReconnecting(() => undefined);
  await syncOnce();
  renderInLanguage(
    <>
      <OutboxScreen navigation={navigationDouble()} />
      <TodayScreen navigation={navigationDouble()} />
    </>,
  );
  await until(() => screen.getAllByText(fr.reasonReconnecting).length === 3);
  // The Today strip puts the count before its words, so this match tells it from the outbox items.
  // The later check for its absence matches loosely, to catch the words with whatever count.
  await until(() => screen.queryByText(`3 ${fr.outboxPendingOffice}`) !== null);
  buildSettings.backendUrl = url;
  fireEvent.press(screen.getByRole('button', { name: fr.retry }));
  await until(async () => (await sentIds()).length === 3);
  await until(() => screen.queryByText(fr.outboxPendingOffice, { exact: false }) === null);
  expect(screen.queryByText(fr.reasonReconnecting)).toBeNull();
});

test('a photo that did not go up: the files still to send and their size, those stored left out', async () => {
  const mission = await arrive([await photo('a.jpg', 3000), await photo('b.jpg', 5120)]);
  // The site check is first in queue order. Its id and the photo's place, counted from 1, make up
  // the stored name, so the fault on "-2.jpg" hits b.jpg alone.
  const [check] = await listMutations(mission.id);
  backend.faults.add({
    path: `/storage/v1/object/media/${tenantId}/${mission.id}/${check.id}-2.jpg`,
    kind: 'status',
    status: 503,
  });
  await syncOnce();
  open();
  await until(() => screen.queryByText(`${fr.reasonPhotoWaiting} : 1`) !== null);
  // Only b.jpg is left: 5120 bytes / 1024 = 5.0. Had a.jpg been counted too, both the number of
  // files and the size would differ.
  screen.getByText(`${fr.outboxFilesLeft} : 1 · 5.0 Ko`);
  // Its clock-in went through: the site check is the only item left.
  expect(screen.queryByText(fr.outboxArrival)).toBeNull();
});

test('retrying one item sends that item and not the others needing attention', async () => {
  expect(await submitDepotCheckin()).toMatchObject({ ok: true });
  await arrive();
  // Relies on the queue giving back mutations in the order they were recorded: depot first, then
  // the two of the arrival.
  const [depot, check, clockIn] = await listMutations();
  // The time's batch and the site check's after it are both answered so.
  backend.faults.add({
    path: INGEST,
    count: 2,
    kind: 'status',
    status: 200,
    body: [depot, check, clockIn].map((m) => ({
      mutation_id: m.id,
      status: 'rejected',
      reason: 'id_conflict',
    })),
  });
  await syncOnce();
  open();
  const rejected = `⚠ ${fr.reasonRejected} : ${fr.reasonIdConflict}`;
  await until(() => screen.getAllByText(rejected).length === 3);

  // Each item's button carries the item's name after the retry word, which is how one can be
  // pressed apart from the others. Both faulty answers are used up by now, so this request reaches
  // the real ingestion.
  fireEvent.press(screen.getByRole('button', { name: `${fr.retry} : ${fr.outboxArrival}` }));
  await until(() => screen.queryByText(fr.outboxArrival) === null);
  // An exact list, not a mere presence check: it would fail if the retry had taken the other two
  // along.
  expect(await sentIds()).toEqual([clockIn.id]);
  expect(screen.getAllByText(rejected)).toHaveLength(2);
  screen.getByRole('button', { name: `${fr.retry} : ${fr.depotCheckinTitle}` });
  screen.getByRole('button', { name: `${fr.retry} : ${fr.siteCheck}` });
});

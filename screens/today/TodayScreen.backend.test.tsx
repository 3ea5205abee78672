/*
 * Runs the Today screen against a running development backend, with the app's own planning, queue
 * and sync code between them, and checks both what the worker sees and what lands in the mutation
 * queue. Each test starts on a fresh phone paired with a new backend, so there is no planning
 * until a pull. The position comes from a test double: a test sets the permission or the answers
 * on `locationForTests` before the press that asks for them. Recording and sending finish in their
 * own time, hence the waits with `until`.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import type { DevBackend } from '../../dev-backend/server';
import { isFreshFix } from '../../domain';
import { pullPlanning } from '../../backend/planningPull';
import { isSyncing, triggerSync } from '../../backend/sync';
import { submitDepotCheckin, submitSiteCheck } from '../../field/ritualActions';
import { todayMissions, tomorrowMissions } from '../../store/planning/planning';
import { listMutations, setMutationStatus } from '../../store/queue/queue';
import { pairWorker, pointAppAtStoppedBackend, startBackendForApp } from '../../test/devBackend';
import { renderInLanguage } from '../../test/inLanguage';
import { heldFix, locationForTests, resetLocationForTests } from '../../test/locationNode';
import { navigationDouble } from '../../test/navigation';
import { pullDown } from '../../test/pullDown';
import { freshPhone } from '../../test/phone';
import { arrival } from '../../test/ritualInputs';
import { settle, until } from '../../test/settle';
import { waitFor } from '../../test/wait';
import { STRINGS } from '../../ui/strings';
import { getActiveToast, hideToast } from '../../ui/toast';
import { TodayScreen } from './TodayScreen';

// The factory hands out the same module the tests import, so what they set on `locationForTests`
// is what the screen's code meets.
jest.mock('../../platform/location', () => jest.requireActual('../../test/locationNode'));

const fr = STRINGS.fr;
const INGEST = '/rest/v1/rpc/ingest_mutations';

let backend: DevBackend;

// The order counts: the worker is paired with a backend that is already up, on a phone already
// emptied. Pairing first would be lost to the reset.
beforeEach(async () => {
  backend = await startBackendForApp();
  await freshPhone();
  await pairWorker(backend, 0);
  resetLocationForTests();
});
afterEach(async () => {
  // The screen goes before the backend, whose closing ends a pass held there.
  cleanup();
  // The toast is held outside the screen, so unmounting does not clear it, and a later test that
  // expects none would find this one.
  hideToast();
  await backend.close();
  // A pass cut short by the closing ends before the next test's store opens.
  await waitFor(() => !isSyncing());
});

function open() {
  renderInLanguage(<TodayScreen navigation={navigationDouble()} />);
}

/**
 * Joined by the callers into one string: 'synced' then means exactly one mutation, and sent. Two
 * would read 'synced,synced', an empty queue ''.
 */
const statuses = async () => (await listMutations()).map((m) => m.status);

describe('pull-to-refresh', () => {
  test("brings the backend's planning, with the platform's spinner while it runs", async () => {
    open();
    await settle();
    expect(screen.queryAllByText(`${fr.nextStep} →`)).toEqual([]);

    await pullDown();

    const missions = todayMissions();
    // Without this, an empty planning would let the loop below pass with nothing checked.
    expect(missions.length).toBeGreaterThan(0);
    for (const mission of missions) screen.getByText(mission.title);
    if (tomorrowMissions().length > 0) screen.getByText(fr.tomorrow);
  });

  test('a failed pull leaves the cached planning on screen, with no message', async () => {
    expect(await pullPlanning()).toMatchObject({ ok: true });
    const titles = todayMissions().map((m) => m.title);
    open();
    await settle();
    // Stopped after the first pull has filled the cache, so that the second one is the pull that
    // fails.
    await pointAppAtStoppedBackend();
    await pullDown();
    for (const title of titles) screen.getByText(title);
    expect(getActiveToast()).toBeNull();
  });
});

describe('the strip follows the sync engine', () => {
  test('while a pass runs: the spinner instead of the pending count and the retry; a warning still shows', async () => {
    expect(await pullPlanning()).toMatchObject({ ok: true });
    // One arrival queues two mutations, a site check and a clock-in, hence the count of 2 below.
    await submitSiteCheck(todayMissions()[0].id, arrival);
    // The delay holds the pass open at its sending, long enough to look at the strip meanwhile.
    // The test does not wait the minute out: closing the backend ends the pass.
    backend.faults.add({ path: INGEST, kind: 'delay', ms: 60_000 });
    open();
    await settle();
    screen.getByText(`· 2 ${fr.pendingSync}`);
    screen.getByRole('button', { name: fr.retry });

    // Started and not awaited, as it would not end within the test. `void` keeps `act`
    // synchronous, and the catch absorbs the failure when the backend closes.
    act(() => void triggerSync().catch(() => undefined));
    await until(() => screen.queryByText(fr.syncing) !== null);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.queryByText(`· 2 ${fr.pendingSync}`)).toBeNull();
    expect(screen.queryByRole('button', { name: fr.retry })).toBeNull();

    // The first mutation is the site check. Setting its status by hand in mid-pass brings the
    // warning and its retry back beside the spinner.
    const [siteCheck] = await listMutations();
    await act(() => setMutationStatus(siteCheck.id, 'needs_attention'));
    await until(() => screen.queryByRole('link', { name: `⚠ 1 ${fr.toReview}` }) !== null);
    screen.getByRole('button', { name: fr.retry });
    screen.getByText(fr.syncing);
  });

  test('the warning button puts the mutations back in line and a pass sends them', async () => {
    expect(await submitDepotCheckin()).toMatchObject({ ok: true });
    const [depot] = await listMutations();
    await setMutationStatus(depot.id, 'needs_attention');
    open();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: fr.retry }));
    await until(async () => (await statuses()).join() === 'synced');
    await until(() => screen.queryAllByRole('button', { name: /Réessayer/ }).length === 0);
    expect(screen.queryByText(fr.pendingSync, { exact: false })).toBeNull();
  });
});

describe('the depot check-in', () => {
  test.each([
    [
      'with a position fix',
      true,
      { lat: 48.8443, lng: 2.2197, accuracy: 12 },
      `${fr.depotCheckinToast}\n± 12 m`,
    ],
    ['without one', false, { missing_reason: 'permission_denied' }, fr.depotCheckinToast],
  ])('%s: recorded, confirmed, sent, and shown with its time', async (_, allowed, geo, message) => {
    // A refused permission must not stop the check-in: it is recorded with the reason in place of
    // a position, and the toast loses its accuracy line.
    locationForTests.permission = allowed;
    open();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: fr.depotCheckinBtn }));
    await until(() => screen.queryByText(fr.depotCheckinDone, { exact: false }) !== null);
    // The depot has no site to measure from: the accuracy alone.
    expect(getActiveToast()).toEqual({ message, tone: 'success' });
    const [depot] = await listMutations();
    expect(depot).toMatchObject({ missionId: 'depot', kind: 'depot_checkin', payload: { geo } });
    expect(screen.queryByText(fr.depotCheckinTitle)).toBeNull();
    await until(async () => (await statuses()).join() === 'synced');
  });

  test('the fix the phone holds is minutes old: recorded as such, and the confirmation says how old', async () => {
    // Seven minutes back, 420,000 ms: the toast says 7 min, and the payload keeps the time the fix
    // was taken, not the time of the press.
    const taken = Date.now() - 7 * 60_000;
    locationForTests.answers = [
      { latitude: 48.9, longitude: 2.35, accuracy: 12, timestamp: taken },
    ];
    open();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: fr.depotCheckinBtn }));
    await until(() => screen.queryByText(fr.depotCheckinDone, { exact: false }) !== null);
    expect(getActiveToast()).toEqual({
      message: `${fr.depotCheckinToast}\nposition d'il y a 7 min`,
      tone: 'success',
    });
    const [depot] = await listMutations();
    expect(depot.payload.geo).toMatchObject({
      lat: 48.9,
      capturedAt: new Date(taken).toISOString(),
    });
    expect(isFreshFix(depot.payload.geo as { ageMs: number })).toBe(false);
  });

  test('while the position is taken the button spins and a second press records nothing more', async () => {
    // An answer that stays open until `give()`, which freezes the check-in between the press and
    // its recording.
    const held = heldFix();
    locationForTests.answers = [held.answer];
    open();
    await settle();
    // Looked up anew at each use, so that the checks see the button as it is drawn now.
    const button = () => screen.getByRole('button', { name: fr.depotCheckinBtn });
    fireEvent.press(button());
    await settle();
    expect(button()).toBeDisabled();
    within(button()).UNSAFE_getByType(ActivityIndicator);
    fireEvent.press(button());
    held.give();
    await until(() => screen.queryByText(fr.depotCheckinDone, { exact: false }) !== null);
    expect(await listMutations()).toHaveLength(1);
  });

  test('a mission begun meanwhile: refused, no toast', async () => {
    expect(await pullPlanning()).toMatchObject({ ok: true });
    const held = heldFix();
    locationForTests.answers = [held.answer];
    open();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: fr.depotCheckinBtn }));
    await settle();
    // The arrival is recorded while the check-in still waits for its position. The rule must
    // therefore be applied again once the fix comes, or a depot check-in would follow the
    // clock-in.
    await act(() => submitSiteCheck(todayMissions()[0].id, arrival));
    held.give();
    await until(() => screen.queryByText(fr.depotCheckinTitle) === null);
    await settle();
    expect(getActiveToast()).toBeNull();
    // The queue holds the arrival's two mutations and no depot check-in.
    expect((await listMutations()).map((m) => m.kind)).toEqual(['site_check', 'clock_in']);
  });
});

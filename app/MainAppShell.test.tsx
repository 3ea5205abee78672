import { cleanup, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { DevBackend } from '../dev-backend/server';
import { isSyncing } from '../backend/sync';
import { dayISO } from '../store/planning/planning';
import { admin, pairWorker, startBackendForApp } from '../test/devBackend';
import { TEST_WORKSITE } from '../test/worksite';
import { renderInLanguage, switchLanguage } from '../test/inLanguage';
import { notificationsForTests as phone } from '../test/notificationsNode';
import { freshPhone } from '../test/phone';
import { settle, until } from '../test/settle';
import { waitFor } from '../test/wait';
import { STRINGS } from '../ui/strings';
import { getActiveToast, hideToast } from '../ui/toast';
import { MainAppShell } from './MainAppShell';

jest.mock('../platform/notifications', () => jest.requireActual('../test/notificationsNode'));

const PULL = '/rest/v1/rpc/pull_planning';
/**
 * With these measurements given, the provider can render its children at once; in Node no native
 * measurement would arrive.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

let backend: DevBackend;
let calls: string[];
/**
 * The status is part of the prefix, so a pull that was refused or failed is not counted.
 */
const pulls = () => calls.filter((c) => c.startsWith(`POST ${PULL} 200`)).length;

beforeEach(async () => {
  calls = [];
  backend = await startBackendForApp({ log: (line) => calls.push(line) });
  await freshPhone();
  await pairWorker(backend, 0);
});
afterEach(async () => {
  cleanup();
  // The toast is kept outside the rendered tree and would survive the unmounting, to be found by
  // the next test.
  hideToast();
  await backend.close();
  await waitFor(() => !isSyncing());
});

async function openShell() {
  renderInLanguage(
    <SafeAreaProvider initialMetrics={METRICS}>
      <MainAppShell authed onPaired={() => undefined} />
    </SafeAreaProvider>,
  );
  // A notification played before the listeners are in place would be lost. Settling afterwards
  // lets the opening's own requests end, so that they do not slip into a later count.
  await until(() => phone.received.size === 1 && phone.tapped.size === 1);
  await settle();
}

describe('notification routing', () => {
  test('a tap for a mission the office just added pulls, then opens that mission', async () => {
    await openShell();
    const worker = backend.demo!.workers[0];
    // Added on the backend for today, after the shell has opened, so the phone's planning does not
    // hold the mission when the tap arrives.
    await admin(backend, 'POST', '/admin/missions', {
      id: 'added-by-the-office',
      assignees: [worker.id],
      date: dayISO(0),
      start: '15:00',
      end: '17:00',
      title: 'Dépannage urgent',
      address: '3 rue Neuve, Paris',
      worksite: TEST_WORKSITE,
    });
    const before = pulls();

    phone.tap({ mission_id: 'added-by-the-office' });

    await until(() => screen.getAllByText('Dépannage urgent').length > 0);
    // Exactly one more: the tap had to pull to find the mission, and opening it did not pull
    // again.
    expect(pulls()).toBe(before + 1);
    screen.getByText(STRINGS.fr.arrive);
  });

  test('a tap for a mission that does not exist opens nothing and says the planning changed', async () => {
    await openShell();
    const before = pulls();

    phone.tap({ mission_id: 'no-such-mission' });

    // The tap's pull has to end before the mission can be known to be missing, so the toast is
    // awaited.
    await until(() => getActiveToast() !== null);
    expect(getActiveToast()).toEqual({ message: STRINGS.fr.planningUpdated, tone: 'success' });
    expect(pulls()).toBe(before + 1);
    screen.getByText(STRINGS.fr.myDay);
    expect(screen.queryByText(STRINGS.fr.arrive)).toBeNull();
  });

  test('one notification in the foreground gives one toast and one pull, also after a change of language', async () => {
    await openShell();
    const toasts: string[] = [];
    for (const lang of ['fr', 'ar'] as const) {
      if (lang === 'ar') switchLanguage('ar');
      // A change of language may take the listener away and add it again. One listener must be
      // left: with two, a single notification would be handled twice.
      await until(() => phone.received.size === 1);
      const before = pulls();
      phone.receive({});
      // Read straight after the notification, without waiting: the toast does not depend on the
      // pull's answer.
      toasts.push(getActiveToast()!.message);
      await until(() => pulls() === before + 1);
      // The wait above ends at the first new pull. Settling gives a second one time to appear, and
      // the count is then checked again.
      await settle();
      expect(pulls()).toBe(before + 1);
    }
    expect(toasts).toEqual([STRINGS.fr.planningUpdated, STRINGS.ar.planningUpdated]);
  });
});

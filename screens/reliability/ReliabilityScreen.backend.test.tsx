import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Modal } from 'react-native';

import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';

import type { DevBackend } from '../../dev-backend/server';
import { REQUEST_TIMEOUT_MS } from '../../backend/http';
import {
  getAuthSession,
  holdSessionForTests,
  REFRESH_TOKEN_KEY,
  redeemInvitation,
  subscribeAuth,
} from '../../backend/session';
import { nativeDb } from '../../store/database';
import { dayISO, getPlanning } from '../../store/planning/planning';
import { dialogForTests, resetDialogForTests } from '../../test/confirmDialogNode';
import {
  invitationFor,
  pairWorker,
  pointAppAtStoppedBackend,
  startBackendForApp,
} from '../../test/devBackend';
import { renderInLanguage } from '../../test/inLanguage';
import { navigationDouble } from '../../test/navigation';
import { freshPhone } from '../../test/phone';
import { secureStore } from '../../test/secureStoreNode';
import { until } from '../../test/settle';
import { databaseFolder } from '../../test/sqliteNode';
import { waitFor } from '../../test/wait';
import { STRINGS } from '../../ui/strings';
import { PairingScreen } from '../pairing/PairingScreen';
import { ReliabilityScreen } from './ReliabilityScreen';

// Jest hoists this call above the imports, so the screen gets the test dialog from the start. The
// factory loads it through requireActual because it cannot use variables imported in this file.
jest.mock('../../platform/confirmDialog', () => jest.requireActual('../../test/confirmDialogNode'));

const fr = STRINGS.fr;
const ar = STRINGS.ar;
const PULL = '/rest/v1/rpc/pull_planning';

let backend: DevBackend;
/**
 * The backend's request log, one line per call. The log callback reads the variable at each call,
 * so it writes to the array of the current test.
 */
let calls: string[];

beforeEach(async () => {
  calls = [];
  backend = await startBackendForApp({ log: (line) => calls.push(line) });
  await freshPhone();
  resetDialogForTests();
});
afterEach(async () => {
  cleanup();
  await backend.close();
});

/**
 * getByRole throws when there is no match or more than one, so a bare call to button is itself an
 * assertion.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Undefined while no report is shown, which the tests use both to wait for a report and to prove
 * that an old one is gone.
 */
const message = () => screen.queryByRole('status')?.props.children as string | undefined;

describe('refreshing the planning reports what came', () => {
  const row = (id: string) => ({ id, date: dayISO(1), title: id, start: '08:00', end: '12:00' });
  // Returns a function because the table is built while the tests are being collected, when there
  // is no backend yet; the fault is added only when the test runs it.
  const answer = (body: unknown) => () =>
    void backend.faults.add({ path: PULL, kind: 'status', status: 200, body });
  // The expected text is a string, or a function of the mission count where the number comes from
  // the demo planning and is not fixed here. The cases with 0, 1 and 3 missions pin down the
  // singular and plural. Failures show the code in brackets, then the reason in words.
  test.each<[string, () => unknown, string | ((count: number) => string)]>([
    ['none', answer({ missions: [] }), '0 missions'],
    ['exactly one', answer({ missions: [row('r-1')] }), '1 mission'],
    ['several', answer({ missions: [row('r-1'), row('r-2'), row('r-3')] }), '3 missions'],
    ["the demo company's planning", () => undefined, (n) => `${n} missions`],
    [
      'no session',
      () => holdSessionForTests(null),
      `${fr.planningRefreshError} (not_configured) — ${fr.reasonAuthLost}`,
    ],
    [
      'no network',
      pointAppAtStoppedBackend,
      `${fr.planningRefreshError} (network) — ${fr.reasonNoAnswer}`,
    ],
    [
      'a refused token',
      () => void backend.faults.add({ path: PULL, kind: 'status', status: 401, count: 2 }),
      `${fr.planningRefreshError} (unauthorized) — ${fr.reasonAuthLost}`,
    ],
    [
      'a failure of the backend',
      () => void backend.faults.add({ path: PULL, kind: 'status', status: 500 }),
      `${fr.planningRefreshError} (unknown) — ${fr.reasonServerError} (500)`,
    ],
    [
      'an answer that does not read',
      () => void backend.faults.add({ path: PULL, kind: 'status', status: 200, body: [] }),
      `${fr.planningRefreshError} (unknown) — ${fr.reasonBadAnswer}`,
    ],
  ])('%s', async (_, arrange, expected) => {
    await pairWorker(backend, 0);
    // Arranged after pairing, so the fault or the missing session meets the refresh and not the
    // pairing itself.
    await arrange();
    renderInLanguage(<ReliabilityScreen navigation={navigationDouble()} />);
    expect(message()).toBeUndefined();
    fireEvent.press(button(fr.refreshPlanning));
    await until(() => message() !== undefined);
    expect(message()).toBe(
      typeof expected === 'string' ? expected : expected(getPlanning().length),
    );
    // With a single mission the expected plural would be wrong, so the demo planning must hold at
    // least two.
    if (typeof expected !== 'string') expect(getPlanning().length).toBeGreaterThan(1);
  });

  test('a pull held past the time limit says so, in Arabic as well', async () => {
    await pairWorker(backend, 0);
    // Ten minutes, meant to outlast the app's own limit so that the phone gives up first.
    backend.faults.add({ path: PULL, kind: 'delay', ms: 600_000 });
    // Faked only after pairing, which needs real time. The three functions left real let Node's
    // network I/O and promises go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      renderInLanguage(<ReliabilityScreen navigation={navigationDouble()} />, 'ar');
      fireEvent.press(button(ar.refreshPlanning));
      // The clock moves once the backend holds the pull, not before.
      await act(() => waitFor(() => backend.delayedRequests() === 1));
      // Moves the clock by exactly the limit, which fires the request's timeout without a real
      // wait.
      await act(() => jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS));
      await until(() => message() !== undefined);
    } finally {
      // In a finally block, so that a failed expectation does not leave the following tests on a
      // stopped clock.
      jest.useRealTimers();
    }
    expect(message()).toBe(`${ar.planningRefreshError} (network) — ${ar.reasonTimeout}`);
  });

  test('a planning that came but could not be kept on the phone says so', async () => {
    await pairWorker(backend, 0);
    // Opens the app's database first, so that the file and its tables exist before a second
    // connection changes them.
    await nativeDb();
    const file = new BetterSqlite3(join(databaseFolder(), 'tessel.db'));
    // The pull still succeeds, but keeping its result fails for want of the table. That separates
    // a storage failure from a network one in the report.
    file.exec('DROP TABLE planning');
    file.close();
    renderInLanguage(<ReliabilityScreen navigation={navigationDouble()} />);
    fireEvent.press(button(fr.refreshPlanning));
    await until(() => message() !== undefined);
    expect(message()).toBe(`${fr.planningRefreshError} (unknown) — ${fr.reasonStorageFailed}`);
    // The button is back under its usual name, so a failed refresh can be tried again.
    button(fr.refreshPlanning);
  });

  test('while it runs the button is dimmed and inert, and the last report is gone', async () => {
    await pairWorker(backend, 0);
    renderInLanguage(<ReliabilityScreen navigation={navigationDouble()} />);
    fireEvent.press(button(fr.refreshPlanning));
    await until(() => message() !== undefined);
    // Emptied in place, to forget the pairing and the first refresh: the count below is then about
    // the second refresh alone.
    calls.length = 0;

    fireEvent.press(button(fr.refreshPlanning));
    const busy = button(fr.refreshingPlanning);
    expect(busy).toBeDisabled();
    expect(message()).toBeUndefined();
    // Pressing the disabled button must not start a second pull; the single logged request below
    // proves it.
    fireEvent.press(busy);
    await until(() => message() !== undefined);
    // The space after the path keeps a longer path with the same beginning from being counted.
    expect(calls.filter((line) => line.startsWith(`POST ${PULL} `))).toHaveLength(1);
    button(fr.refreshPlanning);
  });
});

/** The shell's part: the pairing screen comes back as the session ends. */
function Shell() {
  // Starts from the session as it stands, then follows it: subscribeAuth hands back what React
  // calls to unsubscribe on unmount. onPaired can do nothing here because the subscription already
  // swaps the screens.
  const [paired, setPaired] = useState(getAuthSession() !== null);
  useEffect(() => subscribeAuth(() => setPaired(getAuthSession() !== null)), []);
  return paired ? (
    <ReliabilityScreen navigation={navigationDouble()} />
  ) : (
    <PairingScreen onPaired={() => undefined} />
  );
}

describe('resetting the pairing asks first', () => {
  const QUESTION = {
    title: fr.resetPairingTitle,
    message: fr.resetPairingMessage,
    cancel: fr.cancel,
    confirm: fr.resetPairingConfirm,
  };

  /** Answers the question, in the phone's alert or in the app's own dialog. */
  function answer(drawn: boolean, how: 'cancel' | 'close' | 'confirm') {
    if (!drawn) {
      // Comparing the whole list also proves that the question was asked only once.
      expect(dialogForTests.asked.map((a) => a.question)).toEqual([QUESTION]);
      act(() => dialogForTests.asked[0].answer(how === 'confirm'));
      return;
    }
    screen.getByText(QUESTION.title);
    screen.getByText(QUESTION.message);
    if (how === 'close') {
      // Calls the modal's handler directly, as the platform does for Escape or the back button;
      // there is no button on screen to press for it.
      act(() => {
        screen.UNSAFE_getByType(Modal).props.onRequestClose();
      });
    } else fireEvent.press(button(how === 'cancel' ? QUESTION.cancel : QUESTION.confirm));
  }

  test.each([
    ["the phone's alert, cancelled", false, 'cancel'],
    ["the phone's alert, confirmed", false, 'confirm'],
    ["the app's own dialog, cancelled", true, 'cancel'],
    ["the app's own dialog, closed (Escape, the back button)", true, 'close'],
    ["the app's own dialog, confirmed", true, 'confirm'],
  ] as const)('%s', async (_, drawn, how) => {
    // Chooses how the question is put: drawn by the app, or recorded by the test dialog in place
    // of the phone's alert.
    resetDialogForTests(drawn);
    expect(await redeemInvitation(await invitationFor(backend, 0))).toMatchObject({ ok: true });
    renderInLanguage(<Shell />);

    fireEvent.press(button(fr.resetPairing));
    // The phone's alert draws nothing in the tree, so there is nothing to wait for; answer checks
    // the recorded question instead.
    await until(() => (drawn ? screen.queryByText(QUESTION.title) !== null : true));
    answer(drawn, how);

    if (how === 'confirm') {
      await until(() => screen.getByText(fr.welcome));
      expect(getAuthSession()).toBeNull();
      // The stored token must go along with the session in memory, or the next start could bring
      // the pairing back.
      expect(await secureStore.getItem(REFRESH_TOKEN_KEY)).toBeNull();
    } else {
      await until(() => screen.queryByText(QUESTION.title) === null);
      screen.getByText('Dev / Démo');
      // Cancelling and closing must leave both halves of the pairing as they were: the session in
      // memory and the token in the secure store.
      expect(getAuthSession()).not.toBeNull();
      expect(await secureStore.getItem(REFRESH_TOKEN_KEY)).not.toBeNull();
    }
  });
});

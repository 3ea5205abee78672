/*
 * Renders the whole app against a development backend started for each test and drives it by its
 * visible texts, fields and buttons. The tests walk through pairing, a sign-out, a worker made
 * inactive, a restart while nothing answers and a start-up step that fails. The queue, the
 * session, the planning and the build settings live in modules outside the rendered tree, so tests
 * read and change them directly. That is also why set-up and tear-down have to reset them one by
 * one, around a backend that must be closed last.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { join } from 'node:path';

import type { DevBackend } from '../dev-backend/server';
import { resetIdentityForTests } from '../backend/identity';
import { stopReconnecting } from '../backend/reconnect';
import { __forgetSessionMemory, getAuthSession, signOut } from '../backend/session';
import { isSyncing, resetSyncForTests, setOnline } from '../backend/sync';
import { submitDepotCheckin } from '../field/ritualActions';
import { loadFonts } from '../platform/fonts';
import { getPlanning, todayMissions } from '../store/planning/planning';
import { listMutations } from '../store/queue/queue';
import { buildSettings } from '../test/buildSettingsNode';
import { invitationFor, pointAppAtStoppedBackend, startBackendForApp } from '../test/devBackend';
import { freshPhone } from '../test/phone';
import { settle, until } from '../test/settle';
import { databaseFolder, setDatabaseFolder } from '../test/sqliteNode';
import { freshStore, restartStore } from '../test/store';
import { waitFor } from '../test/wait';
import { STRINGS } from '../ui/strings';
import App from './App';

// The native safe-area module measures nothing in Node; the library's own stand-in does.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Jest hoists this above the imports, so the loadFonts imported here is the mock as well. It
// resolves at once; a test can make a single call fail and the next one succeeds again.
jest.mock('../platform/fonts', () => ({ loadFonts: jest.fn(async () => undefined) }));

const fr = STRINGS.fr;
let backend: DevBackend;

beforeEach(async () => {
  backend = await startBackendForApp();
  await freshPhone();
  await freshStore();
  // Clears the recorded calls and leaves the resolving implementation in place.
  jest.mocked(loadFonts).mockClear();
});
// Unmounting comes first so that the app's own effect clean-up runs while the backend still
// answers. The last wait lets a sync pass that was cut off by the closing finish, so that it does
// not run on into the next test's store.
afterEach(async () => {
  cleanup();
  stopReconnecting();
  resetSyncForTests();
  await backend.close();
  await waitFor(() => !isSyncing());
});

/** The demo company's manager makes a worker inactive, as the console does. */
async function officeMakesInactive(workerId: string): Promise<void> {
  // The bearer header is left out when no token is given: the password sign-in goes with the
  // publishable key alone, the call after it with the office's token.
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  const signedIn = await post('/auth/v1/token?grant_type=password', {
    email: backend.demo!.office.email,
    password: backend.settings.demoOfficePassword,
  });
  const { access_token: token } = (await signedIn.json()) as { access_token: string };
  const saved = await post(
    '/rest/v1/rpc/office_save_person',
    { p_person: { id: workerId, status: 'inactive' } },
    token,
  );
  // Checked here so that a refused change fails at its cause and not later, as a timeout on the
  // pairing screen.
  expect(saved.status).toBe(200);
}

/** What a restart of the app forgets; the database file and the keychain stay. */
async function restartApp(): Promise<void> {
  // A pass still running would go on using the memory that the next lines wipe, so it has to end
  // first. The store restarts last, once nothing is left that works on it.
  await waitFor(() => !isSyncing());
  stopReconnecting();
  resetSyncForTests();
  __forgetSessionMemory();
  resetIdentityForTests();
  await restartStore();
}

describe('the root view', () => {
  test('"Chargement…" until start-up is done, then the pairing screen; a code opens the day', async () => {
    render(<App />);
    // getByText throws when nothing matches, so this line is an assertion on the very first
    // render, before any start-up step has resolved.
    screen.getByText('Chargement…');
    await until(() => screen.getByText(fr.invitationCodeLabel));
    expect(screen.queryByText('Chargement…')).toBeNull();

    // The invitation is for the worker at index 0, which is why the name awaited below is that of
    // workers[0].
    fireEvent.changeText(
      screen.getByLabelText(fr.invitationCodeLabel),
      await invitationFor(backend, 0),
    );
    fireEvent.press(screen.getByRole('button', { name: fr.joinCompany }));
    await until(() => screen.getByText(backend.demo!.workers[0].fullName));
    screen.getByText(fr.myDay);
    // getAllByText accepts several matches; getByText would throw if a tab's label also stood
    // elsewhere on the screen.
    for (const tab of [fr.tabToday, fr.tabWeek, fr.tabHistory]) screen.getAllByText(tab);
  });

  test('a sign-out brings the pairing screen back at once; the queue and the planning stay', async () => {
    render(<App />);
    await until(() => screen.getByText(fr.invitationCodeLabel));
    fireEvent.changeText(
      screen.getByLabelText(fr.invitationCodeLabel),
      await invitationFor(backend, 0),
    );
    fireEvent.press(screen.getByRole('button', { name: fr.joinCompany }));
    await until(() => screen.getByText(backend.demo!.workers[0].fullName));
    // Going offline first keeps the check-in in the queue; otherwise it could be sent before the
    // sign-out and the pending status below would prove nothing.
    act(() => setOnline(false));
    expect(await submitDepotCheckin()).toMatchObject({ ok: true });
    const planning = getPlanning().map((m) => m.id);

    await act(() => signOut());

    await until(() => screen.getByText(fr.invitationCodeLabel));
    expect(getPlanning().map((m) => m.id)).toEqual(planning);
    // The full list is compared, so this fails if the entry was deleted, sent or doubled.
    expect((await listMutations()).map((m) => [m.kind, m.status])).toEqual([
      ['depot_checkin', 'pending'],
    ]);
  });

  test('the office makes the worker inactive: the next pass is refused, the pairing screen comes back with the queue kept', async () => {
    render(<App />);
    await until(() => screen.getByText(fr.invitationCodeLabel));
    fireEvent.changeText(
      screen.getByLabelText(fr.invitationCodeLabel),
      await invitationFor(backend, 0),
    );
    fireEvent.press(screen.getByRole('button', { name: fr.joinCompany }));
    await until(() => screen.getByText(backend.demo!.workers[0].fullName));
    // The check-in has to be queued before the worker is made inactive, and has to stay unsent
    // until then: it is the entry that the refused pass must leave behind.
    act(() => setOnline(false));
    expect(await submitDepotCheckin()).toMatchObject({ ok: true });

    await officeMakesInactive(backend.demo!.workers[0].id);
    // Being online again starts the pass that meets the refusal; nothing else in the test tells
    // the app about the change of status.
    act(() => setOnline(true));

    await until(() => screen.getByText(fr.invitationCodeLabel));
    expect(getAuthSession()).toBeNull();
    expect((await listMutations()).map((m) => [m.kind, m.status])).toEqual([
      ['depot_checkin', 'pending'],
    ]);
  });

  test('a paired phone started while the backend does not answer: Today with the cached day and identity, never the pairing screen; the network back, the session returns', async () => {
    const first = render(<App />);
    await until(() => screen.getByText(fr.invitationCodeLabel));
    fireEvent.changeText(
      screen.getByLabelText(fr.invitationCodeLabel),
      await invitationFor(backend, 0),
    );
    fireEvent.press(screen.getByRole('button', { name: fr.joinCompany }));
    const worker = backend.demo!.workers[0].fullName;
    await until(() => screen.getByText(worker));
    // The title is noted while the planning is freshly pulled. Finding the same text after the
    // restart shows that the day came from the database, as no backend answers then.
    const title = todayMissions()[0].title;
    await until(() => screen.getByText(title));
    // The old tree has to go before the restart: its clean-up ends the clock, the network
    // monitoring and the session listener, which would otherwise act beside those of the second
    // render.
    first.unmount();
    await restartApp();
    // Kept because the next line points the app elsewhere; the test puts this address back to play
    // the network's return.
    const url = buildSettings.backendUrl;
    await pointAppAtStoppedBackend();

    render(<App />);
    await until(() => screen.getByText(title));
    screen.getByText(worker);
    expect(screen.queryByText(fr.invitationCodeLabel)).toBeNull();
    // The main app is shown without a session in memory: being paired and holding a session are
    // two different things here.
    expect(getAuthSession()).toBeNull();

    buildSettings.backendUrl = url;
    // Off and on again gives the app a change of network state to react to; putting the address
    // back does not announce itself.
    act(() => setOnline(false));
    act(() => setOnline(true));
    await until(() => getAuthSession() !== null);
    screen.getByText(title);
  });

  test.each([
    ['the database', 'startupDatabaseFailed'],
    ['the fonts', 'startupFontsFailed'],
  ] as const)(
    'when %s cannot be loaded: the failure in plain words, and a retry',
    async (what, text) => {
      // Noted in both cases, so that the restore before the retry is correct for the database and
      // changes nothing for the fonts.
      const folder = databaseFolder();
      // The joined folder does not exist, so the database file cannot be opened in it. The font
      // failure applies to one call, which lets the retry load them.
      if (what === 'the database') setDatabaseFolder(join(folder, 'missing', 'folder'));
      else jest.mocked(loadFonts).mockRejectedValueOnce(new Error('no font'));
      render(<App />);
      await until(() => screen.getByText(fr[text]));
      screen.getByText(fr.startupFailed);
      expect(screen.queryByText('Chargement…')).toBeNull();

      setDatabaseFolder(folder);
      // In the fonts case the retry loads the fonts alone if start-up has already succeeded: App
      // skips what is done.
      fireEvent.press(screen.getByRole('button', { name: fr.retry }));
      await until(() => screen.getByText(fr.invitationCodeLabel));
      await settle();
    },
  );
});

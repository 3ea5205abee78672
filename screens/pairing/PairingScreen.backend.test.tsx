/*
 * Pairs a phone through the real pairing screen against a development backend, once with success
 * and three times with a refusal or no network. A small shell stands in for the app and swaps the
 * screen for a text once a session exists. Each test gets a code, submits it through the form,
 * then checks the message or the session that follows. The phone's session memory and secure store
 * are emptied before each test, as a session left over would hide the pairing screen.
 */
import { useEffect, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { DevBackend } from '../../dev-backend/server';
import {
  getAuthSession,
  redeemInvitation,
  resetAuthForTests,
  subscribeAuth,
} from '../../backend/session';
import { admin, invitationFor, startBackendForApp } from '../../test/devBackend';
import { resetSecureStoreForTests } from '../../test/secureStoreNode';
import { I18nProvider } from '../../ui/i18n';
import { PairingScreen } from './PairingScreen';

let backend: DevBackend;
/**
 * False once a test has closed the backend itself, so that the cleanup does not close it twice.
 */
let running: boolean;

beforeEach(async () => {
  resetAuthForTests();
  resetSecureStoreForTests();
  backend = await startBackendForApp();
  running = true;
});
afterEach(async () => {
  if (running) await backend.close();
});

/** The shell's part: the main app replaces the pairing screen once a session begins. */
function Shell({ onPaired }: { onPaired: () => void }) {
  const [paired, setPaired] = useState(getAuthSession() !== null);
  // Reads the session again at each change; the function subscribeAuth returns ends the
  // subscription on unmount.
  useEffect(() => subscribeAuth(() => setPaired(getAuthSession() !== null)), []);
  return (
    <I18nProvider>
      {paired ? <Text>Ma journée</Text> : <PairingScreen onPaired={onPaired} />}
    </I18nProvider>
  );
}

/**
 * Returns right after the press, without waiting for the answer: the caller waits for the text it
 * expects.
 */
async function submit(code: string, onPaired = jest.fn()) {
  render(<Shell onPaired={onPaired} />);
  fireEvent.changeText(screen.getByLabelText("Code d'invitation"), code);
  fireEvent.press(screen.getByRole('button', { name: "Rejoindre l'entreprise" }));
  return onPaired;
}

test('a valid code pairs the phone, and onPaired runs though the screen is gone', async () => {
  // Lower case here and spaces around it below: the code must still be accepted as typed.
  const code = (await invitationFor(backend, 0)).toLowerCase();
  const onPaired = await submit(` ${code} `);
  screen.getByText('Connexion…');

  await screen.findByText('Ma journée');
  expect(getAuthSession()).toMatchObject({ tenantId: backend.demo!.tenantId });
  // Lets the work left after the swap finish, since onPaired is called once the session has
  // already removed the screen.
  await act(async () => {});
  expect(onPaired).toHaveBeenCalledTimes(1);
});

test('an expired code shows its message', async () => {
  // Expired a minute ago, so the refusal comes without waiting.
  const { code } = await admin<{ code: string }>(backend, 'POST', '/admin/invitations', {
    worker_id: backend.demo!.workers[1].id,
    expires_at: new Date(Date.now() - 60_000).toISOString(),
  });
  const onPaired = await submit(code);
  await screen.findByText('Ce code a expiré. Demande un nouveau code.');
  expect(getAuthSession()).toBeNull();
  expect(onPaired).not.toHaveBeenCalled();
});

test('a code already redeemed on another phone shows its message', async () => {
  const code = await invitationFor(backend, 0);
  // Uses the code up first, so that the submission below is the second one.
  expect(await redeemInvitation(code)).toMatchObject({ ok: true });
  // This phone is another one: its keychain and memory hold nothing.
  resetAuthForTests();
  resetSecureStoreForTests();

  await submit(code);
  await screen.findByText('Ce code a déjà été utilisé sur un autre téléphone.');
  expect(getAuthSession()).toBeNull();
});

test('a backend out of reach shows the network message and keeps the code', async () => {
  // Asked for while the backend still runs, as it is the one that issues the code.
  const code = await invitationFor(backend, 0);
  await backend.close();
  running = false;

  await submit(code);
  await screen.findByText('Pas de réseau. Réessaie quand tu es connecté.');
  expect(screen.getByLabelText("Code d'invitation").props.value).toBe(code);
  // The button works again, so the worker can retry with the code still in the field.
  expect(screen.getByRole('button', { name: "Rejoindre l'entreprise" })).not.toBeDisabled();
});

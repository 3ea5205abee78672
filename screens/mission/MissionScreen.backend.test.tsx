/*
 * Runs the mission screen against a development backend to check how a document is opened: signing
 * the link, handing it to the phone, and the two ways this can fail. Each test starts with a fresh
 * phone, a paired worker and a pulled planning, then presses document rows. The linking double
 * records what would have been opened, and the backend's faults make signing fail.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { DevBackend } from '../../dev-backend/server';
import { pullPlanning } from '../../backend/planningPull';
import { missionExtras } from '../../field/missionExtras';
import { getPlanning } from '../../store/planning/planning';
import { pairWorker, startBackendForApp } from '../../test/devBackend';
import { renderInLanguage } from '../../test/inLanguage';
import { linkingForTests, resetLinkingForTests } from '../../test/linkingNode';
import { navigationDouble } from '../../test/navigation';
import { freshPhone } from '../../test/phone';
import { settle, until } from '../../test/settle';
import { STRINGS } from '../../ui/strings';
import { MissionScreen } from './MissionScreen';

// The factory returns the module imported here as linkingForTests, so the tests read what the
// screen opened and can make the phone refuse a link.
jest.mock('../../platform/linking', () => jest.requireActual('../../test/linkingNode'));

const fr = STRINGS.fr;
const SIGN = '/storage/v1/object/sign/media/*';

let backend: DevBackend;

// The order matters: the phone is reset before it is paired, and the pull needs the pairing. A
// failed pull stops here instead of showing up later as a missing mission.
beforeEach(async () => {
  backend = await startBackendForApp();
  await freshPhone();
  await pairWorker(backend, 0);
  resetLinkingForTests();
  expect(await pullPlanning()).toMatchObject({ ok: true });
});
afterEach(() => backend.close());

/** A mission of the worker's planning that the office gave documents. */
async function openWithDocuments() {
  // Two documents at least, because the first test needs a second row to find disabled.
  const shown = getPlanning().find((m) => missionExtras(m.id).attachments.length >= 2)!;
  renderInLanguage(
    <MissionScreen navigation={navigationDouble()} route={{ params: { id: shown.id } }} />,
  );
  await settle();
  return missionExtras(shown.id).attachments;
}

const row = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
/**
 * A row without an accessibility state counts as enabled.
 */
const isDisabled = (node: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  node.props.accessibilityState?.disabled === true;

test('a document opens through a signed link; while it opens, no other row can be pressed', async () => {
  const [first, second] = await openWithDocuments();
  screen.getByText(first.sizeLabel);
  fireEvent.press(row(first.name));
  screen.getByText(fr.openingAttachment);
  // The opening text takes the place of the size, which comes back once the opening ends.
  expect(screen.queryByText(first.sizeLabel)).toBeNull();
  expect(isDisabled(row(second.name))).toBe(true);
  // This press must do nothing; the single opened link checked below is the proof.
  fireEvent.press(row(second.name));

  await until(() => screen.queryByText(fr.openingAttachment) === null);
  expect(linkingForTests.opened).toHaveLength(1);
  expect(linkingForTests.opened[0]).toMatch(new RegExp(`^${backend.url}/storage/v1/.*token=`));
  screen.getByText(first.sizeLabel);
  expect(isDisabled(row(second.name))).toBe(false);
  expect(screen.queryByText(fr.attachmentOpenError)).toBeNull();
});

test.each([
  [
    'the link cannot be signed',
    () => backend.faults.add({ path: SIGN, kind: 'status', status: 500 }),
  ],
  ['no app takes the link', () => void (linkingForTests.accepts = false)],
])('%s: the error line, until the next opening starts', async (_, fault) => {
  const [first] = await openWithDocuments();
  // The fault is set after the screen has settled, so it meets only the opening and not the
  // loading.
  fault();
  fireEvent.press(row(first.name));
  await until(() => screen.queryByText(fr.attachmentOpenError) !== null);
  expect(isDisabled(row(first.name))).toBe(false);

  // Both faults are lifted whichever one was set, so the second opening can succeed.
  backend.faults.clear();
  linkingForTests.accepts = true;
  fireEvent.press(row(first.name));
  // Checked without waiting: the screen clears the error as soon as an opening starts, not when it
  // ends.
  expect(screen.queryByText(fr.attachmentOpenError)).toBeNull();
  await until(() => screen.queryByText(fr.openingAttachment) === null);
  expect(screen.queryByText(fr.attachmentOpenError)).toBeNull();
});

/*
 * Runs the mission screen's document rows against a development backend that is started afresh for
 * each test and closed after it. Setup pairs a worker, pulls the planning and keeps its documents
 * on the phone. The tests then press rows and check both the texts on screen and the addresses
 * handed to the linking double. The failure cases break one thing at a time, then repair it and
 * open the same document again.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { DevBackend } from '../../dev-backend/server';
import { keepComingDocuments } from '../../backend/missionDocuments';
import { pullPlanning } from '../../backend/planningPull';
import { missionExtras } from '../../field/missionExtras';
import { forgetKeptDocument } from '../../store/documents/keptDocuments';
import { getPlanning } from '../../store/planning/planning';
import { pairWorker, pointAppAtStoppedBackend, startBackendForApp } from '../../test/devBackend';
import { renderInLanguage } from '../../test/inLanguage';
import { linkingForTests, resetLinkingForTests } from '../../test/linkingNode';
import { navigationDouble } from '../../test/navigation';
import { buildSettings } from '../../test/buildSettingsNode';
import { freshPhone } from '../../test/phone';
import { settle, until } from '../../test/settle';
import { STRINGS } from '../../ui/strings';
import { MissionScreen } from './MissionScreen';

// The screen and the tests must share one module instance: `linkingForTests` is where the tests
// read what the screen opened.
jest.mock('../../platform/linking', () => jest.requireActual('../../test/linkingNode'));

const fr = STRINGS.fr;
const SIGN = '/storage/v1/object/sign/media/*';

let backend: DevBackend;

// Each step builds on the one before: the worker is paired with the backend just started, the
// planning is pulled for that worker, and documents are kept once the planning naming them is
// stored.
beforeEach(async () => {
  backend = await startBackendForApp();
  await freshPhone();
  await pairWorker(backend, 0);
  resetLinkingForTests();
  // Checked here so that a failed pull shows as such, and not later as a mission that can't be
  // found.
  expect(await pullPlanning()).toMatchObject({ ok: true });
  await keepComingDocuments();
});
afterEach(() => backend.close());

/** A mission of the worker's planning that the office gave documents. */
async function openWithDocuments() {
  // Two attachments at least, because the first test needs a second row to press while the first
  // opens. Without such a mission, `shown.id` throws on the next use.
  const shown = getPlanning().find((m) => missionExtras(m.id).attachments.length >= 2)!;
  renderInLanguage(
    <MissionScreen navigation={navigationDouble()} route={{ params: { id: shown.id } }} />,
  );
  await settle();
  return missionExtras(shown.id).attachments;
}

/**
 * Matches part of the accessible name, so the row is found whether it shows its size or the
 * opening text.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
const isDisabled = (node: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  node.props.accessibilityState?.disabled === true;

test("a document opens from the phone's copy; while it opens, no other row can be pressed", async () => {
  const [first, second] = await openWithDocuments();
  screen.getByText(first.sizeLabel);
  fireEvent.press(row(first.name));
  screen.getByText(fr.openingAttachment);
  expect(screen.queryByText(first.sizeLabel)).toBeNull();
  expect(isDisabled(row(second.name))).toBe(true);
  // This press must do nothing; the single opened address checked below is the proof.
  fireEvent.press(row(second.name));

  await until(() => screen.queryByText(fr.openingAttachment) === null);
  expect(linkingForTests.opened).toHaveLength(1);
  expect(linkingForTests.opened[0]).toMatch(/^file:.*\/documents\//);
  screen.getByText(first.sizeLabel);
  expect(isDisabled(row(second.name))).toBe(false);
  expect(screen.queryByText(fr.attachmentOpenError)).toBeNull();
});

// Each row gives a name, the fault to set up and the line expected. The first two share the
// general error, while the third has its own text because the document is neither on the phone nor
// reachable.
test.each([
  [
    'the link cannot be signed',
    () => backend.faults.add({ path: SIGN, kind: 'status', status: 500 }),
    fr.attachmentOpenError,
  ],
  ['no app takes the link', () => void (linkingForTests.accepts = false), fr.attachmentOpenError],
  ['no network, and never fetched', () => pointAppAtStoppedBackend(), fr.attachmentNotKept],
])('%s: the line that says so, until the next opening starts', async (_, fault, line) => {
  const [first] = await openWithDocuments();
  // Not on the phone: the backend is asked for it.
  await forgetKeptDocument(first.storageKey);
  await fault();
  fireEvent.press(row(first.name));
  await until(() => screen.queryByText(line) !== null);
  expect(isDisabled(row(first.name))).toBe(false);

  // All three faults are undone whichever one was set, so the second opening can succeed in every
  // case.
  backend.faults.clear();
  linkingForTests.accepts = true;
  buildSettings.backendUrl = backend.url;
  fireEvent.press(row(first.name));
  // Read straight after the press, with no wait: the old line must go when the opening starts, not
  // when it ends.
  expect(screen.queryByText(line)).toBeNull();
  await until(() => screen.queryByText(fr.openingAttachment) === null);
  expect(screen.queryByText(line)).toBeNull();
  // The kept copy was dropped earlier, so a `file:` address here means the document was fetched to
  // the phone before being opened.
  expect(linkingForTests.opened.at(-1)).toMatch(/^file:/);
});

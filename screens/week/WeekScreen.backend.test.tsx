/*
 * Runs the week screen against a development backend, from the pull gesture to the cards drawn.
 * Each test gets its own backend and a newly paired phone, then compares the mission ids on screen
 * with those in the store.
 */
import { cleanup, screen } from '@testing-library/react-native';

import type { DevBackend } from '../../dev-backend/server';
import { pullPlanning } from '../../backend/planningPull';
import { currentWeek } from '../../store/planning/planning';
import { pairWorker, pointAppAtStoppedBackend, startBackendForApp } from '../../test/devBackend';
import { renderInLanguage } from '../../test/inLanguage';
import { navigationDouble } from '../../test/navigation';
import { pullDown } from '../../test/pullDown';
import { freshPhone } from '../../test/phone';
import { settle, until } from '../../test/settle';
import { STRINGS } from '../../ui/strings';
import { WeekMissionCard } from './WeekMissionCard';
import { WeekScreen } from './WeekScreen';

let backend: DevBackend;

beforeEach(async () => {
  // The backend comes first: pairing the worker needs it running.
  backend = await startBackendForApp();
  await freshPhone();
  await pairWorker(backend, 0);
});
afterEach(async () => {
  // Unmounts the screen before its backend goes away.
  cleanup();
  await backend.close();
});

/**
 * Ids in the order drawn. The query gives an empty list when there is no card, where a get would
 * throw.
 */
const shown = () =>
  screen.UNSAFE_queryAllByType(WeekMissionCard).map((card) => card.props.mission.id as string);
const weekIds = () => currentWeek().flatMap((day) => day.missions.map((m) => m.id));

test("a pull brings the week's missions from the backend, Monday first", async () => {
  renderInLanguage(<WeekScreen navigation={navigationDouble()} />);
  await settle();
  expect(shown()).toEqual([]);
  expect(screen.getAllByText(STRINGS.fr.rest)).toHaveLength(7);

  await pullDown();
  // Without this, two empty lists would compare as equal below.
  expect(weekIds().length).toBeGreaterThan(0);
  await until(() => shown().length === weekIds().length);
  expect(shown()).toEqual(weekIds());
});

test('a failed pull leaves the cached week on screen', async () => {
  // Fills the store before the screen opens, so there is a week to lose.
  expect(await pullPlanning()).toMatchObject({ ok: true });
  renderInLanguage(<WeekScreen navigation={navigationDouble()} />);
  await settle();
  const before = shown();
  expect(before.length).toBeGreaterThan(0);

  await pointAppAtStoppedBackend();
  await pullDown();
  await settle();
  expect(shown()).toEqual(before);
});

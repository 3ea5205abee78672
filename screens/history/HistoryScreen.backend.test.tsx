/*
 * Runs the history screen against a development backend started for each test, with a worker
 * paired to it, so that the pull, the store and the list are exercised together. The first test
 * pulls through the screen itself; the second fills the store beforehand, then stops the backend
 * to see that a failed pull changes nothing on show.
 */
import { cleanup, screen, within } from '@testing-library/react-native';

import type { DevBackend } from '../../dev-backend/server';
import { pullPlanning } from '../../backend/planningPull';
import { dayISO } from '../../store/planning/planning';
import { pairWorker, pointAppAtStoppedBackend, startBackendForApp } from '../../test/devBackend';
import { renderInLanguage } from '../../test/inLanguage';
import { navigationDouble } from '../../test/navigation';
import { pullDown } from '../../test/pullDown';
import { freshPhone } from '../../test/phone';
import { settle, until } from '../../test/settle';
import { STRINGS } from '../../ui/strings';
import { getActiveToast } from '../../ui/toast';
import { HistoryCard } from './HistoryCard';
import { HistoryScreen } from './HistoryScreen';

const fr = STRINGS.fr;

let backend: DevBackend;

beforeEach(async () => {
  // Pairing comes last, as it needs the running backend and the phone already reset.
  backend = await startBackendForApp();
  await freshPhone();
  await pairWorker(backend, 0);
});
afterEach(async () => {
  // The screen is unmounted before its backend closes, so no mounted screen is left to call a
  // closed server.
  cleanup();
  await backend.close();
});

/**
 * Gives an empty array when no card is there, where a `get` query would throw, so `until` can poll
 * its length.
 */
const cards = () => screen.UNSAFE_queryAllByType(HistoryCard);
const cardsOn = (day: string) => cards().filter((k) => k.props.mission.date === day);

// The final total adds up as 450 + 4 × 167 = 1118 minutes, which is 18 h 38.
test("a pull brings the worker's past days; the office's figure wins over the clocked time", async () => {
  renderInLanguage(<HistoryScreen navigation={navigationDouble()} />);
  await settle();
  screen.getByText(fr.noHistory);

  await pullDown();
  await until(() => cards().length > 0);
  // The demo worker clocked 07:34 to 10:21 on the first mission of each past day.
  const yesterday = cardsOn(dayISO(-1));
  // The latest start comes first, so index 1 is the day's first mission, with its 167 clocked
  // minutes, and index 0 the later one, with no known duration.
  expect(yesterday).toHaveLength(2);
  within(yesterday[1]).getByText('100% · 2 h 47');
  within(yesterday[0]).getByText('—');
  expect(within(yesterday[0]).queryByText(fr.adjusted)).toBeNull();

  // Two days ago the office counted 450 minutes, with its reason.
  for (const shown of cardsOn(dayISO(-2))) {
    within(shown).getByText(fr.adjusted);
    // 450 minutes read as 7 h 30; the pattern accepts the figure alone or after a progress.
    within(shown).getByText(/(^|· )7 h 30$/);
    within(shown).getByText(/✏️ Réunion sécurité au dépôt, journée comptée$/);
  }
  // 450 once for that day, and 167 for each of the four other past days of the demo.
  screen.getByText(`18 h 38 ${fr.worked}`);
});

test('a failed pull stops the spinner and leaves the list as it was, with no message', async () => {
  // Fills the store first, so that there is a list for the failed pull to leave alone.
  expect(await pullPlanning()).toMatchObject({ ok: true });
  renderInLanguage(<HistoryScreen navigation={navigationDouble()} />);
  await until(() => cards().length > 0);
  const titles = cards().map((k) => k.props.mission.title);

  await pointAppAtStoppedBackend();
  await pullDown();
  await settle();
  expect(cards().map((k) => k.props.mission.title)).toEqual(titles);
  expect(getActiveToast()).toBeNull();
});

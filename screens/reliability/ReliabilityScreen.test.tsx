/*
 * Renders the reliability screen and its cards and checks what is shown: the bench results, the
 * reset of the day, the way back and the Arabic layout. The bench tests need no store set up,
 * because the scenarios run synchronously on a model as the screen is first drawn. The reset tests
 * work on the queue itself: they start a fresh store, record actions beside the demo seeds, press
 * the button, answer the dialog through its test double and read the queue again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { submitDepotCheckin, submitSiteCheck } from '../../field/ritualActions';
import { DEMO_DAY } from '../../demo/seed';
import { initDb } from '../../store/planning/fillCache';
import { listMutations, setMutationStatus } from '../../store/queue/queue';
import { dialogForTests, resetDialogForTests } from '../../test/confirmDialogNode';
import { renderInLanguage } from '../../test/inLanguage';
import { navigationDouble } from '../../test/navigation';
import { arrival } from '../../test/ritualInputs';
import { settle, until } from '../../test/settle';
import { freshStore } from '../../test/store';
import { Card } from '../../ui/Card';
import { STRINGS } from '../../ui/strings';
import { c } from '../../ui/theme';
import { ReliabilityScreen } from './ReliabilityScreen';
import { ResultCard } from './ResultCard';
import type { TestResult } from './reliabilityTests';
import { SummaryCard } from './SummaryCard';

type Node = ReturnType<typeof screen.getByText>;
const flat = (node: Node) => StyleSheet.flatten(node.props.style as ViewStyle & TextStyle);
/**
 * Searches inside the node for the first Card and flattens the style prop given to it; where an
 * array sets a key twice, the later entry wins.
 */
const cardOf = (node: Node) => flat(within(node).UNSAFE_getAllByType(Card)[0]);

const PROVEN = '✓ Zéro perte de donnée — 4/4 tests OK';
const RESET_DAY = '↺ Réinitialiser la journée (démo pointage)';
const DAY_RESET = '✓ Journée réinitialisée';

// Jest hoists this above the imports, so the screen gets the double. The factory loads the same
// module this test imports, which is how dialogForTests sees the questions the screen asks.
jest.mock('../../platform/confirmDialog', () => jest.requireActual('../../test/confirmDialogNode'));

const fr = STRINGS.fr;

beforeEach(() => resetDialogForTests());
afterEach(() => jest.useRealTimers());

test('on first showing the four scenarios are run and listed, all passed, and the summary says so', () => {
  renderInLanguage(<ReliabilityScreen navigation={navigationDouble()} />);
  screen.getByText('Dev / Démo');
  const results = screen.UNSAFE_getAllByType(ResultCard);
  // The pattern is anchored, so only a text that is exactly PASS or FAIL matches, not a detail
  // that contains the word.
  expect(results.map((r) => within(r).getByText(/^(PASS|FAIL)$/).props.children)).toEqual([
    'PASS',
    'PASS',
    'PASS',
    'PASS',
  ]);
  // Three passes against an offline server: each send throws, a throw counts no attempt, so all 50
  // items are still pending.
  screen.getByText('50/50 pending, 0 lost after 3 failed attempts');
  // The first id is sent a second time after the sync, yet the server's set still holds 50.
  screen.getByText('50/50 synced · server recorded 50 unique events');
  // The refused item gains one attempt a pass; the fifth reaches MODEL_MAX_ATTEMPTS and takes it
  // out of pending.
  screen.getByText('1 "to handle" (5 tries), 9/9 others OK, total 10 intact');
  expect(flat(within(results[0]).getByText('PASS')).backgroundColor).toBe(c.go);

  const summary = screen.getByText(PROVEN);
  expect(flat(summary).color).toBe(c.goDk);
  expect(cardOf(screen.UNSAFE_getByType(SummaryCard))).toMatchObject({ backgroundColor: c.goBg });
  screen.getByText('Banc déterministe (faux serveur contrôlable) — démonstration de D-019');

  fireEvent.press(screen.getByRole('button', { name: '↻ Relancer les tests' }));
  // A rerun replaces the results: four cards, not eight.
  expect(screen.UNSAFE_getAllByType(ResultCard)).toHaveLength(4);
  screen.getByText(PROVEN);
});

describe('a bench that has not proven everything', () => {
  const failed: TestResult = { name: '3 · x', pass: false, detail: 'lost' };
  test.each<[string, TestResult[]]>([
    ['no results yet', []],
    ['a failed scenario', [{ name: '1 · y', pass: true, detail: 'ok' }, failed]],
  ])('%s: "Lancer les tests", plainly', (_, results) => {
    renderInLanguage(<SummaryCard results={results} />);
    expect(flat(screen.getByText('Lancer les tests')).color).toBe(c.ink2);
    expect(cardOf(screen.UNSAFE_getByType(SummaryCard))).toMatchObject({ backgroundColor: c.card });
    expect(screen.queryByText(PROVEN)).toBeNull();
  });

  test('a failed scenario is marked FAIL on the danger colour', () => {
    renderInLanguage(<ResultCard result={failed} />);
    expect(flat(screen.getByText('FAIL')).backgroundColor).toBe(c.danger);
    screen.getByText('lost');
  });
});

describe('resetting the day', () => {
  async function dayWithAnArrival() {
    // The label's timeout is put under the test's control, while the callbacks left real let the
    // store's asynchronous work go on. This has to come before the screen sets its timer.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await freshStore();
    await initDb({ paired: false, demo: DEMO_DAY });
    const seeds = await listMutations();
    expect(seeds.map((m) => m.id.slice(0, 5))).toEqual(seeds.map(() => 'seed-'));
    // With no seeds the comparison above would hold trivially, [] against [].
    expect(seeds.length).toBeGreaterThan(0);
    expect(await submitDepotCheckin()).toMatchObject({ ok: true });
    await submitSiteCheck('m-1', arrival);
    return seeds;
  }

  function press() {
    renderInLanguage(<ReliabilityScreen navigation={navigationDouble()} />);
    fireEvent.press(screen.getByRole('button', { name: RESET_DAY }));
    expect(dialogForTests.asked.map((a) => a.question.title)).toEqual([fr.resetDayTitle]);
  }

  test('asks first: cancelled, nothing is deleted', async () => {
    await dayWithAnArrival();
    const before = await listMutations();
    press();
    act(() => dialogForTests.asked[0].answer(false));
    // Gives a deletion the time to happen, so that the unchanged queue below means something.
    await settle();
    expect(await listMutations()).toEqual(before);
    screen.getByRole('button', { name: RESET_DAY });
  });

  test('confirmed, deletes what reached the office, keeps the seeds and what has not, and says so for 2.5 s', async () => {
    const seeds = await dayWithAnArrival();
    const actions = (await listMutations()).filter((m) => !m.id.startsWith('seed-'));
    // The arrival reached the office; the depot check-in has not yet.
    const depot = actions.find((m) => m.kind === 'depot_checkin')!;
    // Comparing by identity works because depot was taken from this same array.
    for (const m of actions.filter((m) => m !== depot)) await setMutationStatus(m.id, 'synced');
    press();
    act(() => dialogForTests.asked[0].answer(true));
    await until(() => screen.getByRole('button', { name: DAY_RESET }));
    expect((await listMutations()).map((m) => m.id)).toEqual([...seeds, depot].map((m) => m.id));
    // Only the unsent check-in is counted as kept; the seeds stay but are not in the figure.
    screen.getByText(`1 ${fr.dayResetKept}`);

    // The label lasts 2500 ms: at 2499 it still stands, and one more millisecond fires the
    // timeout.
    act(() => void jest.advanceTimersByTime(2_499));
    screen.getByRole('button', { name: DAY_RESET });
    act(() => void jest.advanceTimersByTime(1));
    screen.getByRole('button', { name: RESET_DAY });
    // The line depends on the label's flag as well as the count, so it goes although the count is
    // still 1.
    expect(screen.queryByText(`1 ${fr.dayResetKept}`)).toBeNull();
  });
});

test('the back control leaves the screen', () => {
  const navigation = navigationDouble();
  renderInLanguage(<ReliabilityScreen navigation={navigation} />);
  fireEvent.press(screen.getByRole('button', { name: fr.back }));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

test('in Arabic the result rows are mirrored; the bench keeps its own texts', () => {
  renderInLanguage(<ReliabilityScreen navigation={navigationDouble()} />, 'ar');
  const [first] = screen.UNSAFE_getAllByType(ResultCard);
  const name = within(first).getByText('1 · Offline 3 days: nothing lost');
  // The name sits at the right edge with the mirrored row, but its English words keep their
  // left-to-right order.
  expect(flat(name)).toMatchObject({ textAlign: 'right', writingDirection: 'ltr' });
  screen.getByText(PROVEN);
  screen.getByRole('button', { name: 'إعادة ضبط الربط' });
});

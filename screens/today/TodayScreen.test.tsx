/*
 * Checks what the Today screen draws from the local store: the status strip, the depot block,
 * today's cards, tomorrow's list, removed missions, the identity banner and the turn of the day.
 * No backend is started: a test fills the store with `plan` or `setPlanning`, adds mutations or
 * ritual actions, then opens the screen and lets it settle before looking. Tests of the day itself
 * first set the clock and pair the store again, so that the store is opened at the set time. Links
 * and navigation go to doubles, which record where a press led.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import {
  IDENTITY_KEY,
  clearIdentity,
  loadIdentity,
  resetIdentityForTests,
} from '../../backend/identity';
import { resetSyncForTests } from '../../backend/sync';
import { submitDayReport, submitSiteCheck } from '../../field/ritualActions';
import { startDayClock } from '../../store/planning/dayClock';
import { initDb } from '../../store/planning/fillCache';
import { setPlanning } from '../../store/planning/merge';
import type { MissionDetail } from '../../store/planning/mission';
import { dayISO, removedMissionsOn, today } from '../../store/planning/planning';
import { addMutations, setMutationStatus, uuid } from '../../store/queue/queue';
import { clockAt } from '../../test/clock';
import { renderInLanguage } from '../../test/inLanguage';
import { linkingForTests, resetLinkingForTests } from '../../test/linkingNode';
import { mission, ritual } from '../../test/missions';
import { navigationDouble } from '../../test/navigation';
import { arrival, departure } from '../../test/ritualInputs';
import { secureStore } from '../../test/secureStoreNode';
import { settle, until } from '../../test/settle';
import { pairedStore, restartStore } from '../../test/store';
import type { Lang } from '../../ui/langs';
import { STRINGS } from '../../ui/strings';
import { Card } from '../../ui/Card';
import { c } from '../../ui/theme';
import { MissionCard } from './MissionCard';
import { TodayScreen } from './TodayScreen';

jest.mock('../../platform/linking', () => jest.requireActual('../../test/linkingNode'));
// The subscription does nothing and hands back an empty unsubscribe, so no return to the
// foreground can start work in the middle of a test.
jest.mock('../../platform/appState', () => ({
  loadAppState: async () => ({ onBecameActive: () => () => undefined }),
}));

const fr = STRINGS.fr;
const ar = STRINGS.ar;
/**
 * Styles are passed as arrays with false entries; flattened, a later style wins over an earlier
 * one and the result can be read like a plain object.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as ViewStyle & TextStyle);

// The resets clear what outlives a screen in module state: opened links, the sync engine and the
// identity. Without them one test's banner or link would show in the next.
beforeEach(async () => {
  await pairedStore();
  resetLinkingForTests();
  resetSyncForTests();
  resetIdentityForTests();
});
// Some tests set the clock through jest's timers. Left in place, these would freeze the waits of
// whichever test came next.
afterEach(() => jest.useRealTimers());

/** Two missions today, one tomorrow, one yesterday; only the details differ between tests. */
function plan(details: Record<string, MissionDetail> = {}) {
  // Calling it again replaces the planning with the same four missions, so a test can change the
  // details alone. A detail is keyed by its mission's id: `a` and `b` are today's, `t` tomorrow's,
  // `y` yesterday's.
  return setPlanning(
    [
      mission('a', dayISO(0), { title: 'Pose séjour', accessCode: 'B1234', quantity: 6 }),
      mission('b', dayISO(0), { title: 'Fenêtres étage', start: '13:00', end: '17:00' }),
      mission('t', dayISO(1), { title: 'Rénovation maison', quantity: 9 }),
      mission('y', dayISO(-1)),
    ],
    details,
  );
}

function open(lang: Lang = 'fr') {
  const navigation = navigationDouble();
  const view = renderInLanguage(<TodayScreen navigation={navigation} />, lang);
  return { navigation, view };
}

/** The card of a mission of today, found by its title. */
const card = (title: string) => {
  const found = screen
    .getAllByTestId('mission-card')
    .filter((shown) => within(shown).queryByText(title) !== null);
  // Fails here, with a clear count, when a title is missing or drawn twice, rather than later on
  // an undefined card.
  expect(found).toHaveLength(1);
  return found[0];
};
/** What opens the mission: the card's button, named by the title. */
const opener = (title: string) => screen.getByRole('button', { name: new RegExp(title) });

/**
 * Queues one mutation for each status given, in that order. They are added together as pending,
 * then those meant to be otherwise are set one by one. The kind is a photo even under the depot's
 * id, so no depot check-in arises from it.
 */
async function queue(statuses: ('pending' | 'synced' | 'needs_attention')[]) {
  const at = new Date().toISOString();
  const written = statuses.map((_, i) => ({
    id: uuid(),
    // Yesterday's mission and the depot count as much as today's.
    missionId: i % 2 === 0 ? 'y' : 'depot',
    kind: 'photo' as const,
    payload: {},
    createdAt: at,
  }));
  await addMutations(written);
  for (const [i, status] of statuses.entries()) {
    if (status !== 'pending') await setMutationStatus(written[i].id, status);
  }
}

describe('the status strip', () => {
  test('before the first day summary lands: zero out of zero, "terminé" in lower case', async () => {
    await plan();
    open();
    // Looked at before `settle`: the summary is read asynchronously, so the first frame counts
    // nothing, not even the two missions already planned.
    screen.getByText('0/0 terminé');
    await settle();
    screen.getByText('0/2 terminé');
  });

  type Drawn = ReturnType<typeof screen.getByRole>;
  const labelOf = (node: Drawn): string =>
    node.children
      .map((child: Drawn | string) => (typeof child === 'string' ? child : labelOf(child)))
      .join('');

  // Columns: the queue's statuses, the pending text or null, the links in their order, and the
  // buttons. Synced mutations never count: one pending, two needing attention and one synced give
  // "1" and "2". The last row still expects a single retry, the one inside the warning.
  test.each([
    ['an empty queue: nothing more', [], null, [], []],
    ['mutations all synced: nothing more', ['synced', 'synced'], null, [], []],
    [
      'pending mutations: their count, which opens the outbox, and a retry',
      ['pending', 'pending', 'pending'],
      `· 3 ${fr.pendingSync}`,
      [`· 3 ${fr.pendingSync}`],
      [fr.retry],
    ],
    [
      'mutations needing attention: the warning pill instead of the retry, each count opening the outbox',
      ['pending', 'needs_attention', 'needs_attention', 'synced'],
      `· 1 ${fr.pendingSync}`,
      [`· 1 ${fr.pendingSync}`, `⚠ 2 ${fr.toReview}`],
      [fr.retry],
    ],
  ] as const)('%s', async (_, statuses, pending, links, buttons) => {
    // A finished mission `a` makes the strip read 1/2, which shows that the queue's counts and the
    // day's count do not mix.
    await plan({
      a: ritual({ arrivalAt: '2026-03-02T07:00:00.000Z', departureAt: '2026-03-02T09:00:00.000Z' }),
    });
    await queue([...statuses]);
    const { navigation } = open();
    await settle();
    screen.getByText('1/2 terminé');
    if (pending) screen.getByText(pending);
    else expect(screen.queryByText(new RegExp(fr.pendingSync))).toBeNull();
    // The cards and the address rows have their own controls on the same screen. Filtering by the
    // retry label or the warning sign leaves those of the strip, and comparing the whole array
    // catches a second retry as well as a missing one.
    const strip = screen
      .queryAllByRole('button')
      .map(labelOf)
      .filter((label) => label === fr.retry || label.startsWith('⚠'));
    expect(strip).toEqual(buttons);
    const counts = screen.queryAllByRole('link', {
      name: new RegExp(`${fr.pendingSync}|${fr.toReview}`),
    });
    expect(counts.map(labelOf)).toEqual(links);
    for (const count of counts) fireEvent.press(count);
    // One call to the outbox for each count pressed, and none at all where there are no counts.
    expect(navigation.navigate.mock.calls).toEqual(counts.map(() => ['Outbox']));
  });

  test('the warning pill is drawn in the warning colours, its count and its retry alike', async () => {
    await queue(['needs_attention']);
    open();
    await settle();
    const count = screen.getByRole('link', { name: `⚠ 1 ${fr.toReview}` });
    const retry = screen.getByRole('button', { name: fr.retry });
    // The coloured pill is an ancestor of the count, not the count itself. The walk climbs to the
    // nearest one with a background; the retry must then be found inside that same pill.
    let pill = count.parent;
    while (pill && flat(pill)?.backgroundColor === undefined) pill = pill.parent;
    expect(flat(pill!).backgroundColor).toBe(c.warnBg);
    expect(within(pill!).getByRole('button', { name: fr.retry })).toBe(retry);
    expect(flat(within(count).getByText(/⚠/)).color).toBe(c.warn);
    expect(flat(within(retry).getByText(fr.retry)).color).toBe(c.warn);
  });
});

describe('the depot block', () => {
  test("a check-in of today shows its time on the phone's own clock, whatever the missions", async () => {
    // 16:05 in Paris, 07:05 on this phone.
    clockAt('2026-03-02T15:05:00.000Z');
    // Paired again because the store of `beforeEach` was opened under the real time. The planning
    // written next takes its days from the set clock.
    await pairedStore();
    await plan();
    await addMutations([
      {
        id: uuid(),
        missionId: 'depot',
        kind: 'depot_checkin',
        payload: { at: '2026-03-02T06:40:00.000Z', geo: { missing_reason: 'unavailable' } },
        createdAt: '2026-03-02T06:40:00.000Z',
      },
    ]);
    await submitSiteCheck('a', arrival);
    open();
    await settle();
    // The check-in at 06:40 UTC is 07:40 in Paris on 2 March, so it belongs to today, yet this
    // phone, eight hours behind UTC, reads 22:40 of the evening before. The day is judged by the
    // company's clock, the time shown by the phone's. A mission has begun as well, which hides the
    // action card but not a check-in already made.
    screen.getByText(`${fr.depotCheckinDone} 22:40`, { exact: false });
    screen.getByLabelText('✓');
    expect(screen.queryByText(fr.depotCheckinTitle)).toBeNull();
  });

  // Each row gives a step to run once the plan is in place. The last one records nothing on the
  // phone: a departure known from the planning is enough to close the depot block.
  test.each([
    ['a mission of today has begun', () => submitSiteCheck('a', arrival)],
    [
      'a mission of today is finished',
      async () => {
        await submitSiteCheck('a', arrival);
        await submitDayReport('a', departure);
      },
    ],
    [
      'the office says a mission of today is finished',
      () => plan({ b: ritual({ departureAt: '2026-03-02T15:00:00.000Z' }) }),
    ],
  ])('no check-in and %s: no depot block', async (_, before) => {
    await plan();
    await before();
    open();
    await settle();
    expect(screen.queryByText(fr.depotCheckinTitle)).toBeNull();
    expect(screen.queryByText(fr.depotCheckinDone, { exact: false })).toBeNull();
  });

  // Yesterday's mission has both its arrival and its departure. The block must look at today's
  // missions alone, or the worker could not check in on the following morning.
  test('no check-in and nothing begun: the action card, also when yesterday was worked', async () => {
    await plan({
      y: ritual({ arrivalAt: '2026-03-01T07:00:00.000Z', departureAt: '2026-03-01T15:00:00.000Z' }),
    });
    open();
    await settle();
    screen.getByText(fr.depotCheckinTitle);
    screen.getByText(fr.depotCheckinSubtitle);
    screen.getByRole('button', { name: fr.depotCheckinBtn });
  });
});

describe('the mission cards', () => {
  const arrived = '2026-03-02T07:00:00.000Z';
  // After the name come the detail of mission `a`, the texts its card must show, whether it has
  // the accent bar, and whether it is finished. From 07:00 to 10:05 is 185 minutes, drawn as "3 h
  // 05". Without an arrival there is nothing to subtract from, and a dash stands for the time.
  test.each<[string, MissionDetail | null, string[], boolean, boolean]>([
    [
      'not begun: its times and the next step',
      null,
      ['08:00–12:00', `${fr.nextStep} →`],
      false,
      false,
    ],
    [
      'begun: "En cours", the accent bar and the next step',
      ritual({ arrivalAt: arrived }),
      [`● ${fr.inProgress}`, `${fr.nextStep} →`],
      true,
      false,
    ],
    [
      'finished: the tick, the progress and the worked time, no next step',
      ritual({ arrivalAt: arrived, departureAt: '2026-03-02T10:05:00.000Z', reportProgress: 80 }),
      ['80% · 3 h 05'],
      false,
      true,
    ],
    [
      'finished without progress: the tick and the worked time only',
      ritual({ arrivalAt: arrived, departureAt: '2026-03-02T10:05:00.000Z' }),
      ['3 h 05'],
      false,
      true,
    ],
    [
      'finished with no arrival known: "—" as the time',
      ritual({ departureAt: '2026-03-02T10:05:00.000Z' }),
      ['—'],
      false,
      true,
    ],
  ])('%s', async (_, detail, texts, bar, finished) => {
    await plan(detail ? { a: detail } : {});
    open();
    await settle();
    const shown = card('Pose séjour');
    for (const text of texts) within(shown).getByText(text);
    expect(within(shown).queryByLabelText('✓') !== null).toBe(finished);
    expect(within(shown).queryByText(`${fr.nextStep} →`) !== null).toBe(!finished);
    // This is the style the mission card passes to `Card`, not what `Card` adds to it. An
    // undefined background therefore means that the card keeps its usual one.
    const drawn = flat(within(shown).UNSAFE_getByType(Card));
    expect(drawn.borderLeftWidth === 4 && drawn.borderLeftColor === c.primary).toBe(bar);
    // A finished card is dimmed by its colour, its texts never faded.
    expect(drawn.opacity).toBeUndefined();
    expect(drawn.backgroundColor).toBe(finished ? c.surface : undefined);
  });

  test('begun on this phone, its departure entered by the office: finished, not "En cours"', async () => {
    // The office's departure lies three hours ahead of now, and the arrival is recorded on the
    // phone just after. A departure still to come counts as finished all the same, and the worked
    // time runs between the two sources.
    await plan({
      a: ritual({
        departureAt: new Date(Date.now() + 3 * 3600_000).toISOString(),
        departureSource: 'office',
      }),
    });
    await submitSiteCheck('a', arrival);
    open();
    await settle();
    const shown = card('Pose séjour');
    expect(within(shown).queryByLabelText('✓')).not.toBeNull();
    expect(within(shown).queryByText(`● ${fr.inProgress}`)).toBeNull();
    within(shown).getByText('3 h 00');
  });

  test('in Arabic the accent bar is on the right, the leading edge, and the arrow points left', async () => {
    await plan({ a: ritual({ arrivalAt: arrived }) });
    open('ar');
    await settle();
    const drawn = flat(within(card('Pose séjour')).UNSAFE_getByType(Card));
    expect(drawn).toMatchObject({ borderRightWidth: 4, borderRightColor: c.primary });
    expect(drawn.borderLeftWidth).toBeUndefined();
    within(card('Pose séjour')).getByText(`${ar.nextStep} ←`);
  });

  test('in Arabic a finished card counts its time in Arabic units, read from the right', async () => {
    await plan({
      a: ritual({
        arrivalAt: arrived,
        departureAt: '2026-03-02T10:05:00.000Z',
        reportProgress: 80,
      }),
    });
    open('ar');
    await settle();
    const worked = within(card('Pose séjour')).getByText('80% · 3 س 05 د');
    expect(flat(worked)).toMatchObject({ writingDirection: 'rtl' });
    // The direction is set on the view around the tick and the text, so the walk goes up to the
    // first ancestor that has one. Reversing that row puts the tick on the right, where an Arabic
    // reader begins.
    let badge = worked.parent;
    while (badge && !flat(badge)?.flexDirection) badge = badge.parent;
    expect(flat(badge!).flexDirection).toBe('row-reverse');
  });

  test('the card opens the mission; its address row opens the map instead', async () => {
    // Coordinates are given, yet the link expected below searches for the address: the address
    // goes first when there is one.
    await plan({ a: { worksite: { geo_lat: 48.84, geo_lng: 2.22 } } });
    const { navigation } = open();
    await settle();
    within(card('Pose séjour')).getByText('B1234');
    within(card('Pose séjour')).getByText(`6 ${fr.windowsToInstall}`);

    // Both of today's cards have the same address, hence the first of the two links.
    fireEvent.press(
      screen.getAllByRole('link', { name: `${fr.route} : 1 rue de Paris, 92100 Boulogne` })[0],
    );
    await settle();
    expect(linkingForTests.opened).toEqual([
      'https://www.google.com/maps/search/?api=1&query=1%20rue%20de%20Paris%2C%2092100%20Boulogne',
    ]);
    // The press on the address must not reach the card's button, or the mission would open behind
    // the map.
    expect(navigation.navigate).not.toHaveBeenCalled();

    // A button holds no other control: the address link lies beside it, in the card.
    expect(within(opener('Pose séjour')).queryByRole('link')).toBeNull();
    within(card('Pose séjour')).getByRole('link');
    fireEvent.press(opener('Pose séjour'));
    expect(navigation.navigate).toHaveBeenCalledWith('Mission', { id: 'a' });
  });

  test('without missions today the list is empty, with no text of its own', async () => {
    await setPlanning([mission('y', dayISO(-1))]);
    open();
    await settle();
    expect(screen.UNSAFE_queryAllByType(MissionCard)).toEqual([]);
    expect(screen.queryByText(fr.tomorrow)).toBeNull();
  });
});

describe('tomorrow', () => {
  test("tomorrow's missions, dimmed, sorted by their start, that lead nowhere", async () => {
    // The later mission is given first, so the order expected below, 07:30 before 14:00, can come
    // from sorting alone.
    await setPlanning([
      mission('a', dayISO(0)),
      mission('late', dayISO(1), { title: 'Après-midi', start: '14:00', quantity: 2 }),
      mission('early', dayISO(1), { title: 'Matin', start: '07:30', quantity: 9 }),
    ]);
    const { navigation } = open();
    await settle();
    screen.getByText(fr.tomorrow);
    const titles = screen.getAllByText(/^(Matin|Après-midi)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Matin', 'Après-midi']);
    screen.getByText(`Pose fenêtre · 9 ${fr.windowsToInstall}`);
    // Dimmed by their colours, not faded: their texts stay legible.
    const drawn = flat(
      screen.UNSAFE_getAllByType(Card).find((card) => within(card).queryByText('Matin'))!,
    );
    expect(drawn).toMatchObject({ backgroundColor: c.surface });
    expect(drawn.opacity).toBeUndefined();
    // A press on a text looks for a handler up through its ancestors; finding none, it does
    // nothing, and the missions of tomorrow stay closed.
    fireEvent.press(screen.getByText('Matin'));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test('in Arabic the count stays with its words, the trade a run of its own', async () => {
    await setPlanning([mission('a', dayISO(0)), mission('t', dayISO(1), { quantity: 4 })]);
    open('ar');
    await settle();
    const line = screen.getByText(`Pose fenêtre · 4 ${ar.windowsToInstall}`);
    // The line as a whole reads from the right, while the trade, written in French, keeps its own
    // direction inside it. Without that nested run the count could be drawn on the wrong side of
    // the trade.
    expect(flat(line)).toMatchObject({ writingDirection: 'rtl', textAlign: 'right' });
    expect(flat(within(line).getByText('Pose fenêtre'))).toMatchObject({ writingDirection: 'ltr' });
  });

  test('no missions tomorrow: no heading', async () => {
    await setPlanning([mission('a', dayISO(0))]);
    open();
    await settle();
    expect(screen.queryByText(fr.tomorrow)).toBeNull();
  });
});

test('a removed mission is told once: "OK, compris" forgets it for good, at once', async () => {
  await plan();
  // Mission `b` was planned for today and is absent from the new planning, which makes it a
  // removed one. `y` is dropped too, but belongs to yesterday and is not told.
  await setPlanning([mission('a', dayISO(0)), mission('t', dayISO(1))]);
  open();
  await settle();
  const removed = screen.UNSAFE_getByProps({ role: 'summary' });
  within(removed).getByText(fr.missionRemovedBadge);
  within(removed).getByText(fr.missionRemovedNote);
  const struck = within(removed).getByText('Fenêtres étage');
  expect(flat(struck)).toMatchObject({ textDecorationLine: 'line-through' });
  expect(flat(within(removed).UNSAFE_getByType(Card)).opacity).toBeUndefined();

  fireEvent.press(within(removed).getByRole('button', { name: fr.missionRemovedDismiss }));
  await until(() => screen.UNSAFE_queryAllByProps({ role: 'summary' }).length === 0);
  // Checked twice: here in the running store, then after a restart that reads the store again. The
  // second check fails if the dismissal was kept in memory alone.
  expect(removedMissionsOn(today())).toEqual([]);
  await restartStore();
  await initDb({ paired: true });
  expect(removedMissionsOn(today())).toEqual([]);
});

test('the identity banner comes, changes and goes with the identity', async () => {
  await plan();
  open();
  await settle();
  expect(screen.queryByText(fr.company)).toBeNull();

  const identity = {
    tenantId: 't1',
    tenantName: 'Menuiseries du Val de Seine',
    fullName: 'Karim Benali',
  };
  // Written to the secure store first, then loaded, as an identity kept from an earlier run would
  // be. The screen stays mounted throughout, so the banner has to follow the change by itself.
  await secureStore.setItem(IDENTITY_KEY, JSON.stringify(identity));
  await act(() => loadIdentity());
  screen.getByText(fr.company);
  screen.getByText('Menuiseries du Val de Seine');
  screen.getByText('Karim Benali');

  await act(() => clearIdentity());
  expect(screen.queryByText(fr.company)).toBeNull();
});

test('at the company midnight the day turns without a touch: new missions, the depot card again', async () => {
  // 23:59:50 in Paris on Monday 2 March.
  clockAt('2026-03-02T22:59:50.000Z');
  await pairedStore();
  await setPlanning([
    mission('mon', '2026-03-02', { title: 'Lundi' }),
    mission('tue', '2026-03-03', { title: 'Mardi' }),
    mission('wed', '2026-03-04', { title: 'Mercredi' }),
  ]);
  await addMutations([
    {
      id: uuid(),
      missionId: 'depot',
      kind: 'depot_checkin',
      payload: { at: new Date().toISOString() },
      createdAt: new Date().toISOString(),
    },
  ]);
  // Started after the clock is set, so that its timer is one that jest can advance.
  const stop = startDayClock();
  open();
  await settle();
  card('Lundi');
  screen.getByText(fr.depotCheckinDone, { exact: false });

  // Fifteen seconds from 23:59:50 lead to 00:00:05 on Tuesday in Paris. Tuesday's mission moves
  // from the tomorrow list to a card, Wednesday's takes its place there, and Monday's check-in no
  // longer counts.
  await act(async () => void jest.advanceTimersByTime(15_000));
  await settle();
  card('Mardi');
  expect(screen.queryByText('Lundi')).toBeNull();
  screen.getByText('Mercredi');
  screen.getByText(fr.depotCheckinTitle);
  stop();
});

test('coming back into focus reads the day again, and a screen gone listens no more', async () => {
  // Late on Monday in Paris, with no day clock running to tell of midnight.
  clockAt('2026-03-02T22:30:00.000Z');
  await pairedStore();
  await setPlanning([
    mission('mon', '2026-03-02', { title: 'Lundi' }),
    mission('tue', '2026-03-03', { title: 'Mardi' }),
  ]);
  const { navigation, view } = open();
  await settle();
  card('Lundi');

  // From 23:30 to 00:30 in Paris. Setting the time fires no timer, so Monday stays on screen until
  // the focus event makes the screen read the day again.
  jest.setSystemTime(new Date('2026-03-02T23:30:00.000Z'));
  act(() => navigation.focus());
  await settle();
  card('Mardi');
  expect(screen.queryByText('Lundi')).toBeNull();

  view.unmount();
  // Zero listeners after unmounting: one left behind would go on answering focus events for a
  // screen that is gone.
  expect(navigation.focusListeners()).toBe(0);
});

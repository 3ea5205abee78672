/*
 * Tests the week screen over a paired store, with the clock held at a chosen instant. Most cases
 * write a planning, open the screen, let its reads settle, then look inside the row of a given
 * date. The company's day is that of Paris while the phone runs on another zone, so a day worked
 * out on the phone's own clock would show up as a wrong row or a wrong range. Paging, focus and
 * layout are driven by hand through events.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { startDayClock } from '../../store/planning/dayClock';
import { setPlanning } from '../../store/planning/merge';
import type { MissionDetail } from '../../store/planning/mission';
import { removedMissionsOn } from '../../store/planning/planning';
import { clockAt } from '../../test/clock';
import { renderInLanguage } from '../../test/inLanguage';
import { mission, ritual } from '../../test/missions';
import { navigationDouble } from '../../test/navigation';
import { settle, until } from '../../test/settle';
import { pairedStore } from '../../test/store';
import { Card } from '../../ui/Card';
import type { Lang } from '../../ui/langs';
import { STRINGS } from '../../ui/strings';
import { c } from '../../ui/theme';
import { DayRow } from './DayRow';
import { WeekBar } from './WeekBar';
import { WeekScreen } from './WeekScreen';

// The listener is never called, so the app never seems to return to the foreground here. A change
// of day has to come from the day clock or from focus.
jest.mock('../../platform/appState', () => ({
  loadAppState: async () => ({ onBecameActive: () => () => undefined }),
}));

/** A node of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

const fr = STRINGS.fr;
const ar = STRINGS.ar;
/**
 * Merges a style array into one object in which later entries win, so a test reads the value that
 * applies.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as ViewStyle & TextStyle);

// Wednesday 4 March 2026, 10:00 in Paris: the week runs from Monday 2 to Sunday 8 March.
const NOW = '2026-03-04T09:00:00.000Z';

// The clock is set before the store is made, so whatever reads the date during pairing finds the
// test's day.
beforeEach(async () => {
  clockAt(NOW);
  await pairedStore();
});
// The clock is faked for each test; real timers are put back so that nothing held leaks into the
// next one.
afterEach(() => jest.useRealTimers());

/**
 * Does not wait for the summaries: callers settle first when they need them. The navigation double
 * is returned to send focus and to read where a press led.
 */
function open(lang: Lang = 'fr') {
  const navigation = navigationDouble();
  const view = renderInLanguage(<WeekScreen navigation={navigation} />, lang);
  return { navigation, view };
}

/** The day columns as a screen reader names them, in the order drawn. */
const columns = () =>
  screen
    .UNSAFE_getAllByType(DayRow)
    .map((row) => within(row).getByLabelText(/ /).props['aria-label'] as string);

/**
 * The date must belong to the week on screen. Any other gives undefined despite the assertion, and
 * the lookup inside it then fails.
 */
const row = (date: string) =>
  screen.UNSAFE_getAllByType(DayRow).find((r) => r.props.day.date === date)!;

/**
 * Read from the bar's prop, so it is the same text whether the bar draws it as a label or under
 * one.
 */
const range = () => screen.UNSAFE_getByType(WeekBar).props.range as string;

const button = (name: string) => screen.getByRole('button', { name });

/**
 * Takes seven dates, Monday first, and pairs them by position with the weekday names: "2 mars" in
 * first place gives "lundi 2 mars", the form of a column's label.
 */
const week = (...days: string[]) =>
  ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'].map(
    (name, i) => `${name} ${days[i]}`,
  );
const MARCH_2_TO_8 = week('2 mars', '3 mars', '4 mars', '5 mars', '6 mars', '7 mars', '8 mars');

describe('the seven days', () => {
  // Each case gives a name, an instant, the seven labels expected and today's index, with Monday
  // at 0. The weeks with a clock change matter because a day there lasts 23 or 25 hours: on 25
  // October in Paris, midnight plus 24 hours is still the 25th, at 23:00, so counting in hours
  // would repeat a day.
  test.each([
    ['a Wednesday', NOW, MARCH_2_TO_8, 2],
    // 00:30 on Monday in Paris is still Sunday afternoon on this phone.
    ['the first half hour of a Monday in Paris', '2026-03-01T23:30:00.000Z', MARCH_2_TO_8, 0],
    ['the last half hour of a Sunday in Paris', '2026-03-08T22:30:00.000Z', MARCH_2_TO_8, 6],
    // The clocks go forward on Sunday 8 March on this phone, on Sunday 29 March in Paris,
    // and back on Sunday 25 October in Paris, on Sunday 1 November on this phone.
    ['the week this phone moves to summer time', '2026-03-08T09:00:00.000Z', MARCH_2_TO_8, 6],
    [
      'the week Paris moves to summer time',
      '2026-03-27T11:00:00.000Z',
      week('23 mars', '24 mars', '25 mars', '26 mars', '27 mars', '28 mars', '29 mars'),
      4,
    ],
    [
      'the week Paris moves back to winter time',
      '2026-10-21T10:00:00.000Z',
      week('19 oct.', '20 oct.', '21 oct.', '22 oct.', '23 oct.', '24 oct.', '25 oct.'),
      2,
    ],
    [
      'the week this phone moves back to winter time',
      '2026-10-30T10:00:00.000Z',
      week('26 oct.', '27 oct.', '28 oct.', '29 oct.', '30 oct.', '31 oct.', '1 nov.'),
      4,
    ],
  ])(
    '%s: Monday to Sunday, each day once and in order, today marked',
    async (_, instant, days, today) => {
      // Replaces the instant set before each test, and must come before opening, since the screen
      // works out its week while drawing.
      clockAt(instant);
      open();
      await settle();
      expect(columns()).toEqual(days);
      expect(screen.getAllByTestId('today-dot')).toHaveLength(1);
      // The dot and the flag are checked apart: one dot in all, the first flagged row at the
      // expected index, and the dot inside that very row.
      const marked = screen.UNSAFE_getAllByType(DayRow).map((r) => r.props.day.isToday);
      expect(marked.indexOf(true)).toBe(today);
      within(screen.UNSAFE_getAllByType(DayRow)[today]).getByTestId('today-dot');
      screen.getByText(fr.currentWeekLabel);
    },
  );

  test("the current week's bar: its label and its range under it; the columns' short names", async () => {
    open();
    await settle();
    screen.getByText(fr.currentWeekLabel);
    expect(range()).toBe('2 mars – 8 mars');
    screen.getByText('2 mars – 8 mars');
    expect(screen.queryByRole('button', { name: fr.thisWeek })).toBeNull();
    // Exactly three plain capitals, which picks the short weekday and passes over the date beside
    // it.
    const shorts = screen
      .UNSAFE_getAllByType(DayRow)
      .map((r) => within(r).getByText(/^[A-Z]{3}$/).props.children);
    expect(shorts).toEqual(['LUN', 'MAR', 'MER', 'JEU', 'VEN', 'SAM', 'DIM']);
    const today = within(row('2026-03-04')).getByText('MER');
    expect(flat(today).color).toBe(c.primary);
    expect(flat(within(row('2026-03-03')).getByText('MAR')).color).toBe(c.ink2);
  });
});

test("a past day's card is dimmed by its colours, its texts opaque and whole", async () => {
  const long = 'Résidence des Tilleuls, bâtiment B — remplacement de 8 menuiseries et 4 volets';
  await setPlanning([
    mission('past', '2026-03-03', { title: long }),
    mission('today', '2026-03-04', { title: "Aujourd'hui" }),
  ]);
  open();
  await settle();
  const card = (date: string) => flat(within(row(date)).UNSAFE_getByType(Card));
  expect(card('2026-03-03')).toMatchObject({ backgroundColor: c.surface });
  // This is the style handed to the card, not the card's own: undefined means that a day not yet
  // past leaves the default background in place.
  expect(card('2026-03-04').backgroundColor).toBeUndefined();
  for (const date of ['2026-03-03', '2026-03-04']) expect(card(date).opacity).toBeUndefined();
  const title = within(row('2026-03-03')).getByText(long);
  expect(flat(title).color).toBe(c.ink2);
  // With no limit on lines the long title wraps instead of being cut.
  expect(title.props.numberOfLines).toBeUndefined();
});

test('paging any number of weeks either way, then the pill back to this week', async () => {
  await setPlanning([
    mission('now', '2026-03-05', { title: 'Cette semaine-là' }),
    mission('later', '2026-03-24', { title: 'Trois semaines après' }),
    mission('before', '2026-02-17', { title: 'Deux semaines avant' }),
  ]);
  const { navigation } = open();
  await settle();
  screen.getByText('Cette semaine-là');

  // The button is looked up again for each press, because its handler holds the offset of the
  // drawing it belongs to. Three presses go from 0 to 3, and Monday 2 March plus 21 days is the
  // 23rd.
  for (let i = 0; i < 3; i++) fireEvent.press(button(fr.nextWeek));
  await settle();
  expect(range()).toBe('23 mars – 29 mars');
  screen.getByText('23 mars – 29 mars');
  screen.getByText('Trois semaines après');
  expect(screen.queryByText(fr.currentWeekLabel)).toBeNull();
  // The button is found by its accessible name, which leaves out the arrow sign drawn in its text.
  within(button(fr.thisWeek)).getByText(`↺ ${fr.thisWeek}`);

  // From 3, five presses back give -2: 14 days before 2 March is 16 February.
  for (let i = 0; i < 5; i++) fireEvent.press(button(fr.previousWeek));
  await settle();
  expect(range()).toBe('16 févr. – 22 févr.');
  screen.getByText('Deux semaines avant');

  // Leaving the tab and coming back keeps the week shown.
  act(() => navigation.focus());
  // Focus reads the figures again but must not touch the offset.
  await settle();
  expect(range()).toBe('16 févr. – 22 févr.');

  fireEvent.press(button(fr.thisWeek));
  await settle();
  expect(range()).toBe('2 mars – 8 mars');
  screen.getByText(fr.currentWeekLabel);
  screen.getByText('Cette semaine-là');
});

test('the current week opens on today, once, and again on each return to it', () => {
  open();
  const list = screen.UNSAFE_getByType(ScrollView).instance as ScrollView;
  // Under Jest the list's scroll method is a mock. It is cleared so that the counts below start
  // from this test's own layouts.
  const scrollTo = jest.mocked(list.scrollTo);
  scrollTo.mockClear();
  // Nothing is laid out in a test, so the height that the phone would report is sent by hand.
  const layOut = (y: number) =>
    fireEvent(screen.getByTestId('today-row'), 'layout', { nativeEvent: { layout: { y } } });

  layOut(420);
  // The list stops one spacing unit, 4, above the row: 420 - 4 = 416.
  expect(scrollTo.mock.calls).toEqual([[{ y: 416, animated: false }]]);
  // Laid out again as the week fills in: the worker's own scrolling is left alone.
  layOut(460);
  expect(scrollTo).toHaveBeenCalledTimes(1);

  fireEvent.press(button(fr.nextWeek));
  expect(screen.queryByTestId('today-row')).toBeNull();
  // Coming back to offset 0 arms the scroll again, so the same row now moves the list a second
  // time: 460 - 4 = 456.
  fireEvent.press(button(fr.thisWeek));
  layOut(460);
  expect(scrollTo.mock.calls[1]).toEqual([{ y: 456, animated: false }]);
});

test('a day: its missions in start order, dimmed when past, "Repos" when empty; each opens its mission', async () => {
  // The later mission is given first, so the order expected below cannot come from the order of
  // writing.
  await setPlanning([
    mission('late', '2026-03-04', { title: 'Après-midi', start: '14:00', end: '17:30' }),
    mission('early', '2026-03-04', { title: 'Matin', start: '07:30', end: '10:30', quantity: 6 }),
    mission('past', '2026-03-02', { title: 'Lundi passé' }),
  ]);
  const { navigation } = open();
  await settle();

  const wednesday = row('2026-03-04');
  expect(
    within(wednesday)
      .getAllByText(/^(Matin|Après-midi)$/)
      .map((t) => t.props.children),
  ).toEqual(['Matin', 'Après-midi']);
  within(wednesday).getByText('07:30–10:30');
  // The trade is a text nested in the line, so the match runs over the two joined together.
  within(wednesday).getByText(`Pose fenêtre · 6 ${fr.windowsToInstall}`);
  expect(within(wednesday).queryByText(fr.rest)).toBeNull();
  expect(flat(within(wednesday).UNSAFE_getAllByType(Card)[0]).opacity).toBeUndefined();

  const monday = within(row('2026-03-02')).UNSAFE_getByType(Card);
  expect(flat(monday)).toMatchObject({ backgroundColor: c.surface });
  expect(flat(monday).opacity).toBeUndefined();

  // The five days without a mission; the 2nd and the 4th hold the others.
  for (const date of ['2026-03-03', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']) {
    within(row(date)).getByText(fr.rest);
  }

  // The press lands on the title and climbs to the card around it, which carries the handler.
  fireEvent.press(screen.getByText('Après-midi'));
  expect(navigation.navigate).toHaveBeenCalledWith('Mission', { id: 'late' });
});

describe('the tick of a finished mission', () => {
  const arrived = '2026-03-02T07:00:00.000Z';
  const left = '2026-03-02T15:00:00.000Z';
  // Each case gives the mission's stored detail, the sign expected and the progress expected, null
  // standing for none. An arrival without a departure is still in progress, and a finished mission
  // needs both full progress and nothing missing to earn the tick.
  test.each<[string, MissionDetail | null, string | null, string | null]>([
    [
      'done at 100 % with nothing missing: ✓ and its progress',
      ritual({ arrivalAt: arrived, departureAt: left, reportProgress: 100 }),
      '✓',
      '100%',
    ],
    [
      'done below 100 %: ⚠ and its progress',
      ritual({ arrivalAt: arrived, departureAt: left, reportProgress: 80 }),
      '⚠',
      '80%',
    ],
    [
      'done at 100 % with material missing: ⚠',
      ritual({ arrivalAt: arrived, departureAt: left, reportProgress: 100, reportMaterial: true }),
      '⚠',
      '100%',
    ],
    [
      'done without a report: ⚠ alone',
      ritual({ arrivalAt: arrived, departureAt: left }),
      '⚠',
      null,
    ],
    ['in progress: no tick', ritual({ arrivalAt: arrived }), null, null],
    ['not started: no tick', null, null, null],
  ])('%s', async (_, detail, sign, progress) => {
    await setPlanning([mission('m', '2026-03-02')], detail ? { m: detail } : {});
    open();
    await settle();
    const card = within(row('2026-03-02'));
    // The tick is found by its label and the warning by its text, as the card draws one as a
    // component and the other as a character. Both are checked in every case, so a card with the
    // two signs would fail.
    expect(card.queryByLabelText('✓') !== null).toBe(sign === '✓');
    expect(card.queryByText('⚠') !== null).toBe(sign === '⚠');
    if (sign === '⚠') expect(flat(card.getByText('⚠')).color).toBe(c.warn);
    if (progress) {
      const shown = card.getByText(progress);
      expect(flat(shown).color).toBe(sign === '✓' ? c.goDk : c.warn);
    } else {
      expect(card.queryByText(/%$/)).toBeNull();
    }
  });
});

test('a week shows its ticks once its own summaries land', async () => {
  const done = ritual({
    arrivalAt: '2026-03-10T07:00:00.000Z',
    departureAt: '2026-03-10T15:00:00.000Z',
    reportProgress: 100,
  });
  // The finished mission is in the following week. This week's one has no detail, so no tick may
  // show before paging.
  await setPlanning([mission('m', '2026-03-02'), mission('next', '2026-03-10')], { next: done });
  open();
  await settle();
  expect(screen.queryByLabelText('✓')).toBeNull();
  fireEvent.press(button(fr.nextWeek));
  // The new week's cards are drawn before their summaries are read, hence the wait.
  await until(() => screen.getByLabelText('✓'));
  within(row('2026-03-10')).getByText('100%');
});

test('removed missions: their cards after the missions, no "Repos"; dismissing one removes it at once', async () => {
  await setPlanning([
    mission('kept', '2026-03-05', { title: 'Gardée' }),
    mission('gone', '2026-03-05', { title: 'Retirée jeudi', start: '13:00' }),
    mission('alone', '2026-03-06', { title: 'Seule retirée' }),
  ]);
  // The second planning leaves out two missions of the first, which is what turns them into
  // removed ones.
  await setPlanning([mission('kept', '2026-03-05', { title: 'Gardée' })]);
  open();
  await settle();

  const thursday = within(row('2026-03-05'));
  thursday.getByText('Gardée');
  // Finds exactly one element with this role, so the mission that was kept is not drawn as a
  // removed one.
  within(thursday.UNSAFE_getByProps({ role: 'summary' })).getByText('Retirée jeudi');
  const friday = within(row('2026-03-06'));
  friday.getByText('Seule retirée');
  expect(friday.queryByText(fr.rest)).toBeNull();

  fireEvent.press(friday.getByRole('button', { name: fr.missionRemovedDismiss }));
  // The row is looked up again on each try, as the rest card appears once the dismissal has gone
  // through the store.
  await until(() => within(row('2026-03-06')).getByText(fr.rest));
  expect(within(row('2026-03-06')).queryByText('Seule retirée')).toBeNull();
  // Gone from the store as well as the screen, while Thursday's removed mission stays: a dismissal
  // concerns one mission.
  expect(removedMissionsOn('2026-03-06')).toEqual([]);
  within(row('2026-03-05')).getByText('Retirée jeudi');
});

test('a planning change redraws the week at once', async () => {
  open();
  await settle();
  within(row('2026-03-05')).getByText(fr.rest);
  // Nothing is awaited after the write: the new card must come from the redraw that the store
  // change itself sets off.
  await act(() => setPlanning([mission('new', '2026-03-05', { title: 'Nouvelle' })]));
  within(row('2026-03-05')).getByText('Nouvelle');
});

test.each([
  ['the day clock tells of the company midnight', 'clock'],
  ['the screen comes back into focus', 'focus'],
] as const)('from Sunday to Monday the current week turns when %s', async (_, trigger) => {
  // 23:59:50 on Sunday 8 March in Paris; 14:59:50 on this phone.
  clockAt('2026-03-08T22:59:50.000Z');
  // Pairs again, because the store made before the test was made under Wednesday's clock.
  await pairedStore();
  await setPlanning([
    mission('sun', '2026-03-08', { title: 'Dimanche' }),
    mission('mon', '2026-03-09', { title: 'Lundi' }),
  ]);
  const stop = trigger === 'clock' ? startDayClock() : () => undefined;
  const { navigation } = open();
  await settle();
  expect(range()).toBe('2 mars – 8 mars');
  within(row('2026-03-08')).getByTestId('today-dot');

  if (trigger === 'clock') {
    // Fifteen seconds from 23:59:50 lead to 00:00:05 on Monday in Paris, and the timers due on the
    // way fire.
    await act(async () => void jest.advanceTimersByTime(15_000));
  } else {
    // Moves the date to the same 00:00:05 without firing any timer, so that focus alone has to
    // turn the week.
    jest.setSystemTime(new Date('2026-03-08T23:00:05.000Z'));
    act(() => navigation.focus());
  }
  await settle();
  expect(range()).toBe('9 mars – 15 mars');
  within(row('2026-03-09')).getByTestId('today-dot');
  screen.getByText('Lundi');
  expect(screen.queryByText('Dimanche')).toBeNull();
  stop();
});

test('in Arabic the bar and the days are mirrored, the arrows swap, and each button keeps its action', async () => {
  await setPlanning([mission('m', '2026-03-04')]);
  open('ar');
  await settle();
  const bar = screen.UNSAFE_getByType(WeekBar);
  expect(flat(within(bar).UNSAFE_getByType(Card)).flexDirection).toBe('row-reverse');
  // The first child of the row component is the view that carries its direction.
  expect(flat(row('2026-03-04').children[0] as ReactTestInstance).flexDirection).toBe(
    'row-reverse',
  );
  within(button(ar.previousWeek)).getByText('›');
  within(button(ar.nextWeek)).getByText('‹');
  screen.getByText(ar.currentWeekLabel);

  fireEvent.press(button(ar.previousWeek));
  await settle();
  expect(bar.props.offset).toBe(-1);
  // From -1, two presses forward pass through 0 and reach 1: the mirrored arrows still move the
  // right way.
  fireEvent.press(button(ar.nextWeek));
  fireEvent.press(button(ar.nextWeek));
  await settle();
  expect(screen.UNSAFE_getByType(WeekBar).props.offset).toBe(1);
});

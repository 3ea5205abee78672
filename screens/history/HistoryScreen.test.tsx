/*
 * Checks the list of past missions: which ones appear, in what order, what their chips and badges
 * say, and how the worked time of the last seven days adds up. Each test runs at a fixed instant
 * when the company's day in Paris is already one ahead of the phone's, so a result based on the
 * phone's date shows up as wrong. The planning is set with its details and any office adjustments,
 * the screen is rendered and left to settle, and then cards, total and styles are read. The
 * rendering helper does not settle by itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { submitDayReport, submitSiteCheck } from '../../field/ritualActions';
import { setPlanning } from '../../store/planning/merge';
import type { Adjustment, MissionDetail } from '../../store/planning/mission';
import { clockAt } from '../../test/clock';
import { renderInLanguage } from '../../test/inLanguage';
import { mission, ritual } from '../../test/missions';
import { navigationDouble } from '../../test/navigation';
import { arrival, departure } from '../../test/ritualInputs';
import { settle, until } from '../../test/settle';
import { pairedStore } from '../../test/store';
import type { Lang } from '../../ui/langs';
import { STRINGS } from '../../ui/strings';
import { c } from '../../ui/theme';
import { HistoryCard } from './HistoryCard';
import { HistoryScreen } from './HistoryScreen';

/** A node of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

const fr = STRINGS.fr;
/**
 * Merges a style given as an array into one object, so a single property can be compared.
 */
const flat = (node: ReactTestInstance) =>
  StyleSheet.flatten(node.props.style as ViewStyle & TextStyle);

// 00:30 on Tuesday 10 March in Paris, still Monday 9 March (16:30) on this phone.
const NOW = '2026-03-09T23:30:00.000Z';
/**
 * The date in Paris at NOW. By the phone's own date, a mission of this day would still lie ahead.
 */
const TODAY = '2026-03-10';

beforeEach(async () => {
  clockAt(NOW);
  await pairedStore();
});
// The tests run on a mocked clock, which would otherwise stay in place for whatever runs next.
afterEach(() => jest.useRealTimers());

/** A day the office reported: arrival at 08:00 Paris, departure `minutes` later. */
function worked(day: string, minutes: number, extra: Parameters<typeof ritual>[0] = {}) {
  // 07:00 UTC is 08:00 in Paris because the days used here fall before the change to summer time.
  // The extra fields are spread last, so a test can override the progress of 100.
  const arrived = new Date(`${day}T07:00:00.000Z`);
  return ritual({
    arrivalAt: arrived.toISOString(),
    departureAt: new Date(arrived.getTime() + minutes * 60_000).toISOString(),
    reportProgress: 100,
    ...extra,
  });
}

function open(lang: Lang = 'fr') {
  const navigation = navigationDouble();
  renderInLanguage(<HistoryScreen navigation={navigation} />, lang);
  return navigation;
}

/** The direction of the nearest row that holds `node`. */
function rowAround(node: ReactTestInstance): unknown {
  // Starts at the parent, so the node's own style does not count. Ancestors without a style
  // flatten to undefined, hence the optional access.
  for (let n = node.parent; n; n = n.parent) {
    const direction = flat(n)?.flexDirection;
    if (direction) return direction;
  }
  return undefined;
}

/**
 * Found by component type, in the order rendered, so a test can read the order and the mission
 * straight from the props.
 */
const cards = () => screen.UNSAFE_queryAllByType(HistoryCard);
const card = (title: string) => cards().find((k) => k.props.mission.title === title)!;
/** The result chip: the one text of the card ending in a duration or "—". */
const chip = (title: string) => within(card(title)).getByText(/(\d+ h \d\d|\d+ س \d\d د|—)$/);
/**
 * Finds the line by the worked label at its end; the figure is a text of its own inside it, which
 * the tests look up with within().
 */
const total = (lang: Lang = 'fr') => screen.getByText(new RegExp(` ${STRINGS[lang].worked}$`));

// Neither mission qualifies: the one of today has no departure, the other lies ahead.
test('no history: the empty text, and a total of 0 h 00', async () => {
  await setPlanning([mission('t', TODAY), mission('later', '2026-03-12')]);
  open();
  await settle();
  screen.getByText(fr.noHistory);
  within(total()).getByText('0 h 00');
  expect(flat(screen.getByText(fr.noHistory)).textAlign).toBe('center');
});

test('newest day first and latest start first; the labels in French with capitals; a card opens its mission', async () => {
  // Given in exactly the reverse of the expected order, so a list that kept the planning's order
  // would fail.
  await setPlanning([
    mission('old', '2026-03-02', { title: 'Lundi dernier' }),
    mission('early', '2026-03-09', { title: 'Hier matin', start: '08:00' }),
    mission('late', '2026-03-09', { title: 'Hier après-midi', start: '14:00' }),
  ]);
  const navigation = open();
  await settle();
  expect(cards().map((k) => k.props.mission.title)).toEqual([
    'Hier après-midi',
    'Hier matin',
    'Lundi dernier',
  ]);
  // The match is on the whole text, so a "today" prefix would break it. On the phone it is still 9
  // March, which makes this the label a phone-based day would get wrong.
  const yesterday = within(card('Hier matin')).getByText('Lundi 9 mars');
  expect(flat(yesterday).color).toBe(c.ink3);
  within(card('Lundi dernier')).getByText('Lundi 2 mars');

  fireEvent.press(screen.getByText('Hier matin'));
  expect(navigation.navigate).toHaveBeenCalledWith('Mission', { id: 'early' });
});

// From 10 March, seven days back is 3 March. Counted from the phone's 9 March, 2 March would fall
// within the span too and the total would be 1 h 30 instead of 1 h 00.
test("the seven days run in the company's day: seven days ago counts, eight days ago is listed only", async () => {
  await setPlanning(
    [
      mission('seven', '2026-03-03', { title: 'Il y a sept jours' }),
      mission('eight', '2026-03-02', { title: 'Il y a huit jours' }),
    ],
    { seven: worked('2026-03-03', 60), eight: worked('2026-03-02', 30) },
  );
  open();
  await settle();
  expect(cards()).toHaveLength(2);
  within(total()).getByText('1 h 00');
  expect(chip('Il y a huit jours').props.children).toBe('100% · 0 h 30');
});

test('a mission of today is listed and counted once its departure is recorded, first, as today', async () => {
  await setPlanning(
    [mission('t', TODAY, { title: 'Ce matin' }), mission('y', '2026-03-09', { title: 'Hier' })],
    { y: worked('2026-03-09', 60) },
  );
  open();
  await settle();
  expect(cards().map((k) => k.props.mission.title)).toEqual(['Hier']);
  // The arrival is recorded at NOW, 23:30 UTC. On its own it adds neither a card nor any minutes.
  await act(() => submitSiteCheck('t', arrival));
  await settle();
  expect(cards()).toHaveLength(1);
  within(total()).getByText('1 h 00');

  // The clock has to move before the report, whose departure takes the current time. From 23:30 to
  // 01:45 is 2 h 15, and with the 60 minutes of the day before the total becomes 3 h 15.
  jest.setSystemTime(new Date('2026-03-10T01:45:00.000Z'));
  await act(() => submitDayReport('t', departure));
  await until(() => cards().length === 2);
  expect(cards()[0].props.mission.id).toBe('t');
  const label = within(card('Ce matin')).getByText(`${fr.today} · Mardi 10 mars`);
  expect(flat(label).color).toBe(c.primary);
  expect(chip('Ce matin').props.children).toBe('100% · 2 h 15');
  within(total()).getByText('3 h 15');
});

describe('a day the office adjusted', () => {
  const day = '2026-03-05';
  const missions = [
    mission('a', day, { title: 'Matin', start: '08:00' }),
    mission('b', day, { title: 'Après-midi', start: '13:00' }),
  ];
  // 180 and 270 minutes make 450, the 7 h 30 expected when nothing is adjusted.
  const details = { a: worked(day, 180), b: worked(day, 270, { reportProgress: 80 }) };

  // An adjustment replaces the day's clocked minutes instead of adding to them. Both cards show
  // the 480 minutes, yet the total takes them once: 8 h 00, not 16 h 00.
  test.each<[string, Adjustment[], string, [string, string], boolean]>([
    [
      'no adjustment: the clocked minutes of both missions',
      [],
      '7 h 30',
      ['3 h 00', '4 h 30'],
      false,
    ],
    [
      'an adjustment: its figure once for the day, on both cards',
      [{ date: day, setMinutes: 480, reason: null }],
      '8 h 00',
      ['8 h 00', '8 h 00'],
      true,
    ],
    [
      'an adjustment of a day without missions: it adds nothing',
      [{ date: '2026-03-06', setMinutes: 480, reason: 'Formation' }],
      '7 h 30',
      ['3 h 00', '4 h 30'],
      false,
    ],
  ])('%s', async (_, adjustments, sum, [morning, afternoon], adjusted) => {
    await setPlanning(missions, details, adjustments);
    open();
    await settle();
    within(total()).getByText(sum);
    expect(chip('Matin').props.children).toBe(`100% · ${morning}`);
    expect(chip('Après-midi').props.children).toBe(`80% · ${afternoon}`);
    for (const title of ['Matin', 'Après-midi']) {
      const badge = within(card(title)).queryByText(fr.adjusted);
      expect(badge !== null).toBe(adjusted);
      // Without an adjustment there is no badge to style; the line before has already checked its
      // absence.
      if (badge)
        expect(flat(badge)).toMatchObject({ color: c.primaryDk, backgroundColor: c.chipBg });
    }
    // Below 100 % the chip warns, unless the office settled the day.
    expect(flat(chip('Après-midi')).color).toBe(adjusted ? c.goDk : c.warn);
  });
});

describe('the result of a mission', () => {
  const day = '2026-03-06';
  // The positive colours need all three: a departure, a progress of 100 and no missing material.
  // Without a report the percentage is left out, and without a departure a dash stands in for the
  // duration.
  test.each<[string, MissionDetail | null, string, boolean, string]>([
    [
      'finished at 100 % with nothing missing',
      worked(day, 180),
      '100% · 3 h 00',
      true,
      'Pose fenêtre',
    ],
    [
      'finished at 80 %',
      worked(day, 180, { reportProgress: 80 }),
      '80% · 3 h 00',
      false,
      'Pose fenêtre',
    ],
    [
      'finished at 100 % with material missing',
      worked(day, 180, { reportMaterial: true }),
      '100% · 3 h 00',
      false,
      'Pose fenêtre  ·  ⚠ matériel manquant',
    ],
    [
      'finished without a report',
      worked(day, 180, { reportProgress: null }),
      '3 h 00',
      false,
      'Pose fenêtre',
    ],
    [
      'arrived and never clocked out',
      ritual({ arrivalAt: `${day}T07:00:00.000Z` }),
      '—',
      false,
      'Pose fenêtre',
    ],
    ['never started', null, '—', false, 'Pose fenêtre'],
  ])('%s', async (_, detail, text, positive, meta) => {
    // A mission never started has no entry at all in the details, which differs from an entry with
    // empty fields.
    await setPlanning([mission('m', day, { title: 'Chantier' })], detail ? { m: detail } : {});
    open();
    await settle();
    expect(chip('Chantier').props.children).toBe(text);
    expect(flat(chip('Chantier'))).toMatchObject(
      positive
        ? { color: c.goDk, backgroundColor: c.goBg }
        : { color: c.warn, backgroundColor: c.warnBg },
    );
    within(card('Chantier')).getByText(meta);
    // This is the sole mission and its day lies within the seven, so the total equals its own
    // duration, or zero where the chip shows a dash.
    within(total()).getByText(text === '—' ? '0 h 00' : '3 h 00');
  });
});

test.each<Lang>(['ar', 'sr'])(
  'in %s the material line and the office’s reason stay as written',
  async (lang) => {
    const day = '2026-03-06';
    // The reason and the material line are joined on one line of the card. The 420 minutes set by
    // the office replace the 180 clocked, which is why the chips read seven hours and not three.
    await setPlanning(
      [mission('m', day, { title: 'Chantier' })],
      { m: worked(day, 180, { reportMaterial: true }) },
      [{ date: day, setMinutes: 420, reason: 'Oubli de pointage' }],
    );
    open(lang);
    await settle();
    within(card('Chantier')).getByText(
      'Pose fenêtre  ·  ⚠ matériel manquant  ·  \u270F\uFE0F Oubli de pointage',
    );
    // The badge does follow the language, unlike the line checked above.
    within(card('Chantier')).getByText(STRINGS[lang].adjusted);
    // The duration in the language's own units.
    expect(chip('Chantier').props.children).toBe(
      lang === 'ar' ? '100% · 7 س 00 د' : '100% · 7 h 00',
    );
  },
);

// Mirroring shows in two places: the rows run in reverse, and each text carries its own alignment
// or writing direction. The nearest ancestor with a direction is checked, so a reversed row
// further out would not hide a plain one inside.
test('in Arabic the top row and the chips are mirrored, the texts right-aligned', async () => {
  const day = '2026-03-06';
  await setPlanning([mission('m', day, { title: 'Chantier' })], { m: worked(day, 180) }, [
    { date: day, setMinutes: 420, reason: null },
  ]);
  open('ar');
  await settle();
  const shown = within(card('Chantier'));
  const label = shown.getByText('Vendredi 6 mars');
  expect(flat(label)).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
  expect(rowAround(label)).toBe('row-reverse');
  expect(rowAround(shown.getByText(STRINGS.ar.adjusted))).toBe('row-reverse');
  expect(flat(shown.getByText('Chantier'))).toMatchObject({ textAlign: 'right' });
  within(total('ar')).getByText('7 س 00 د');
  expect(flat(chip('Chantier'))).toMatchObject({ writingDirection: 'rtl' });
  screen.getByText(STRINGS.ar.pastMissions);
});

// The screen is rendered once and stays mounted, so what changes afterwards must come from a
// reload, not from a new start.
test('a planning change and a return to the screen both load the history again', async () => {
  const navigation = open();
  await settle();
  screen.getByText(fr.noHistory);
  await act(() => setPlanning([mission('y', '2026-03-09', { title: 'Hier' })]));
  await until(() => cards().length === 1);

  // Past midnight in Paris with no day clock to tell: the return to the tab reads the day again.
  await act(() =>
    setPlanning([mission('t', TODAY, { title: 'Ce jour' })], { t: worked(TODAY, 60) }),
  );
  await until(() => within(card('Ce jour')).getByText(`${fr.today} · Mardi 10 mars`));
  // This is 00:30 on 11 March in Paris, so the mission of the 10th is now yesterday's.
  jest.setSystemTime(new Date('2026-03-10T23:30:00.000Z'));
  // Replays the focus event of the navigation double; the planning is left alone, so the return is
  // what brings the new day in.
  act(() => navigation.focus());
  // The bare date matches as a whole text, so it is not found until the "today" prefix has gone.
  await until(() => within(card('Ce jour')).queryByText('Mardi 10 mars') !== null);
  expect(within(card('Ce jour')).queryByText(new RegExp(fr.today))).toBeNull();
});

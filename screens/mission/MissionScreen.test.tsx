/*
 * Checks the mission screen from the outside: a planning is written to a paired store, ritual
 * steps are submitted through the real actions, and the screen is then read by its texts, roles
 * and test ids. Most tests follow one path: prepare the store, `open` the screen, `settle` so that
 * its asynchronous reads land, then assert. The order matters, since an assertion made before the
 * reads land sees the starting state. Navigation and linking are doubles that record what the
 * screen asked of them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { submitDayReport, submitSiteCheck } from '../../field/ritualActions';
import { formatDayLabel } from '../../ui/format';
import { setPlanning } from '../../store/planning/merge';
import type { MissionDetail } from '../../store/planning/mission';
import { dayISO } from '../../store/planning/planning';
import { addMutations, listMutations } from '../../store/queue/queue';
import { renderInLanguage } from '../../test/inLanguage';
import { linkingForTests, resetLinkingForTests } from '../../test/linkingNode';
import { mission, ritual } from '../../test/missions';
import { navigationDouble } from '../../test/navigation';
import { arrival, departure } from '../../test/ritualInputs';
import { settle, until } from '../../test/settle';
import { pairedStore } from '../../test/store';
import type { Lang } from '../../ui/langs';
import { STRINGS } from '../../ui/strings';
import { c } from '../../ui/theme';
import { MissionScreen } from './MissionScreen';

// The double is the same instance the tests import, so `linkingForTests.opened` holds the
// addresses the screen opened.
jest.mock('../../platform/linking', () => jest.requireActual('../../test/linkingNode'));

const fr = STRINGS.fr;
/**
 * A style may be a nested array with conditional entries; flattening merges it, later entries
 * winning, so a test can read one final value.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as TextStyle);

/**
 * Builds a UTC instant: `at('07:00', '2026-03-01')` gives "2026-03-01T07:00:00.000Z".
 */
const at = (time: string, day: string) => `${day}T${time}:00.000Z`;

/**
 * Written with spaces on purpose: the screen shows it as it stands, while the `tel:` link must
 * drop them.
 */
const PHONE = '+33 6 12 34 56 78';

/** Today's "a" and "b", yesterday's "y", tomorrow's "t"; only the details differ between tests. */
function plan(details: Record<string, MissionDetail> = {}) {
  // "a" has every contact field and "b" an empty client, so the tests can compare full and missing
  // rows. The spaces around the e-mail check that the `mailto:` link is trimmed.
  return setPlanning(
    [
      mission('a', dayISO(0), {
        title: 'Pose séjour',
        client: 'Mme Claire Dubois',
        clientPhone: PHONE,
        clientEmail: '  claire@example.fr ',
        accessCode: 'B1234',
      }),
      mission('b', dayISO(0), {
        title: 'Fenêtres étage',
        start: '13:00',
        end: '17:00',
        client: '',
      }),
      mission('y', dayISO(-1)),
      mission('t', dayISO(1)),
    ],
    details,
  );
}

// The planning is written last, into the store that pairing has just prepared.
beforeEach(async () => {
  await pairedStore();
  resetLinkingForTests();
  await plan();
});

/**
 * Returns without waiting for the screen's reads, so that a test can look at the first drawing;
 * the others call `settle` or `until` next.
 */
function open(id = 'a', lang: Lang = 'fr') {
  const navigation = navigationDouble();
  const view = renderInLanguage(
    <MissionScreen navigation={navigation} route={{ params: { id } }} />,
    lang,
  );
  return { navigation, view };
}

/** Every button but the header's back control, by the texts it shows. */
const actions = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button.props.accessibilityLabel !== fr.back)
    .map((button) =>
      within(button)
        .getAllByText(/./)
        .map((text) => text.props.children),
    );

/**
 * One boolean per step in screen order: arrival, report, departure. A step counts as done when it
 * holds the "✓" label, so an arrival alone reads `[true, false, false]`.
 */
const stepsDone = () =>
  [1, 2, 3].map((n) => within(screen.getByTestId(`step-${n}`)).queryByLabelText('✓') !== null);

describe('the action area follows the ritual', () => {
  const yesterday = dayISO(-1);
  // The columns are the name, the mission opened, what to record beforehand, the texts that must
  // show, the buttons as lists of their texts, and the steps done. An empty button list means that
  // nothing but the back control may be pressed.
  test.each<[string, string, () => Promise<unknown>, string[], string[][], boolean[]]>([
    [
      'a mission of tomorrow: its date, nothing to press',
      't',
      async () => undefined,
      [fr.futureMission, `${formatDayLabel(dayISO(1))} · ${fr.availableOn}`],
      [],
      [false, false, false],
    ],
    [
      'a past mission never clocked: the claim',
      'y',
      async () => undefined,
      [fr.pastMissed, fr.missedDayHint],
      [[fr.signalMissedDay]],
      [false, false, false],
    ],
    [
      'a past mission with an arrival and no departure: the claim',
      'y',
      () => plan({ y: ritual({ arrivalAt: at('07:00', yesterday) }) }),
      [fr.pastMissed, fr.missedDayHint],
      [[fr.signalMissedDay]],
      [true, false, false],
    ],
    [
      'a past mission with an arrival and a departure but no report: the report',
      'y',
      () =>
        plan({
          y: ritual({ arrivalAt: at('07:00', yesterday), departureAt: at('15:00', yesterday) }),
        }),
      [],
      [[fr.dayReport]],
      [true, false, true],
    ],
    [
      'a past mission with a departure and no arrival: the arrival',
      'y',
      () => plan({ y: ritual({ departureAt: at('15:00', yesterday) }) }),
      [],
      [[fr.arrive, `→ ${fr.siteCheck}`]],
      [false, false, true],
    ],
    [
      'a mission of today not begun: the arrival',
      'a',
      async () => undefined,
      [],
      [[fr.arrive, `→ ${fr.siteCheck}`]],
      [false, false, false],
    ],
    [
      'a mission of today arrived at: the report',
      'a',
      () => submitSiteCheck('a', arrival),
      [],
      [[fr.dayReport]],
      [true, false, false],
    ],
    [
      'a mission of today done: the closing line',
      'a',
      async () => {
        // The site check gives step 1; the day report gives both the report and the departure,
        // which is why two submissions complete three steps.
        await submitSiteCheck('a', arrival);
        await submitDayReport('a', departure);
      },
      [fr.ritualDone],
      [],
      [true, true, true],
    ],
    [
      "a mission of today arrived at, its departure entered by the office: closed, and the worker's own report still offered",
      'a',
      async () => {
        // The departure comes from the office's detail and the arrival from the phone, and the
        // screen must join the two. Step 2 stays open, so the report is still on offer although
        // the mission counts as closed.
        await plan({
          a: ritual({ departureAt: at('16:00', dayISO(0)), departureSource: 'office' }),
        });
        await submitSiteCheck('a', arrival);
      },
      [fr.departureByOffice],
      [[fr.dayReport]],
      [true, false, true],
    ],
    [
      'another mission open, closed by the office: this one may start',
      'a',
      async () => {
        // Without this departure, the arrival on "b" would block "a", as the next case shows; a
        // departure entered by the office is enough to lift the block.
        await plan({
          b: ritual({ departureAt: at('11:00', dayISO(0)), departureSource: 'office' }),
        });
        await submitSiteCheck('b', arrival);
      },
      [],
      [[fr.arrive, `→ ${fr.siteCheck}`]],
      [false, false, false],
    ],
    [
      'another mission of today in progress: the way to close it first',
      'a',
      () => submitSiteCheck('b', arrival),
      [fr.finishCurrentFirst, 'Fenêtres étage'],
      [[fr.goCloseBlocking, '→ Fenêtres étage']],
      [false, false, false],
    ],
    [
      'another mission in progress, this one arrived at too: its own report',
      'a',
      async () => {
        // With "b" alone arrived at, "a" is blocked. Once "a" has its own arrival, its report
        // comes first, whatever else is open.
        await submitSiteCheck('a', arrival);
        await submitSiteCheck('b', arrival);
      },
      [],
      [[fr.dayReport]],
      [true, false, false],
    ],
  ])('%s', async (_, id, before, texts, buttons, done) => {
    // Recorded before the screen opens, so that its first reload already finds it.
    await before();
    open(id);
    await settle();
    for (const text of texts) screen.getByText(text);
    // Compares the full list, so an extra button fails the case just as a missing one does.
    expect(actions()).toEqual(buttons);
    expect(stepsDone()).toEqual(done);
  });

  // The ritual is read asynchronously, so the first drawing starts from a state with nothing
  // recorded. The assertions before `settle` pin that passing state; the one after it pins the
  // real one.
  test('until the first reload lands, a finished mission of today shows the arrival and three open steps', async () => {
    await submitSiteCheck('a', arrival);
    await submitDayReport('a', departure);
    open('a');
    expect(actions()).toEqual([[fr.arrive, `→ ${fr.siteCheck}`]]);
    expect(stepsDone()).toEqual([false, false, false]);
    await settle();
    screen.getByText(fr.ritualDone);
  });

  // The blocking mission uses `push` because it leads from one Mission screen to another, and the
  // first must stay underneath. The other two go to different screens with `navigate`.
  test.each([
    [
      'the arrival opens the site check',
      'a',
      async (): Promise<unknown> => undefined,
      fr.arrive,
      'navigate',
      'SiteCheck',
      'a',
    ],
    [
      'the report opens the day report',
      'a',
      () => submitSiteCheck('a', arrival),
      fr.dayReport,
      'navigate',
      'DayReport',
      'a',
    ],
    [
      'the blocking mission opens on top of this one',
      'a',
      () => submitSiteCheck('b', arrival),
      fr.goCloseBlocking,
      'push',
      'Mission',
      'b',
    ],
  ] as const)('%s', async (_, id, before, label, move, route, target) => {
    await before();
    const { navigation } = open(id);
    await settle();
    // Anchored at the start only, because some buttons carry a second text after the label, such
    // as "→" and the next step.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
    expect(navigation[move]).toHaveBeenCalledWith(route, { id: target });
  });

  test('the steps move on as the store tells, without leaving the screen', async () => {
    open('a');
    await settle();
    // Submitted while the screen is mounted and without any focus change, so the new steps can
    // only come from the store's notice.
    await act(() => submitSiteCheck('a', arrival));
    await settle();
    expect(actions()).toEqual([[fr.dayReport]]);
    expect(stepsDone()).toEqual([true, false, false]);
    const label = within(screen.getByTestId('step-1')).getByText(fr.siteCheck);
    expect(flat(label).textDecorationLine).toBe('line-through');
  });
});

describe('the stamp of each clocked step', () => {
  // Null while the step has no stamp, which lets `until` wait for it and lets a test assert that
  // there is none.
  const stamp = (step: number) => screen.queryByTestId(`stamp-${step}`);
  // The latitude is 0.0002° north of the worksite's 48.8443. At about 111 km a degree that is 22
  // m, well inside the 100 m radius, so the stamp keeps the ordinary colour.
  const near = {
    lat: 48.8445,
    lng: 2.2197,
    accuracy: 9,
    capturedAt: '2026-03-02T08:00:00.000Z',
    ageMs: 0,
  };
  // 48.8633 less 48.8443 is 0.0190°, about 2,110 m: shown as 2,1 km, beyond the 100 m radius, and
  // so in the warning colour.
  const far = { ...near, lat: 48.8633, accuracy: 24 };
  const worksite = { a: { worksite: { geo_lat: 48.8443, geo_lng: 2.2197, geo_radius_m: 100 } } };

  test("the arrival and the departure say where the phone was, by the office's rule", async () => {
    await plan(worksite);
    await submitSiteCheck('a', { ...arrival, geo: near });
    await submitDayReport('a', { ...departure, geo: far });
    open();
    // The screen stores both positions in one update, so once the departure's stamp is there the
    // arrival's can be read too.
    await until(() => stamp(3) !== null);
    expect(stamp(1)!.props.children).toBe('± 9 m · à 22 m du chantier');
    expect(flat(stamp(1)!).color).toBe(c.ink2);
    expect(stamp(2)).toBeNull();
    expect(stamp(3)!.props.children).toBe('± 24 m · à 2,1 km du chantier: le bureau le verra');
    expect(flat(stamp(3)!).color).toBe(c.warn);
  });

  // The default planning gives "a" no worksite coordinates. The second half therefore has a
  // position but nothing to measure it from, and no distance may be shown.
  test('without a position the step says so; without the worksite, the accuracy alone', async () => {
    await submitSiteCheck('a', arrival);
    open();
    await until(() => stamp(1) !== null);
    expect(stamp(1)!.props.children).toBe(fr.positionMissing);
    expect(stamp(3)).toBeNull();

    await act(() => submitDayReport('a', { ...departure, geo: near }));
    await until(() => stamp(3) !== null);
    expect(stamp(3)!.props.children).toBe('± 9 m');
  });

  // The place is the far one, 2,1 km off, yet the distance is left out: a position from 7 minutes
  // earlier doesn't tell where the phone was at the press.
  test('a fix of an earlier moment says how old it was and claims no distance', async () => {
    await plan(worksite);
    await submitSiteCheck('a', { ...arrival, geo: { ...far, ageMs: 7 * 60_000 } });
    open();
    await until(() => stamp(1) !== null);
    expect(stamp(1)!.props.children).toBe("position d'il y a 7 min");
    expect(flat(stamp(1)!).color).toBe(c.warn);
  });

  test("a fix an earlier build recorded, without its age, is aged from its time to the clock's", async () => {
    await plan(worksite);
    // 7 min 30 s after the position's own time of 08:00:00. The expected "7 min" shows that the
    // age is cut to whole minutes, as rounding would give 8.
    const at = '2026-03-02T08:07:30.000Z';
    // Queued directly, because this shape is the point of the test: the clock-in's `geo` has a
    // `capturedAt` but no `ageMs`, so the age must be worked out from the two times.
    await addMutations([
      {
        id: 'earlier-site-check',
        missionId: 'a',
        kind: 'site_check',
        payload: { ...arrival, at },
        createdAt: at,
      },
      {
        id: 'earlier-clock-in',
        missionId: 'a',
        kind: 'clock_in',
        payload: {
          at,
          geo: { lat: 48.8445, lng: 2.2197, accuracy: 9, capturedAt: near.capturedAt },
        },
        createdAt: at,
      },
    ]);
    open();
    await until(() => stamp(1) !== null);
    expect(stamp(1)!.props.children).toBe("position d'il y a 7 min");
  });

  // The same far position as in French, but with a decimal point where French has a comma: "2.1"
  // against "2,1".
  test('in Arabic, in its units and to the right', async () => {
    await plan(worksite);
    await submitSiteCheck('a', { ...arrival, geo: far });
    open('a', 'ar');
    await until(() => stamp(1) !== null);
    expect(stamp(1)!.props.children).toBe('± 24 م · على بعد 2.1 كم من الموقع: سيراه المكتب');
    expect(flat(stamp(1)!)).toMatchObject({ textAlign: 'right', writingDirection: 'rtl' });
  });
});

describe('the missed-day claim', () => {
  test('is recorded once; the signalled line replaces the button, also after reopening', async () => {
    const first = open('y');
    await settle();
    const button = screen.getByRole('button', { name: fr.signalMissedDay });
    // Both presses share one `act`, so the second comes before a redraw can disable the button. A
    // guard based on rendered state would let two claims through.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByRole('button', { name: fr.signalMissedDay })).toBeDisabled();
    await until(() => screen.queryByText(fr.missedDaySignaled) !== null);
    expect(actions()).toEqual([]);
    expect(screen.queryByText(fr.missedDayHint)).toBeNull();
    // Read from the queue and not from the screen, which would look the same had two claims been
    // recorded.
    const claims = (await listMutations('y')).filter((m) => m.kind === 'missed_day');
    expect(claims.map((m) => m.payload.date)).toEqual([dayISO(-1)]);

    // Unmounting drops the component's state, so the line shown after reopening has to come from
    // the stored claim.
    first.view.unmount();
    open('y');
    await settle();
    screen.getByText(fr.missedDaySignaled);
    expect(actions()).toEqual([]);
  });
});

describe('the mission', () => {
  test('address, times, code, client, and the links to the map, the dialler and the mail', async () => {
    // Coordinates are given, yet the expected map link searches for the written address: the
    // address is what the route opens.
    await plan({ a: { worksite: { geo_lat: 48.84, geo_lng: 2.22 } } });
    open('a');
    await settle();
    screen.getByText('08:00–12:00');
    screen.getByText('B1234');
    screen.getByText('Mme Claire Dubois');

    fireEvent.press(
      screen.getByRole('link', { name: `${fr.route} : 1 rue de Paris, 92100 Boulogne` }),
    );
    fireEvent.press(screen.getByRole('link', { name: `${fr.callClient} : ${PHONE}` }));
    // The accessible name keeps the e-mail's spaces as stored; the trimming shows in the `mailto:`
    // address alone.
    fireEvent.press(screen.getByRole('link', { name: `${fr.emailClient} :   claire@example.fr ` }));
    await settle();
    expect(linkingForTests.opened).toEqual([
      'https://www.google.com/maps/search/?api=1&query=1%20rue%20de%20Paris%2C%2092100%20Boulogne',
      'tel:+33612345678',
      'mailto:claire@example.fr',
    ]);
  });

  test('no client, phone, e-mail or access code: none of their rows', async () => {
    open('b');
    await settle();
    // The one link left is the route to the address.
    expect(screen.getAllByRole('link')).toHaveLength(1);
    expect(screen.queryByText('Client')).toBeNull();
    expect(screen.queryByText('B1234')).toBeNull();
  });

  test('a mission held only because the worker is on it shows the note and keeps its action', async () => {
    await plan({ a: { assignees: [{ full_name: 'Karim Benali', is_self: true }] } });
    await submitSiteCheck('a', arrival);
    // The new planning leaves "a" out, but its detail names the worker among the assignees, so the
    // phone keeps it instead of closing the screen.
    await setPlanning([mission('b', dayISO(0))]);
    const { navigation } = open('a');
    await settle();
    // The serialised tree follows drawing order, so comparing text positions proves that the note
    // stands above the extras.
    const tree = JSON.stringify(screen.toJSON());
    expect(tree.indexOf(fr.removedFromPlanning)).toBeGreaterThan(-1);
    expect(tree.indexOf(fr.removedFromPlanning)).toBeLessThan(tree.indexOf(fr.team));
    expect(actions()).toEqual([[fr.dayReport]]);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  // Zero hours and an empty template count as nothing to show. Coordinates alone don't call for
  // the card either, as it has no row for them.
  test.each([
    ['no detail at all', undefined],
    [
      'planned hours of 0 and an empty report template',
      { worksite: { planned_hours: 0 }, reportTemplate: { items: [] } },
    ],
    ['coordinates only', { worksite: { geo_lat: 48.8, geo_lng: 2.2 } }],
  ])('%s: no extras card', async (_, detail) => {
    await plan(detail ? { a: detail } : {});
    open('a');
    await settle();
    // Matched as parts of a text, because the hours and the points share their line with a figure.
    for (const text of [fr.team, fr.attachments, fr.planned, fr.reportPoints]) {
      expect(screen.queryByText(text, { exact: false })).toBeNull();
    }
  });

  // The worker is second in the list but must be drawn first. The name loses its outer spaces, and
  // the entry made of spaces is dropped.
  test('the extras: the worker first and marked, hours as they stand, points, documents with sizes', async () => {
    await plan({
      a: {
        assignees: [
          { full_name: 'Zoé Martin', is_self: false },
          { full_name: ' Karim Benali ', is_self: true },
          { full_name: '  ', is_self: false },
        ],
        worksite: { planned_hours: 7.5 },
        reportTemplate: { items: [{}, {}, {}] },
        attachments: [
          {
            id: 1,
            storage_key: 't/documents/plan.pdf',
            file_name: 'Plan de pose.pdf',
            byte_size: 1536,
          },
          { storage_key: 't/documents/facade.jpg' },
        ],
      },
    });
    open('a');
    await settle();
    const team = screen.getAllByText(/Karim Benali|Zoé Martin/).map((t) => t.props.children);
    expect(team).toEqual(['Karim Benali', 'Zoé Martin']);
    expect(flat(screen.getByText(`Karim Benali · ${fr.you}`)).color).toBe(c.ink);
    expect(flat(screen.getByText('Zoé Martin')).color).not.toBe(c.ink);
    screen.getByText(`7.5 h · ${fr.planned}`);
    screen.getByText(`3 ${fr.reportPoints}`);
    screen.getByText('Plan de pose.pdf');
    // 1536 bytes divided by 1024 gives 1.5.
    screen.getByText('1.5 Ko');
    // With no file name, the last part of the storage key is shown; the missing id and size don't
    // keep the document out.
    screen.getByText('facade.jpg');
  });

  // The digits and the decimal point stay as they are; the unit and the words change.
  test('in Arabic, the hours and sizes in Arabic units', async () => {
    await plan({
      a: {
        worksite: { planned_hours: 7.5 },
        attachments: [{ id: 1, storage_key: 't/documents/plan.pdf', byte_size: 1536 }],
      },
    });
    open('a', 'ar');
    await settle();
    screen.getByText(`7.5 س · ${STRINGS.ar.planned}`);
    screen.getByText('1.5 ك.ب');
  });
});

describe('a mission that is not in the planning', () => {
  test('an unknown id goes back one screen, once', async () => {
    const { navigation } = open('gone');
    await settle();
    // Counted, because the mission is still missing if the screen draws again, and a second call
    // would leave one screen too many.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('the office takes it away while the screen is open: back one screen', async () => {
    const { navigation } = open('b');
    await settle();
    // Writing the same planning again changes nothing for "b", so the screen must stay. The next
    // write leaves "b" out, and its detail names no assignee that would keep it.
    await act(() => plan());
    expect(navigation.goBack).not.toHaveBeenCalled();
    await act(() =>
      setPlanning([mission('a', dayISO(0)), mission('y', dayISO(-1)), mission('t', dayISO(1))]),
    );
    await settle();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

test('each focus reads the store again, and the screen stops listening when it goes', async () => {
  const { navigation, view } = open('a');
  await settle();
  // One listener while mounted and none afterwards: the screen has to remove what it added.
  expect(navigation.focusListeners()).toBe(1);
  view.unmount();
  expect(navigation.focusListeners()).toBe(0);
});

test('in Arabic the notes are mirrored and the phone number stays left to right', async () => {
  const ar = STRINGS.ar;
  // An arrival on "b" blocks "a", which brings up the note whose mirroring is checked here.
  await submitSiteCheck('b', arrival);
  open('a', 'ar');
  await settle();
  screen.getByText(ar.finishCurrentFirst);
  screen.getByText(ar.goCloseBlocking);
  expect(flat(screen.getByTestId('action-note')).flexDirection).toBe('row-reverse');
  expect(flat(screen.getByText(ar.finishCurrentFirst)).textAlign).toBe('right');
  // Digits and the "+" would be reordered within right-to-left text, so the number keeps its own
  // direction.
  expect(flat(screen.getByText(PHONE)).writingDirection).toBe('ltr');
  screen.getByRole('link', { name: `${ar.callClient} : ${PHONE}` });
});

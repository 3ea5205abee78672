/*
 * Drives the end-of-day report screen from opening to recording, with the device's camera,
 * position, haptics and dialog replaced by doubles that the tests steer and read back. Before each
 * test, the store is paired and filled with four missions and an arrival is recorded for "a", the
 * one mission that may be reported on. Screens are then rendered either over a navigation double,
 * which records calls, or inside a small stack, where leaving can really be held back. Outcomes
 * are read from the mutation queue, the navigation calls, the toast and the haptics played.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { submitDayReport, submitSiteCheck } from '../../field/ritualActions';
import { setPlanning } from '../../store/planning/merge';
import { dayISO } from '../../store/planning/planning';
import { listMutations } from '../../store/queue/queue';
import { cameraForTests, resetCameraForTests } from '../../test/cameraNode';
import { dialogForTests, resetDialogForTests } from '../../test/confirmDialogNode';
import { hapticsPlayed, resetHapticsPlayed } from '../../test/hapticsNode';
import { renderInLanguage } from '../../test/inLanguage';
import { heldFix, locationForTests, resetLocationForTests } from '../../test/locationNode';
import { mission, ritual } from '../../test/missions';
import { navigationDouble } from '../../test/navigation';
import { arrival, departure } from '../../test/ritualInputs';
import { settle, until } from '../../test/settle';
import { InStack, stackWith } from '../../test/stack';
import { pairedStore } from '../../test/store';
import type { Lang } from '../../ui/langs';
import { STRINGS } from '../../ui/strings';
import { getActiveToast, hideToast } from '../../ui/toast';
import { DayReportScreen } from './DayReportScreen';

// Jest hoists these calls above the imports, so the screen already loads the doubles. Each factory
// hands out the same module instance that the test imports, which is why a setting such as
// cameraForTests.permission reaches the screen.
jest.mock('../../platform/camera', () => jest.requireActual('../../test/cameraNode'));
jest.mock('../../platform/location', () => jest.requireActual('../../test/locationNode'));
jest.mock('../../platform/haptics', () => jest.requireActual('../../test/hapticsNode'));
jest.mock('../../platform/confirmDialog', () => jest.requireActual('../../test/confirmDialogNode'));

const fr = STRINGS.fr;

// The planning has to exist before the site check that refers to it. Each of the other missions
// lacks something: "fresh" has no arrival, "y" has one but on another day, "t" is still to come.
beforeEach(async () => {
  await pairedStore();
  resetCameraForTests();
  resetLocationForTests();
  resetHapticsPlayed();
  resetDialogForTests();
  await setPlanning(
    [
      mission('a', dayISO(0), { title: 'Pose séjour' }),
      mission('fresh', dayISO(0)),
      mission('y', dayISO(-1)),
      mission('t', dayISO(1)),
    ],
    { y: ritual({ arrivalAt: '2026-03-01T07:00:00.000Z' }) },
  );
  // Queues two mutations, site_check and clock_in, so the lists of "a" further down start with
  // this pair.
  await submitSiteCheck('a', arrival);
});
// The active toast is kept outside the rendered tree and would otherwise carry over into the next
// test.
afterEach(() => hideToast());

/**
 * Settles before returning, so the mission is loaded, or the screen has already turned back, when
 * a test makes its first check.
 */
async function open(id = 'a', lang: Lang = 'fr') {
  const navigation = navigationDouble();
  renderInLanguage(
    <InStack>
      <DayReportScreen navigation={navigation} route={{ params: { id } }} />
    </InStack>,
    lang,
  );
  await settle();
  return navigation;
}

/**
 * A control without an accessibility state counts as enabled.
 */
const isDisabled = (node: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  node.props.accessibilityState?.disabled === true;
const validateButton = () => screen.getByRole('button', { name: /^Valider · Pointer mon départ/ });
const addTile = () => screen.getByRole('button', { name: fr.takePhotoOrVideo });
const box = (label: string) => screen.getByRole('checkbox', { name: label });
const press = (label: string) => fireEvent.press(box(label));
const chooseType = (label: string) => fireEvent.press(screen.getByRole('radio', { name: label }));
/**
 * Uses a query rather than box(), which would throw for an item that is not in the list.
 */
const shown = (label: string) => screen.queryByRole('checkbox', { name: label }) !== null;

/**
 * Counts from the tiles already there, so it can be called repeatedly. The second wait matters
 * too: the tile may appear while the add control is still disabled, and a press made then would be
 * lost.
 */
async function takePhoto() {
  const before = screen.queryAllByTestId('media-tile').length;
  fireEvent.press(addTile());
  await until(() => screen.queryAllByTestId('media-tile').length === before + 1);
  await until(() => !isDisabled(addTile()));
}

/**
 * The return to the tabs marks the end of the submission. Reading the queue or the toast before it
 * could find the work half done.
 */
async function validate(navigation: ReturnType<typeof navigationDouble>) {
  fireEvent.press(validateButton());
  await until(() => navigation.popToTop.mock.calls.length > 0);
}

describe('leaving without validating', () => {
  // Puts the report above a route named "Below". The navigation double merely notes a goBack,
  // whereas here the route shows whether the screen was left or kept.
  async function openInStack() {
    const stack = stackWith('DayReport', DayReportScreen, { id: 'a' });
    renderInLanguage(stack.element);
    await settle();
    return stack;
  }
  // Titles of the questions still waiting: the tests take a question off the list with shift()
  // when they answer it.
  const asked = () => dialogForTests.asked.map((a) => a.question.title);

  test('the fresh report goes at once', async () => {
    const stack = await openInStack();
    fireEvent.press(screen.getByRole('button', { name: fr.back }));
    await until(() => stack.route() === 'Below');
    expect(asked()).toEqual([]);
  });

  // Each change departs from the fresh state in one respect. "Chantier terminé" starts ticked, so
  // a single press is already a change.
  test.each<[string, () => Promise<void> | void]>([
    ['an end photo', () => takePhoto()],
    ['a window item ticked', () => press('Étanchéité')],
    ['a shutter type chosen', () => chooseType('Monobloc')],
    ['"Chantier terminé" unticked', () => press('Chantier terminé')],
  ])('after %s, the back asks first; staying keeps the report as it is', async (_, change) => {
    const stack = await openInStack();
    await change();
    act(() => stack.ref.goBack());
    await until(() => asked().length === 1);
    expect(asked()).toEqual(['Quitter sans enregistrer ?']);
    // Removing the question while answering lets the wait for a length of 1 below detect a second
    // question instead of seeing the first again.
    act(() => dialogForTests.asked.shift()!.answer(false));
    await settle();
    expect(stack.route()).toBe('DayReport');

    // The second attempt goes through the screen's own button, the first through the navigator, so
    // both ways out must ask.
    fireEvent.press(screen.getByRole('button', { name: fr.back }));
    await until(() => asked().length === 1);
    act(() => dialogForTests.asked.shift()!.answer(true));
    await until(() => stack.route() === 'Below');
    // Just the arrival pair from the setup: a discarded report leaves neither a report nor a photo
    // in the queue.
    expect((await listMutations('a')).map((m) => m.kind)).toEqual(['site_check', 'clock_in']);
  });

  // What counts is the resulting content, not whether something was touched. An unticked item is
  // recorded as false further down, so false must weigh the same here as an item never ticked.
  test('an item ticked and unticked again loses nothing: no question', async () => {
    const stack = await openInStack();
    press('Étanchéité');
    press('Étanchéité');
    act(() => stack.ref.goBack());
    await until(() => stack.route() === 'Below');
    expect(asked()).toEqual([]);
  });
});

describe('at opening', () => {
  // For "y" the arrival exists, so the day alone turns it away. For "a" the report submitted
  // beforehand does, although the day and the arrival are right.
  test.each([
    ['a mission of another day, arrived at', 'y', async () => undefined],
    ['a mission of tomorrow', 't', async () => undefined],
    ['a mission of today without an arrival', 'fresh', async () => undefined],
    ['a mission that is not in the planning', 'gone', async () => undefined],
    ['a mission whose report is recorded', 'a', () => submitDayReport('a', departure)],
  ])('%s goes back one screen at once', async (_, id, before) => {
    await before();
    const navigation = await open(id);
    await until(() => navigation.goBack.mock.calls.length > 0);
    // Leaves time for a second goBack to show up; one too many would also close the screen
    // underneath.
    await settle();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('a mission of today with an arrival starts afresh', async () => {
    const navigation = await open('a');
    expect(navigation.goBack).not.toHaveBeenCalled();
    screen.getByText('Pose séjour');
    for (const label of ['Étanchéité', 'Habillage', 'Acrylique', 'Peinture']) {
      expect(box(label)).not.toBeChecked();
    }
    expect(screen.getByRole('radio', { name: 'Aucun' })).toBeChecked();
    expect(box('Chantier terminé')).toBeChecked();
    screen.getByText('0 %');
    // Nothing ticked does not block validation; the missing end photo does, as the warning below
    // says.
    expect(validateButton()).toBeDisabled();
    screen.getByText(`⚠ ${fr.departurePhotoRequired}`);
  });
});

describe('the checklist', () => {
  // "Branchement fait" belongs to both shutter lists and "Ouverture du coffre" to the traditional
  // one alone. The shared item shows that a tick is not carried over to the other type, and
  // choosing "Traditionnel" twice shows that the current type is cleared as well.
  test('each choice of a shutter type, the current one too, starts its list unticked', async () => {
    await open();
    expect(shown('Ouverture du coffre')).toBe(false);
    chooseType('Traditionnel');
    press('Ouverture du coffre');
    press('Branchement fait');
    expect(box('Branchement fait')).toBeChecked();

    chooseType('Monobloc');
    expect(shown('Ouverture du coffre')).toBe(false);
    expect(box('Branchement fait')).not.toBeChecked();
    chooseType('Traditionnel');
    expect(box('Ouverture du coffre')).not.toBeChecked();

    press('Ouverture du coffre');
    chooseType('Traditionnel');
    expect(box('Ouverture du coffre')).not.toBeChecked();
  });

  // Progress is the ticked points over the five window points plus those of the chosen shutter,
  // rounded. Traditional has nine: 5 of 14 gives 36. Monobloc has four: 3 + 2 of 9 gives 56.
  // "Aucun" adds nothing to the divisor, so 5 of 5 gives 100.
  test.each([
    ['100 %', 'all five window points and no shutter', 5, 'Aucun', 0],
    ['36 %', 'all five window points and none of the nine traditional ones', 5, 'Traditionnel', 0],
    ['56 %', 'three window points and two monobloc ones', 3, 'Monobloc', 2],
    ['0 %', 'nothing ticked', 0, 'Aucun', 0],
  ])('%s for %s', async (progress, _, windows, type, shutters) => {
    await open();
    const windowLabels = [
      'Étanchéité',
      'Habillage',
      'Acrylique',
      'Peinture',
      'Nettoyage des vitres',
    ];
    windowLabels.slice(0, windows).forEach(press);
    // The type comes before its points, which do not exist until it is chosen and would be cleared
    // by a later choice.
    chooseType(type);
    const shutterLabels = ["Dépose de l'ancien", 'Branchement fait'];
    shutterLabels.slice(0, shutters).forEach(press);
    screen.getByText(progress);
    // The bar is named, as assistive technology needs it to be.
    const bar = screen.getByRole('progressbar', { name: 'Avancement' });
    expect(bar.props['aria-valuenow']).toBe(parseInt(progress, 10));
  });

  // The two names match as whole strings, so each finds its own box. One point of 5 + 9 is 7 %; a
  // tick shared by both lists would give 2 of 14, or 14 %.
  test('"acrylique" of the windows and of the traditional shutter are two points', async () => {
    await open();
    chooseType('Traditionnel');
    press('Application acrylique');
    expect(box('Acrylique')).not.toBeChecked();
    screen.getByText('7 %');
  });

  test('an unfinished site shows the warning for the office', async () => {
    await open();
    const warning = '⚠ Chantier non fini → alerte envoyée au bureau pour organisation';
    expect(screen.queryByText(warning)).toBeNull();
    press('Chantier terminé');
    screen.getByText(warning);
    press('Chantier terminé');
    expect(screen.queryByText(warning)).toBeNull();
  });
});

describe('validation', () => {
  test('records the report, the end photos and the clock-out in one action, and returns to the tabs', async () => {
    const navigation = await open();
    press('Étanchéité');
    // Ticked and unticked on purpose: the item then stands in the payload as false, while
    // untouched items are absent.
    press('Peinture');
    press('Peinture');
    chooseType('Monobloc');
    press('Branchement fait');
    press('Chantier terminé');
    await takePhoto();
    expect(validateButton()).toBeEnabled();
    expect(screen.queryByText(`⚠ ${fr.departurePhotoRequired}`)).toBeNull();
    await validate(navigation);

    const written = await listMutations('a');
    expect(written.map((m) => m.kind)).toEqual([
      'site_check',
      'clock_in',
      'day_report',
      'photo',
      'clock_out',
    ]);
    // Skips the arrival pair. The remaining order is part of the check: report, photo, clock-out.
    const [reportMutation, photo, clockOut] = written.slice(2);
    // Both sets hold a single value when the three mutations share one instant, which the
    // clock-out also carries as its "at".
    expect(new Set([photo.createdAt, clockOut.createdAt])).toEqual(
      new Set([reportMutation.createdAt]),
    );
    // The coordinates are those the location double gives; the capture time and the age depend on
    // when the test runs. The same position is expected on the report, its media and the
    // clock-out.
    const geo = {
      lat: 48.8443,
      lng: 2.2197,
      accuracy: 12,
      capturedAt: expect.any(String),
      ageMs: expect.any(Number),
    };
    expect(reportMutation.payload).toEqual({
      fenetre: { etancheite: true, peinture: false },
      voletType: 'monobloc',
      volet: { branchement: true },
      termine: false,
      // 2 of 5 + 4: the window's sealing and the shutter's wiring.
      progress: 22,
      alert: true,
      photos: 1,
      photoUris: [expect.stringMatching(/^file:.*\/media\//)],
      mediaGeo: [geo],
      geo,
    });
    expect(photo.payload).toMatchObject({ phase: 'bilan', photos: 1 });
    expect(clockOut.payload).toEqual({ at: reportMutation.createdAt, geo });
    expect(navigation.popToTop).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(hapticsPlayed).toEqual(['photo', 'success']);
    // No worksite position in this planning: the accuracy alone.
    expect(getActiveToast()).toEqual({
      message: `${fr.departureRecorded}\n± 12 m`,
      tone: 'success',
    });
  });

  test('without a position the departure is recorded all the same and the toast says so', async () => {
    const navigation = await open();
    await takePhoto();
    // Withdrawn after the photo, so the refusal concerns the departure's position. The reason is
    // then recorded in place of the coordinates.
    locationForTests.permission = false;
    await validate(navigation);
    const clockOut = (await listMutations('a')).at(-1)!;
    expect(clockOut).toMatchObject({
      kind: 'clock_out',
      payload: { geo: { missing_reason: 'permission_denied' } },
    });
    expect(getActiveToast()).toEqual({ message: fr.departureRecordedNoGps, tone: 'warn' });
  });

  test('while it runs: the busy label, one submission, a back control that does nothing', async () => {
    const navigation = await open();
    await takePhoto();
    // The position stays unanswered until give() is called, which holds the submission open long
    // enough to press the controls in between.
    const held = heldFix();
    locationForTests.answers = [held.answer];
    fireEvent.press(validateButton());
    await settle();
    const saving = screen.getByRole('button', { name: fr.saving });
    fireEvent.press(saving);
    fireEvent.press(screen.getByRole('button', { name: fr.back }));
    expect(navigation.goBack).not.toHaveBeenCalled();

    held.give();
    await until(() => navigation.popToTop.mock.calls.length > 0);
    // Counted after the submission has finished, when a second one started by the extra press
    // would have left its own clock-out.
    expect((await listMutations('a')).filter((m) => m.kind === 'clock_out')).toHaveLength(1);
  });

  // With no tile added, validation stays shut, so a refused camera cannot lead to a report without
  // an end photo.
  test('a refused permission shows the box and adds no media', async () => {
    cameraForTests.permission = false;
    await open();
    fireEvent.press(addTile());
    await until(() => screen.queryByText(fr.cameraPermissionRequired) !== null);
    expect(hapticsPlayed).toEqual(['warning']);
    expect(validateButton()).toBeDisabled();
  });
});

// The helpers for validating and taking photos look for French labels, so the steps are written
// out here. The toast's unit of length changes with the language as well.
test('in Arabic the fitting model stays French; the button, the photos heading and the toast follow', async () => {
  const ar = STRINGS.ar;
  const navigation = await open('a', 'ar');
  for (const text of [
    'Modèle « Pose fenêtre »',
    'Fenêtres',
    'Volet',
    'Fin de chantier',
    'Avancement',
  ]) {
    screen.getByText(text);
  }
  screen.getByRole('radio', { name: 'Traditionnel' });
  box('Nettoyage des vitres');
  box('Chantier terminé');
  screen.getByText(ar.endPhotos);
  screen.getByText(`⚠ ${ar.departurePhotoRequired}`);

  fireEvent.press(screen.getByRole('button', { name: ar.takePhotoOrVideo }));
  await until(() => screen.queryAllByTestId('media-tile').length === 1);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: `${ar.validate} · ${ar.clockOut}` }));
  await until(() => navigation.popToTop.mock.calls.length > 0);
  expect(getActiveToast()).toEqual({ message: `${ar.departureRecorded}\n± 12 م`, tone: 'success' });
});

/*
 * Drives the site check screen through its rendered controls, from opening to the recorded
 * arrival, and reads the outcome in the mutation queue, the toast, the haptics played and the
 * media folder. The camera, the location, the haptics and the dialog are doubles whose next
 * answers a test sets before the press that uses them; their state outlives a test, so it is reset
 * before each one. Most tests pass a navigation double that counts `goBack`, while those about
 * leaving mount a stack that really changes route.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { existsSync, readdirSync } from 'node:fs';
import { Image } from 'react-native';
import { dirname } from 'node:path';

import { submitSiteCheck } from '../../field/ritualActions';
import { setPlanning } from '../../store/planning/merge';
import { dayISO } from '../../store/planning/planning';
import { listMutations } from '../../store/queue/queue';
import { cameraForTests, heldShot, resetCameraForTests } from '../../test/cameraNode';
import { dialogForTests, resetDialogForTests } from '../../test/confirmDialogNode';
import { hapticsPlayed, resetHapticsPlayed } from '../../test/hapticsNode';
import { renderInLanguage } from '../../test/inLanguage';
import { heldFix, locationForTests, resetLocationForTests } from '../../test/locationNode';
import { documentsFolder, pathOf } from '../../test/mediaNode';
import { mission } from '../../test/missions';
import { navigationDouble } from '../../test/navigation';
import { arrival } from '../../test/ritualInputs';
import { settle, until } from '../../test/settle';
import { InStack, stackWith } from '../../test/stack';
import { pairedStore } from '../../test/store';
import type { Lang } from '../../ui/langs';
import { STRINGS } from '../../ui/strings';
import { getActiveToast, hideToast } from '../../ui/toast';
import { SiteCheckScreen } from './SiteCheckScreen';

// Jest lifts these calls above the imports, so each factory loads its double itself. The screen
// and this file then share one instance of it: what a test sets on `cameraForTests` is what the
// screen's camera does.
jest.mock('../../platform/camera', () => jest.requireActual('../../test/cameraNode'));
jest.mock('../../platform/location', () => jest.requireActual('../../test/locationNode'));
jest.mock('../../platform/haptics', () => jest.requireActual('../../test/hapticsNode'));
jest.mock('../../platform/confirmDialog', () => jest.requireActual('../../test/confirmDialogNode'));

const fr = STRINGS.fr;

// Two missions of today, one of yesterday and one of tomorrow; the id "gone" is left out on
// purpose for the test of a mission not in the planning. Only "a" has a worksite, so only its
// stamp can give a distance.
beforeEach(async () => {
  await pairedStore();
  resetCameraForTests();
  resetLocationForTests();
  resetHapticsPlayed();
  resetDialogForTests();
  await setPlanning(
    [
      mission('a', dayISO(0), { title: 'Pose séjour' }),
      mission('b', dayISO(0)),
      mission('y', dayISO(-1)),
      mission('t', dayISO(1)),
    ],
    // 61 m from where the phone stands.
    { a: { worksite: { geo_lat: 48.844, geo_lng: 2.219, geo_radius_m: 100 } } },
  );
});
// The toast is held outside the rendered tree, so unmounting the screen does not clear it and the
// next test could read it as its own.
afterEach(() => hideToast());

/**
 * The screen gets the double as its prop, but its hooks need a real navigation context, which
 * `InStack` gives. Going back is therefore only counted: the screen stays mounted and can still be
 * queried afterwards. The settling lets the asynchronous check made at opening finish before the
 * test goes on.
 */
async function open(id = 'a', lang: Lang = 'fr') {
  const navigation = navigationDouble();
  renderInLanguage(
    <InStack>
      <SiteCheckScreen navigation={navigation} route={{ params: { id } }} />
    </InStack>,
    lang,
  );
  await settle();
  return navigation;
}

/**
 * Matched by the start of its name, whatever follows. It finds nothing while a validation runs,
 * because the button is then named by `fr.saving`.
 */
const validateButton = () => screen.getByRole('button', { name: /^Valider · Pointer mon arrivée/ });
const addTile = () => screen.getByRole('button', { name: fr.takePhotoOrVideo });
/**
 * The query form gives an empty list when there is no tile, where the get form would throw.
 */
const tiles = () => screen.queryAllByTestId('media-tile');
const isDisabled = (node: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  node.props.accessibilityState?.disabled === true;

/** Waits for the screen to close itself, once. */
async function wentBack(navigation: ReturnType<typeof navigationDouble>) {
  await until(() => navigation.goBack.mock.calls.length > 0);
  // The first call ends the wait; settling then gives a second one the time to come, which would
  // take the worker back one screen too many.
  await settle();
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
}

/**
 * Names rather than paths, and an empty list as long as the folder does not exist.
 */
const capturesInFolder = () => {
  const folder = `${documentsFolder()}/media`;
  return existsSync(folder) ? readdirSync(folder) : [];
};

/**
 * The tile appears as soon as the file is kept, but the capture runs on until its position has
 * come, and a press during that time is ignored. Waiting for the add tile to be enabled lets a
 * next call take its shot, and means that the position is in. A test that holds the position back
 * must press the tile itself.
 */
async function takePhoto() {
  const before = tiles().length;
  fireEvent.press(addTile());
  await until(() => tiles().length === before + 1);
  await until(() => !isDisabled(addTile()));
}

describe('at opening', () => {
  // The third member of a row runs before the screen is rendered; only the last row needs it, to
  // have an arrival already recorded.
  test.each([
    ['a mission of yesterday', 'y', async () => undefined],
    ['a mission of tomorrow', 't', async () => undefined],
    ['a mission that is not in the planning', 'gone', async () => undefined],
    ['a mission whose arrival is recorded', 'a', () => submitSiteCheck('a', arrival)],
  ])('%s goes back one screen at once', async (_, id, before) => {
    await before();
    const navigation = await open(id);
    await wentBack(navigation);
  });

  test("a mission of today without an arrival stays, with its title under the screen's", async () => {
    const navigation = await open('a');
    screen.getByText('État des lieux');
    screen.getByText('Pose séjour');
    // Checked before the store changes too, so that a failure tells a wrong decision at opening
    // from one made later.
    expect(navigation.goBack).not.toHaveBeenCalled();
    // Later store changes do not close it.
    await act(() => submitSiteCheck('b', arrival));
    await settle();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('media', () => {
  test('no media: the button is disabled and asks for one; after a photo it names the position', async () => {
    await open();
    expect(validateButton()).toBeDisabled();
    screen.getByText(`⚠ ${fr.photoOrVideoRequired}`);
    expect(tiles()).toHaveLength(0);

    await takePhoto();
    expect(validateButton()).toBeEnabled();
    screen.getByText(fr.geoNote);
    // One entry is added for each opening of the camera, so other tests use the length of this
    // list to count openings.
    expect(cameraForTests.qualities).toEqual([0.5]);
    expect(hapticsPlayed).toEqual(['photo']);

    await takePhoto();
    expect(tiles().map((tile) => tile.props.accessibilityLabel)).toEqual(['Photo 1', 'Photo 2']);
  });

  test("a file the app cannot copy is kept at the camera's own address rather than lost", async () => {
    // Shots are used up in order. The first file cannot be copied, so its capture keeps the
    // address the camera gave; the second is copied and keeps a video extension.
    cameraForTests.shots = ['gone', 'video'];
    const navigation = await open();
    await takePhoto();
    await takePhoto();
    fireEvent.press(validateButton());
    await wentBack(navigation);
    const [check] = await listMutations();
    const [kept, copied] = check.payload.photoUris as string[];
    expect(kept).toBe(cameraForTests.taken[0]);
    expect(copied).toMatch(/\/media\/[^/]+\.mp4$/);
  });

  test('a cancelled camera adds no tile and gives no feedback', async () => {
    cameraForTests.shots = ['cancel'];
    await open();
    fireEvent.press(addTile());
    // No tile will come to wait for, so the opening of the camera is the sign that the press was
    // handled.
    await until(() => cameraForTests.qualities.length === 1);
    await settle();
    expect(tiles()).toHaveLength(0);
    expect(hapticsPlayed).toEqual([]);
    // The position is asked for only once a shot has been kept, so a cancelled one must not wake
    // the location.
    expect(locationForTests.requests).toBe(0);
  });

  test('while the camera is open the add tile spins and ignores presses', async () => {
    // This shot does not end until `finish` is called, which keeps the screen in its capturing
    // state for the presses below.
    const held = heldShot();
    cameraForTests.shots = [held.shot];
    await open();
    fireEvent.press(addTile());
    await settle();
    expect(addTile()).toBeDisabled();
    fireEvent.press(addTile());
    await settle();
    // Still one opening: the second press did not reach the camera.
    expect(cameraForTests.qualities).toHaveLength(1);

    held.finish();
    await until(() => tiles().length === 1);
    await until(() => !isDisabled(addTile()));
  });

  test('a refused permission shows the box and warns; settings open; a granted retry takes the shot', async () => {
    // A refusal ends the take before the camera opens, hence the empty `qualities` below, and a
    // warning is played instead of the photo feedback.
    cameraForTests.permission = false;
    await open();
    fireEvent.press(addTile());
    await until(() => screen.queryByText(fr.cameraPermissionRequired) !== null);
    expect(hapticsPlayed).toEqual(['warning']);
    expect(cameraForTests.qualities).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: fr.openSettings }));
    expect(cameraForTests.settingsOpened).toBe(1);

    cameraForTests.permission = true;
    fireEvent.press(screen.getByRole('button', { name: fr.retry }));
    await until(() => tiles().length === 1);
    // The result of each take sets the refusal again, so the granted retry removes the box without
    // any other step.
    expect(screen.queryByText(fr.cameraPermissionRequired)).toBeNull();
    expect(hapticsPlayed).toEqual(['warning', 'photo']);
  });
});

describe('each capture as taken', () => {
  // The sources of the images drawn, in tree order. It throws when there is none, so it is used
  // once pictures are expected.
  const pictures = () =>
    screen.UNSAFE_getAllByType(Image).map((image) => image.props.source.uri as string);

  test('a photo shows its picture, a video its sign; a press shows it whole, where it can be taken out', async () => {
    cameraForTests.shots = ['photo', 'video', 'photo'];
    const navigation = await open();
    const before = capturesInFolder();
    for (let i = 0; i < 3; i++) await takePhoto();
    expect(tiles().map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Photo 1',
      'Vidéo 2',
      'Photo 3',
    ]);
    // Node decodes no video: the tile of the video shows its sign over no frame.
    await until(() => pictures().length === 2);
    // The video's tile draws no image here, so the two pictures are those of the first and third
    // captures.
    const [photo1, photo3] = pictures();
    // A video's address cannot be read from its tile. It is found as the one new .mp4 in the
    // folder, leaving out files that were there before this test.
    const video = capturesInFolder().find(
      (name) => !before.includes(name) && name.endsWith('.mp4'),
    );

    fireEvent.press(screen.getByRole('button', { name: 'Vidéo 2' }));
    await until(() => screen.getByRole('heading', { name: 'Vidéo 2' }));
    fireEvent.press(screen.getByRole('button', { name: fr.mediaRemove }));
    // Without this, an undefined name would never be in the folder and the wait below would pass
    // with nothing deleted.
    expect(video).toBeDefined();
    // The screen does not wait for the file's deletion when it takes the capture out, so the test
    // has to.
    await until(() => !capturesInFolder().includes(video!));
    expect(screen.queryByRole('heading', { name: 'Vidéo 2' })).toBeNull();
    // Labels number the tiles by their place in the list: with the second of three gone, "Photo 3"
    // becomes "Photo 2".
    expect(tiles().map((tile) => tile.props.accessibilityLabel)).toEqual(['Photo 1', 'Photo 2']);

    fireEvent.press(screen.getByRole('button', { name: 'Photo 2' }));
    await until(() => screen.getByRole('heading', { name: 'Photo 2' }));
    // Shown whole: the full view draws the photo's own file.
    expect(pictures().filter((uri) => uri === photo3)).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: fr.mediaClose }));
    await settle();
    expect(screen.queryByRole('heading', { name: 'Photo 2' })).toBeNull();

    fireEvent.press(validateButton());
    await wentBack(navigation);
    const [check] = await listMutations();
    expect(check.payload).toMatchObject({ photos: 2, photoUris: [photo1, photo3] });
    // Three positions were taken; the video's went with it, so two are left for two files.
    expect(check.payload.mediaGeo).toHaveLength(2);
    // Leaving after a validation must not delete the copies, because the recorded payload points
    // to them.
    for (const uri of [photo1, photo3]) expect(existsSync(pathOf(uri))).toBe(true);
  });
});

describe('leaving without validating', () => {
  // A real stack with a route named "Below" under the screen: the question is asked when the stack
  // is about to remove the screen, which the navigation double would not bring about.
  async function openInStack() {
    const stack = stackWith('SiteCheck', SiteCheckScreen, { id: 'a' });
    renderInLanguage(stack.element);
    await settle();
    return stack;
  }
  const asked = () => dialogForTests.asked.map((a) => a.question.title);
  // Answering takes the question off the list, so `asked()` holds only those still open and a
  // second question counts as one again.
  const answer = (leave: boolean) => act(() => dialogForTests.asked.shift()!.answer(leave));

  test('with nothing taken or changed, goes at once', async () => {
    const stack = await openInStack();
    fireEvent.press(screen.getByRole('button', { name: fr.back }));
    await until(() => stack.route() === 'Below');
    expect(asked()).toEqual([]);
  });

  type Stack = Awaited<ReturnType<typeof openInStack>>;
  // Both ways out lead to the same removal by the stack: one through the screen's own control, the
  // other through the navigation container, without touching the screen.
  test.each<[string, (stack: Stack) => void]>([
    ['its back control', () => fireEvent.press(screen.getByRole('button', { name: fr.back }))],
    ["the phone's back", (stack) => act(() => stack.ref.goBack())],
  ])('after a photo, %s asks first; staying keeps it, leaving drops its copy', async (_, back) => {
    const stack = await openInStack();
    const goBack = () => back(stack);
    await takePhoto();
    await until(() => screen.UNSAFE_queryAllByType(Image).length === 1);
    // Read while the photo is still drawn, since its address can no longer be found once the
    // screen has gone.
    const copy = pathOf(screen.UNSAFE_getByType(Image).props.source.uri);
    goBack();
    await until(() => asked().length === 1);
    expect(dialogForTests.asked[0].question).toEqual({
      title: 'Quitter sans enregistrer ?',
      message: fr.leaveUnsavedMessage,
      cancel: fr.leaveUnsavedStay,
      confirm: fr.leaveUnsavedConfirm,
    });
    // Staying neither discards the capture nor replays the navigation, so the tile is still there
    // and the next attempt asks again.
    answer(false);
    await settle();
    expect(stack.route()).toBe('SiteCheck');
    expect(tiles()).toHaveLength(1);

    goBack();
    await until(() => asked().length === 1);
    answer(true);
    await until(() => stack.route() === 'Below');
    // Leaving discards the copy without waiting for its deletion, so the file may outlive the
    // change of route for a moment.
    await until(() => !existsSync(copy));
    expect(await listMutations()).toEqual([]);
  });

  // What counts is a difference from the boxes as they were at opening, not that one was touched.
  // Two presses on any of the three return to that state: a problem takes "RAS" away, and taking
  // that problem back ticks "RAS" again.
  test.each([fr.rasArrival, fr.damagedExisting, fr.hardAccess])(
    'a box changed ("%s") asks too; changed back, it does not',
    async (label) => {
      const stack = await openInStack();
      fireEvent.press(screen.getByRole('checkbox', { name: label }));
      act(() => stack.ref.goBack());
      await until(() => asked().length === 1);
      answer(false);
      await settle();
      expect(stack.route()).toBe('SiteCheck');
      fireEvent.press(screen.getByRole('checkbox', { name: label }));
      act(() => stack.ref.goBack());
      await until(() => stack.route() === 'Below');
      expect(asked()).toEqual([]);
    },
  );

  // The capture is still in the screen's list at this point. The question stays away because work
  // counts as unsaved only while no validation is running, and the validation still counts as
  // running as the screen leaves.
  test('once validated, goes without asking', async () => {
    const stack = await openInStack();
    await takePhoto();
    fireEvent.press(validateButton());
    await until(() => stack.route() === 'Below');
    expect(asked()).toEqual([]);
    expect((await listMutations()).map((m) => m.kind)).toEqual(['site_check', 'clock_in']);
  });
});

describe('"RAS à l\'arrivée" and a problem are never both ticked', () => {
  const box = (label: string) => screen.getByRole('checkbox', { name: label });
  // Gives the labels in the order written here, not in the order pressed, so the expected lists
  // below keep that order.
  const ticked = () =>
    [fr.rasArrival, fr.damagedExisting, fr.hardAccess].filter((label) => {
      const state = box(label).props.accessibilityState as { checked?: boolean } | undefined;
      return state?.checked === true;
    });

  // Presses start from the opening state, with "RAS" ticked. In the fourth row the first press
  // leaves the damage alone, the second adds the hard access, and the third clears both and leaves
  // "RAS". Pressing "RAS" first therefore unticks it, and nothing is ticked.
  test.each<[string, string[], string[]]>([
    ['as the screen opens', [], [fr.rasArrival]],
    ['a problem ticked takes "RAS" away', [fr.damagedExisting], [fr.damagedExisting]],
    ['two problems', [fr.damagedExisting, fr.hardAccess], [fr.damagedExisting, fr.hardAccess]],
    [
      '"RAS" ticked again clears the problems',
      [fr.damagedExisting, fr.hardAccess, fr.rasArrival],
      [fr.rasArrival],
    ],
    [
      'the last problem taken back: nothing to report again',
      [fr.hardAccess, fr.hardAccess],
      [fr.rasArrival],
    ],
    [
      'one problem of two taken back',
      [fr.damagedExisting, fr.hardAccess, fr.hardAccess],
      [fr.damagedExisting],
    ],
    ['"RAS" taken away alone', [fr.rasArrival], []],
  ])('%s', async (_, presses, expected) => {
    await open();
    for (const label of presses) fireEvent.press(box(label));
    expect(ticked()).toEqual(expected);
  });

  test('the payload says what the boxes say', async () => {
    const navigation = await open();
    await takePhoto();
    fireEvent.press(box(fr.damagedExisting));
    fireEvent.press(validateButton());
    await wentBack(navigation);
    const [check] = await listMutations();
    // "RAS" was never pressed: it is false because ticking the damage took it away.
    expect(check.payload).toMatchObject({ ras: false, damaged: true, hardAccess: false });
  });
});

describe('validation', () => {
  test('records the site check and the clock-in in one action, with copies of the photos', async () => {
    const navigation = await open();
    await takePhoto();
    await takePhoto();
    fireEvent.press(screen.getByRole('checkbox', { name: fr.hardAccess }));
    fireEvent.press(validateButton());
    await wentBack(navigation);

    const queue = await listMutations();
    expect(queue.map((m) => [m.missionId, m.kind])).toEqual([
      ['a', 'site_check'],
      ['a', 'clock_in'],
    ]);
    const [check, clockIn] = queue;
    // The same instant on both entries shows that they come from one action; it is also the `at`
    // of both payloads below.
    expect(check.createdAt).toBe(clockIn.createdAt);
    // The distance in the toast follows from this fix: 0.0003 degree north of the site is about 33
    // m, 0.0007 degree east at this latitude about 51 m, which makes 61 m in a straight line.
    const geo = {
      lat: 48.8443,
      lng: 2.2197,
      accuracy: 12,
      capturedAt: expect.any(String),
      ageMs: expect.any(Number),
    };
    // The whole payload is compared, so an unexpected extra field fails too. `mediaGeo` holds one
    // position per photo, while `geo` is the one taken at the press on the button.
    expect(check.payload).toEqual({
      photos: 2,
      photoUris: [expect.any(String), expect.any(String)],
      ras: false,
      damaged: false,
      hardAccess: true,
      at: check.createdAt,
      mediaGeo: [geo, geo],
      geo,
    });
    expect(clockIn.payload).toEqual({ at: check.createdAt, geo });
    // The app's own copies, not the camera's files.
    for (const uri of check.payload.photoUris as string[]) {
      expect(dirname(pathOf(uri))).toBe(`${documentsFolder()}/media`);
      expect(existsSync(pathOf(uri))).toBe(true);
    }
    // The addresses differ from the camera's, which a fallback to the original files would not
    // give.
    expect(check.payload.photoUris).not.toEqual(cameraForTests.taken);
    expect(hapticsPlayed).toEqual(['photo', 'photo', 'success']);
    // With what the worker can check of the position: its accuracy and the distance to the site.
    expect(getActiveToast()).toEqual({
      message: `${fr.arrivalRecorded}\n± 12 m · à 61 m du chantier`,
      tone: 'success',
    });
  });

  test('farther from the site than its radius, the confirmation says the office will see it', async () => {
    // Replaces the planning before the screen opens: the same 61 m now exceed the radius of 30.
    // The tone stays "success", because it depends on the age of the fix and not on the distance.
    await setPlanning([mission('a', dayISO(0))], {
      a: { worksite: { geo_lat: 48.844, geo_lng: 2.219, geo_radius_m: 30 } },
    });
    const navigation = await open();
    await takePhoto();
    fireEvent.press(validateButton());
    await wentBack(navigation);
    expect(getActiveToast()).toEqual({
      message: `${fr.arrivalRecorded}\n± 12 m · à 61 m du chantier: le bureau le verra`,
      tone: 'success',
    });
  });

  test('a fix of seven minutes ago is recorded with its age, claims no distance, and the toast says so', async () => {
    const navigation = await open();
    await takePhoto();
    // Set after the photo, whose own position would otherwise use up this answer. The fix lies
    // more than 8 km from the site, so if it were taken as fresh the toast would show a distance
    // and the office's notice.
    const taken = Date.now() - 7 * 60_000;
    locationForTests.answers = [{ latitude: 48.9, longitude: 2.3, accuracy: 12, timestamp: taken }];
    fireEvent.press(validateButton());
    await wentBack(navigation);
    const [, clockIn] = await listMutations();
    expect(clockIn.payload.geo).toMatchObject({
      capturedAt: new Date(taken).toISOString(),
      ageMs: expect.any(Number),
    });
    // A lower bound rather than an exact age, since the clock runs on between the making of the
    // timestamp and the reading of the fix.
    expect((clockIn.payload.geo as { ageMs: number }).ageMs).toBeGreaterThanOrEqual(7 * 60_000);
    expect(getActiveToast()).toEqual({
      message: `${fr.arrivalRecorded}\nposition d'il y a 7 min`,
      tone: 'warn',
    });
  });

  test('without a position the arrival is recorded all the same and the toast says so', async () => {
    const navigation = await open();
    await takePhoto();
    // Refused only after the photo, so the position missing is that of the press. Both entries
    // carry the same reason, and the toast uses its own sentence without a stamp.
    locationForTests.permission = false;
    fireEvent.press(validateButton());
    await wentBack(navigation);
    const [check, clockIn] = await listMutations();
    expect(check.payload.geo).toEqual({ missing_reason: 'permission_denied' });
    expect(clockIn.payload.geo).toEqual({ missing_reason: 'permission_denied' });
    expect(getActiveToast()).toEqual({ message: fr.arrivalRecordedNoGps, tone: 'warn' });
  });

  test('another mission of the day in progress: nothing recorded, a warning, and back', async () => {
    // An arrival on "b" does not stop "a" from opening, so the refusal comes only when the step is
    // recorded.
    await submitSiteCheck('b', arrival);
    const navigation = await open('a');
    await takePhoto();
    fireEvent.press(validateButton());
    await wentBack(navigation);
    // Asked for "a" alone, because the queue already holds the entries of the arrival on "b".
    expect((await listMutations('a')).map((m) => m.kind)).toEqual([]);
    expect(hapticsPlayed).toEqual(['photo', 'warning']);
    expect(getActiveToast()).toEqual({ message: fr.anotherInProgress, tone: 'warn' });
  });

  test('while it runs: the busy label, no second submission, and a back control that does nothing', async () => {
    const navigation = await open();
    await takePhoto();
    // The validation waits for its position before it records, so holding the fix back keeps the
    // screen saving for as long as the test needs.
    const held = heldFix();
    locationForTests.answers = [held.answer];
    fireEvent.press(validateButton());
    await settle();

    const saving = screen.getByRole('button', { name: fr.saving });
    expect(saving).toBeDisabled();
    fireEvent.press(saving);
    const back = screen.getByRole('button', { name: fr.back });
    expect(back).toBeDisabled();
    fireEvent.press(back);
    // Checked before the fix is given: from then on the validation itself goes back, and the call
    // could no longer be told from one made by the back control.
    expect(navigation.goBack).not.toHaveBeenCalled();

    held.give();
    await wentBack(navigation);
    expect((await listMutations()).map((m) => m.kind)).toEqual(['site_check', 'clock_in']);
    // Still saving while the screen leaves.
    screen.getByRole('button', { name: fr.saving });
  });

  test("sends the positions as they stand: a last photo's position still on its way is not waited for", async () => {
    const navigation = await open();
    await takePhoto();
    const late = heldFix();
    // The second photo takes this held answer; the press on the validation button then gets a
    // position of its own.
    locationForTests.answers = [late.answer];
    fireEvent.press(addTile());
    await until(() => tiles().length === 2);
    // The add tile still waits for that position; the button does not.
    expect(addTile()).toBeDisabled();
    fireEvent.press(validateButton());
    await wentBack(navigation);
    const [check] = await listMutations();
    expect(check.payload).toMatchObject({ photos: 2 });
    // Two files but one position: a capture whose position has not come is left out of the list,
    // not sent as an empty place.
    expect(check.payload.mediaGeo).toHaveLength(1);
    // Given at last so that the pending capture ends within this test and not during the next one.
    late.give();
    await settle();
  });
});

test('in Arabic the texts follow the language and the boxes are mirrored', async () => {
  await open('a', 'ar');
  const ar = STRINGS.ar;
  screen.getByText(ar.siteCheck);
  screen.getByText(`⚠ ${ar.photoOrVideoRequired}`);
  // The name is built from the Arabic strings, as `validateButton` knows only the French one.
  screen.getByRole('button', { name: new RegExp(`^${ar.validate} · ${ar.clockIn}`) });
  expect(screen.getByRole('checkbox', { name: ar.rasArrival })).toBeChecked();
});

/*
 * Checks the words, order and layout of the outbox screen on a set clock, with no backend. The
 * planning, the queue and the outcomes of past passes are written straight into the store, then
 * the screen is opened and read back. texts() turns the drawn tree into a flat list that is
 * compared whole, so an extra, missing or misplaced line fails the test. The same day is read in
 * French and in Arabic, where the side of the texts and the direction of a row are checked too.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { resetSyncForTests } from '../../backend/sync';
import { copyMediaToDocuments } from '../../platform/media';
import { setPlanning } from '../../store/planning/merge';
import { addMutations } from '../../store/queue/queue';
import { type NewMutation } from '../../store/queue/mutation';
import { type Outcome, passWrites } from '../../store/queue/syncWrites';
import { confirmUpload } from '../../store/queue/uploads';
import { clockAt } from '../../test/clock';
import { renderInLanguage } from '../../test/inLanguage';
import { documentsFolder } from '../../test/mediaNode';
import { mission } from '../../test/missions';
import { navigationDouble } from '../../test/navigation';
import { until } from '../../test/settle';
import { pairedStore } from '../../test/store';
import type { Lang } from '../../ui/langs';
import { STRINGS } from '../../ui/strings';
import { OutboxScreen } from './OutboxScreen';

const fr = STRINGS.fr;
const ar = STRINGS.ar;

// 15:05 in Paris, 07:05 on this phone, on Monday 2 March.
const NOW = '2026-03-02T15:05:00.000Z';

/** A JSON node of the drawn tree, as the renderer gives it. */
type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

/** Every text of the screen in reading order, nested texts joined into theirs. */
function texts(node: Node | Node[] | string | null = screen.toJSON() as Node): string[] {
  // A string outside any Text is dropped; those inside one are gathered by joined().
  if (node === null || typeof node === 'string') return [];
  if (Array.isArray(node)) return node.flatMap((n) => texts(n));
  // The walk stops at the outermost Text, so a nested one is not listed a second time.
  if (node.type === 'Text') return [joined(node)];
  return (node.children ?? []).flatMap((n) => texts(n));
}
/**
 * Joins the pieces of one line: the file count and " · 2.5 Ko" are separate children in the card
 * but read as a single text.
 */
const joined = (node: Node | string): string =>
  typeof node === 'string' ? node : (node.children ?? []).map(joined).join('');

/**
 * Merges a style array into one object, skipping the false entries left by conditions; where two
 * entries set the same property the later one wins.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as ViewStyle & TextStyle);

/**
 * The size in bytes is exact, as the expected lists spell out the size of the file still to send.
 */
async function photo(name: string, bytes: number): Promise<string> {
  const source = join(documentsFolder(), name);
  writeFileSync(source, Buffer.alloc(bytes, 7));
  return (await copyMediaToDocuments(source))!;
}

/**
 * Builds a UTC instant, while the screen shows the phone's own clock, eight hours behind:
 * at('14:40') is drawn as 06:40.
 */
const at = (time: string) => `2026-03-02T${time}:00.000Z`;

/**
 * A day the network let down: the depot check-in tried offline twice; a site
 * check with one of its two photos stored and its clock-in answered 503; a
 * claim for yesterday the office refused; a departure for a mission the
 * planning no longer holds, tried once by a build that noted no reasons; and
 * a clock-in that reached the office.
 */
async function day(): Promise<void> {
  // Mission b is there for the clock-in that reached the office: its title must not appear in the
  // lists. No mission has the id "gone", so the departure queued under it falls into the group of
  // unknown missions.
  await setPlanning([
    mission('a', '2026-03-02', { title: 'Pose séjour', start: '08:00' }),
    mission('b', '2026-03-02', { title: 'Fenêtres étage', start: '13:00' }),
    mission('y', '2026-03-01', { title: 'Volets garage' }),
  ]);
  // The first photo is confirmed as stored below, so the second is the only one counted: 2600 /
  // 1024 is about 2.54, shown as 2.5 Ko.
  const [first, second] = [await photo('a.jpg', 1500), await photo('b.jpg', 2600)];
  // The order here is the order kept within a group: the site check stands before its clock-in
  // though both have the same time. The departure has no date in its payload and no mission to
  // give one, so its day comes from createdAt, 27 February.
  const queued: NewMutation[] = [
    {
      id: 'dep',
      missionId: 'depot',
      kind: 'depot_checkin',
      payload: { at: at('14:40') },
      createdAt: at('14:40'),
    },
    {
      id: 'chk',
      missionId: 'a',
      kind: 'site_check',
      payload: { photoUris: [first, second] },
      createdAt: at('14:50'),
    },
    { id: 'in', missionId: 'a', kind: 'clock_in', payload: {}, createdAt: at('14:50') },
    { id: 'done', missionId: 'b', kind: 'clock_in', payload: {}, createdAt: at('14:52') },
    {
      id: 'clm',
      missionId: 'y',
      kind: 'missed_day',
      payload: { date: '2026-03-01' },
      createdAt: at('14:55'),
    },
    {
      id: 'out',
      missionId: 'gone',
      kind: 'clock_out',
      payload: {},
      createdAt: '2026-02-27T09:00:00.000Z',
    },
  ];
  await addMutations(queued);
  // Comes after the mutations are queued, as it names one of them. One of the two files is then
  // stored, which leaves the site check waiting for one.
  await confirmUpload({ storageKey: 't/a/chk.jpg', mutationId: 'chk', uri: first });
  // Two batches, so that the depot check-in is tried twice and the others at most once. The
  // departure is attempted with no result, which gives "Raison non enregistrée". The claim gets a
  // status and a result but no counted attempt, so its card shows the last try without a number.
  const notes: Outcome[][] = [
    [
      { id: 'dep', attempted: true, last: { code: 'offline' } },
      { id: 'out', attempted: true },
    ],
    [
      { id: 'dep', attempted: true, last: { code: 'offline' } },
      { id: 'chk', attempted: true, last: { code: 'photo_waiting', filesLeft: 1 } },
      { id: 'in', attempted: true, last: { code: 'server_error', status: 503 } },
      { id: 'done', status: 'synced', last: { code: 'synced' } },
      {
        id: 'clm',
        status: 'needs_attention',
        last: { code: 'rejected', reason: 'mission_not_assigned' },
      },
    ],
  ];
  const passes = passWrites(Symbol('passes'));
  // Recorded one after the other, so that both tries of the depot check-in add up to 2.
  for (const batch of notes) await passes.record(batch);
  passes.end();
}

/**
 * Returns the navigation double, so that a test can check which way the screen asked to go.
 */
function open(lang: Lang = 'fr') {
  const navigation = navigationDouble();
  renderInLanguage(<OutboxScreen navigation={navigation} />, lang);
  return navigation;
}

// The clock is set before anything is written, so that the time of a recorded pass is NOW, shown
// as 07:05.
beforeEach(async () => {
  clockAt(NOW);
  await pairedStore();
  resetSyncForTests();
});
// Gives the real timers back, so that the set clock does not outlast its test.
afterEach(() => jest.useRealTimers());

test('every item by mission, the depot apart, newest day first, each told in words', async () => {
  await day();
  const navigation = open();
  await until(() => screen.getByText(fr.outboxDepot));
  const shown = texts();
  // Skips the header by starting after the title. On Monday the depot ranks before the mission;
  // Sunday's claim and Friday's departure follow, as the newest day goes first. The day's heading
  // is drawn once for each group, not for each item.
  expect(shown.slice(shown.indexOf(fr.outboxTitle) + 1)).toEqual([
    'Dépôt',
    'lundi 2 mars',
    'Prise de poste au dépôt',
    'Enregistré : 06:40',
    'Hors ligne : envoi au retour du réseau',
    'Dernier essai : 07:05 · Tentatives : 2',

    'Pose séjour',
    'lundi 2 mars',
    'État des lieux',
    'Enregistré : 06:50',
    'Photos pas encore envoyées : 1',
    'Dernier essai : 07:05 · Tentatives : 1',
    'Fichiers à envoyer : 1 · 2.5 Ko',
    'Arrivée',
    'Enregistré : 06:50',
    'Erreur du serveur (503)',
    'Dernier essai : 07:05 · Tentatives : 1',

    'Volets garage',
    'dimanche 1 mars',
    'Oubli de pointage signalé',
    'Enregistré : 06:55',
    'Réessayer',
    "⚠ Refusé par le bureau : mission qui ne t'est pas attribuée",
    'Dernier essai : 07:05',

    'Mission retirée du planning',
    'vendredi 27 févr.',
    'Départ',
    'Enregistré : 27 févr. · 01:00',
    'Raison non enregistrée',
    'Tentatives : 1',
  ]);
  // Only the item needing attention can be retried on its own.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    fr.back,
    `${fr.retry} : ${fr.outboxMissedDay}`,
  ]);
  fireEvent.press(screen.getByRole('button', { name: fr.back }));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

test('in Arabic: the same list in Arabic words, each row mirrored and each text on the right', async () => {
  await day();
  open('ar');
  await until(() => screen.getByText(ar.outboxDepot));
  const shown = texts();
  // The mission titles stay in French: they are the planning's data, not words of the app.
  expect(shown.slice(shown.indexOf(ar.outboxTitle) + 1)).toEqual([
    ar.outboxDepot,
    'الاثنين 2 مارس',
    ar.depotCheckinTitle,
    `${ar.outboxRecorded} : 06:40`,
    ar.reasonOffline,
    `${ar.outboxLastTry} : 07:05 · ${ar.outboxAttempts} : 2`,

    'Pose séjour',
    'الاثنين 2 مارس',
    ar.siteCheck,
    `${ar.outboxRecorded} : 06:50`,
    `${ar.reasonPhotoWaiting} : 1`,
    `${ar.outboxLastTry} : 07:05 · ${ar.outboxAttempts} : 1`,
    `${ar.outboxFilesLeft} : 1 · 2.5 ك.ب`,
    ar.outboxArrival,
    `${ar.outboxRecorded} : 06:50`,
    `${ar.reasonServerError} (503)`,
    `${ar.outboxLastTry} : 07:05 · ${ar.outboxAttempts} : 1`,

    'Volets garage',
    'الأحد 1 مارس',
    ar.outboxMissedDay,
    `${ar.outboxRecorded} : 06:55`,
    ar.retry,
    `⚠ ${ar.reasonRejected} : ${ar.reasonNotAssigned}`,
    `${ar.outboxLastTry} : 07:05`,

    ar.outboxUnknownMission,
    'الجمعة 27 فبراير',
    ar.outboxDeparture,
    `${ar.outboxRecorded} : 27 فبراير · 01:00`,
    ar.reasonUnknown,
    `${ar.outboxAttempts} : 1`,
  ]);
  // Takes the first match, since a text such as Monday's date stands in two groups.
  for (const text of [ar.outboxDepot, 'الاثنين 2 مارس', ar.reasonOffline, ar.outboxMissedDay]) {
    expect(flat(screen.getAllByText(text)[0])).toMatchObject({ textAlign: 'right' });
  }
  // The retry button stands at the row's start, on the left.
  let row = screen.getByRole('button', { name: `${ar.retry} : ${ar.outboxMissedDay}` }).parent;
  // Climbs from the button to the nearest ancestor that sets a direction, the row holding the
  // texts and the button. Ancestors without a style flatten to undefined, hence the optional
  // access.
  while (row && !flat(row)?.flexDirection) row = row.parent;
  // The button is the row's last child, so reversing the row is what puts it on the left.
  expect(flat(row!).flexDirection).toBe('row-reverse');
  // The size in Arabic units, read from the right with its line: the figure, then the unit.
  expect(flat(screen.getByText(`${ar.outboxFilesLeft} : 1 · 2.5 ك.ب`))).toMatchObject({
    writingDirection: 'rtl',
  });
});

describe('an empty outbox', () => {
  test('says everything reached the office, and when the last pass got something through', async () => {
    // A mutation has to be queued and then synced: that leaves the list empty but the time of the
    // last success known.
    await addMutations([
      { id: 'dep', missionId: 'depot', kind: 'depot_checkin', payload: {}, createdAt: at('14:40') },
    ]);
    const passes = passWrites(Symbol('pass'));
    await passes.record([{ id: 'dep', status: 'synced', last: { code: 'synced' } }]);
    passes.end();
    open();
    await until(() => screen.getByText(fr.outboxAllArrived));
    const shown = texts();
    expect(shown.slice(shown.indexOf(fr.outboxTitle) + 1)).toEqual([
      fr.outboxAllArrived,
      `${fr.outboxLastSuccess} : 07:05`,
    ]);
  });

  // Nothing was recorded, so the line with the last success must be absent, not drawn with an
  // empty time.
  test('on a phone that never sent anything: no time to tell', async () => {
    open('ar');
    await until(() => screen.getByText(ar.outboxAllArrived));
    const shown = texts();
    expect(shown.slice(shown.indexOf(ar.outboxTitle) + 1)).toEqual([ar.outboxAllArrived]);
    expect(flat(screen.getByText(ar.outboxAllArrived))).toMatchObject({ textAlign: 'right' });
  });
});

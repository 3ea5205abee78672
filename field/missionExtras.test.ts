/*
 * These tests store one mission with hand-made detail, read it back through `missionExtras`, and
 * check what survives the clean-up. The detail is malformed on purpose, with numbers sent as
 * strings, blank names and absent fields, since a bad value must read as null or be dropped rather
 * than throw. The size labels are checked directly on `formatBytes`, without the store.
 */
import { setPlanning } from '../store/planning/merge';
import type { MissionDetail } from '../store/planning/mission';
import { dayISO } from '../store/planning/planning';
import { mission } from '../test/missions';
import { pairedStore } from '../test/store';
import { formatBytes, hasExtras, missionExtras } from './missionExtras';

beforeEach(pairedStore);

/**
 * The detail is filed under the same id as the planned mission, 'm', which is also the id read
 * back.
 */
async function extrasOf(detail: MissionDetail) {
  await setPlanning([mission('m', dayISO(0))], { m: detail });
  return missionExtras('m');
}

// Only a real `true` marks the worker, and an entry without a name is dropped whatever its flag.
// Ahmed has no flag and counts as a colleague, sorted ahead of Bruno although listed after him.
test('the team puts the worker first, then the others by name, trimmed, blanks left out', async () => {
  const extras = await extrasOf({
    assignees: [
      { full_name: 'Bruno', is_self: false },
      { full_name: '  Zoé Martin ', is_self: true },
      { full_name: '   ', is_self: false },
      { full_name: 'Ahmed' },
      { is_self: 'true' },
    ],
  });
  expect(extras.team).toEqual([
    { name: 'Zoé Martin', isSelf: true },
    { name: 'Ahmed', isSelf: false },
    { name: 'Bruno', isSelf: false },
  ]);
});

test.each([
  [{ planned_hours: 0 }, null],
  [{ planned_hours: -2 }, null],
  [{ planned_hours: '7' }, null],
  [{ planned_hours: 7.5 }, 7.5],
])('planned hours %p give %p', async (worksite, hours) => {
  expect((await extrasOf({ worksite })).plannedHours).toBe(hours);
});

// The points are counted, not inspected: three empty objects give 3, while an empty list gives
// null rather than 0.
test.each([
  [{ items: [] }, null],
  [{ items: 'x' }, null],
  [null, null],
  [{ items: [{}, {}, {}] }, 3],
])('report template %p gives %p points', async (reportTemplate, count) => {
  expect(
    (await extrasOf({ reportTemplate: reportTemplate as MissionDetail['reportTemplate'] }))
      .reportPointCount,
  ).toBe(count);
});

// The key 't1/docs/' ends in a slash, so nothing is left after it to serve as a name and 'fichier'
// is used.
test('attachments: a key is needed, names fall back to the key, sizes are labelled', async () => {
  const extras = await extrasOf({
    attachments: [
      { id: 7, storage_key: ' t1/plans/plan.pdf ', file_name: ' Plan ', byte_size: 1536 },
      { storage_key: '   ', file_name: 'blank.pdf' },
      { storage_key: 't1/docs/devis.pdf' },
      { id: 'x', storage_key: 't1/docs/' },
    ],
  });
  expect(extras.attachments).toEqual([
    { id: '7', name: 'Plan', sizeLabel: '1.5 Ko', storageKey: 't1/plans/plan.pdf' },
    { id: 't1/docs/devis.pdf', name: 'devis.pdf', sizeLabel: '', storageKey: 't1/docs/devis.pdf' },
    { id: 'x', name: 'fichier', sizeLabel: '', storageKey: 't1/docs/' },
  ]);
});

test('coordinates count on their own, and alone are no extras', async () => {
  const extras = await extrasOf({ worksite: { geo_lat: 48.8, geo_lng: 'x' } });
  expect([extras.geoLat, extras.geoLng]).toEqual([48.8, null]);
  expect(hasExtras(extras)).toBe(false);
  expect(hasExtras(await extrasOf({ worksite: { planned_hours: 2 } }))).toBe(true);
});

test('a mission without detail has no extras', () => {
  expect(missionExtras('nope')).toEqual({
    team: [],
    plannedHours: null,
    reportPointCount: null,
    attachments: [],
    geoLat: null,
    geoLng: null,
    geoRadiusM: null,
  });
});

// A radius of 0 is kept, unlike 0 planned hours, which read as null.
test.each([
  [{ geo_radius_m: 50 }, 50],
  [{ geo_radius_m: 0 }, 0],
  [{ geo_radius_m: -1 }, null],
  [{ geo_radius_m: '50' }, null],
  [{}, null],
])('the radius of %j reads %s', async (worksite, radius) => {
  expect((await extrasOf({ worksite })).geoRadiusM).toBe(radius);
});

// The decimal goes from 10 upwards: 10 240 / 1024 is exactly 10 and reads '10 Ko', where 1.5 keeps
// its digit.
test.each([
  [512, '512 o'],
  [1024, '1.0 Ko'],
  [1536, '1.5 Ko'],
  [10_240, '10 Ko'],
  [1_048_576, '1.0 Mo'],
  [15 * 1_048_576, '15 Mo'],
  [0, ''],
  [-5, ''],
  ['1024', ''],
  [undefined, ''],
  [Infinity, ''],
])('formatBytes(%p) is %p', (value, text) => {
  expect(formatBytes(value)).toBe(text);
});

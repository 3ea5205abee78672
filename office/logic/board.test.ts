/*
 * Checks which double bookings overlaps reports and which missions unassigned leaves to staff.
 * Both run on missions built by one helper, whose defaults share a worker, a day and hours, so
 * each row states just what differs.
 */
import type { Mission } from '../types';
import { overlaps, unassigned } from './board';

/**
 * Two missions with the defaults collide, both booking dragan from 08:00 to 17:00. A row that
 * expects no overlap must therefore change the worker, the hours or the status.
 */
const mission = (id: string, over: Partial<Mission> & { people?: string[] } = {}): Mission => ({
  id,
  status: 'planned',
  worksite_id: 'ws-1',
  date: '2027-01-04',
  start: '08:00',
  end: '17:00',
  trade: '',
  mission_type: '',
  title: id,
  address: '',
  client: '',
  client_phone: null,
  access_code: '',
  quantity: 1,
  report_template: null,
  attachments: [],
  assignees: (over.people ?? ['dragan']).map((person_id) => ({
    person_id,
    arrival_at: null,
    departure_at: null,
    departure_source: null,
    departure_conflict: false,
  })),
  ...over,
});

/**
 * Flattens the map into rows such as "day" with "dragan:afternoon", in the order of the missions
 * given. A mission without an overlap has no row.
 */
const marks = (missions: Mission[]) =>
  [...overlaps(missions)].map(([id, found]) => [
    id,
    found.map((o) => `${o.personId}:${o.other.id}`),
  ]);

// An end at 12:00 and a start at 12:00 do not overlap. The night from 22:00 ends at 02:00 on the
// 5th, so it meets the dawn mission that starts at 01:00 that day. The empty results also show
// that a mission is not reported against itself, though overlaps compares it with every planned
// one.
test.each<[string, Mission[], [string, string[]][]]>([
  [
    'a worker booked twice, each marked with the other',
    [mission('day'), mission('afternoon', { start: '14:00', end: '17:30' })],
    [
      ['day', ['dragan:afternoon']],
      ['afternoon', ['dragan:day']],
    ],
  ],
  [
    'only the worker booked twice, on a mission of two',
    [
      mission('day', { people: ['dragan', 'lucie'] }),
      mission('afternoon', { start: '14:00', end: '17:30' }),
    ],
    [
      ['day', ['dragan:afternoon']],
      ['afternoon', ['dragan:day']],
    ],
  ],
  ['two workers', [mission('day'), mission('other', { people: ['karim'] })], []],
  [
    'one mission after the other',
    [mission('am', { end: '12:00' }), mission('pm', { start: '12:00' })],
    [],
  ],
  ['a cancelled mission', [mission('day'), mission('gone', { status: 'cancelled' })], []],
  [
    'a night and the next morning',
    [
      mission('night', { start: '22:00', end: '02:00' }),
      mission('dawn', { date: '2027-01-05', start: '01:00', end: '05:00' }),
    ],
    [
      ['night', ['dragan:dawn']],
      ['dawn', ['dragan:night']],
    ],
  ],
])('%s', (_name, missions, expected) => {
  expect(marks(missions)).toEqual(expected);
});

test('the missions left to assign are the planned ones without a technician', () => {
  // One mission per condition: "gone" drops out by its status, "staffed" by its default worker.
  const left = unassigned([
    mission('nobody', { people: [] }),
    mission('gone', { people: [], status: 'cancelled' }),
    mission('staffed'),
  ]);
  expect(left.map((m) => m.id)).toEqual(['nobody']);
});

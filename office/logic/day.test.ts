import type { MutationKind } from '../../domain';
import type { DayAnswer, DayMission, FieldEvent } from '../types';
import { dayView } from './day';

const SITE = {
  name: 'Tilleuls',
  address: '12 rue de la Paroisse',
  geo_lat: 48.8443,
  geo_lng: 2.2197,
  geo_radius_m: 100,
};

const mission: DayMission = {
  id: 'm-1',
  status: 'planned',
  worksite_id: 'ws-1',
  date: '2025-03-13',
  start: '08:00',
  end: '12:00',
  trade: 'Pose fenêtre',
  mission_type: '',
  title: 'Tilleuls',
  address: SITE.address,
  client: '',
  client_phone: null,
  access_code: '',
  quantity: 1,
  report_template: null,
  attachments: [],
  assignees: [{ person_id: 'p-1', arrival_at: null, departure_at: null, departure_source: null }],
  worksite: SITE,
};

let seq = 0;
function event(kind: MutationKind, at: string, payload: Record<string, unknown> = {}): FieldEvent {
  seq += 1;
  return {
    id: `e-${seq}`,
    person_id: 'p-1',
    mission_id: kind === 'depot_checkin' ? 'depot' : 'm-1',
    kind,
    payload: { at, ...payload },
    createdAt: at,
    received_at: at,
  };
}

// About 2 km north of the worksite.
const FAR = { lat: 48.8623, lng: 2.2197, accuracy: 12 };

describe('the day of a worker at the office', () => {
  const answer: DayAnswer = {
    date: '2025-03-13',
    missions: [mission],
    events: [
      event('depot_checkin', '2025-03-13T06:30:00.000Z', { geo: { lat: 48.85, lng: 2.3 } }),
      event('site_check', '2025-03-13T07:02:00.000Z', {
        storage_keys: ['t/m-1/a.jpg', 't/m-1/a-2.mp4'],
      }),
      event('clock_in', '2025-03-13T07:02:00.000Z', { geo: FAR }),
      event('day_report', '2025-03-13T10:58:00.000Z', {
        termine: false,
        progress: 60,
        alert: true,
        fenetre: true,
        storage_keys: ['t/m-1/b.jpg'],
      }),
      event('photo', '2025-03-13T10:58:00.000Z', { phase: 'bilan', storage_keys: ['t/m-1/c.jpg'] }),
      event('clock_out', '2025-03-13T10:58:00.000Z', { geo: FAR }),
    ],
  };
  const depot = { geo_lat: 48.85, geo_lng: 2.3, geo_radius_m: 150 };
  const [view] = dayView(answer, depot, Date.parse('2025-03-13T12:00:00.000Z'));

  test('measures the arrival against the worksite and flags it outside the radius', () => {
    const { arrival } = view.missions[0];
    expect(arrival).toMatchObject({ at: '2025-03-13T07:02:00.000Z', outside: true, radiusM: 100 });
    expect(Math.round(arrival!.distanceM! / 100) / 10).toBe(2);
    expect(view.depot).toMatchObject({ distanceM: 0, outside: false });
  });

  test('shows the arrival media, one set of end photos and the report', () => {
    const day = view.missions[0];
    expect(day.arrivalMedia).toEqual(['t/m-1/a.jpg', 't/m-1/a-2.mp4']);
    expect(day.endMedia).toEqual(['t/m-1/b.jpg']);
    expect(day.report).toEqual({ finished: false, progress: 60, checklist: { fenetre: true } });
  });

  test('lists the far arrival first among the alerts', () => {
    expect(view.alerts.map((a) => a.kind)).toEqual(['geo_gap', 'alert_item']);
    expect(view.alerts[0].payload.radius_m).toBe(100);
  });
});
